import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useId } from "react";
import type { Translations } from "../../../../core/localization";
import type { KelvoRegion } from "../../region/model/kelvo-region";
import { whiteTextFill } from "../../../../core/theme/state-inks";
import { KelvoPickerColors } from "../model/kelvo-picker-looks";

export interface KelvoCreateServerDialogProps {
  t: Translations;
  open: boolean;
  /** The server asked about; kept after an answer, so the dialog fades out as it was. */
  region: KelvoRegion | undefined;
  /** True for "Create", false for "Cancel", undefined when dismissed otherwise (Escape, a tap outside). */
  onAnswer: (create: boolean | undefined) => void;
  /** The dialog has faded out after an answer: the page beneath can take the focus. */
  onGone?: () => void;
}

/** Asks before an on-demand server is created: it takes a minute or two, and is then chosen by itself. */
export function KelvoCreateServerDialog({ t, open, region, onAnswer, onGone }: KelvoCreateServerDialogProps) {
  const dark = useTheme().palette.mode === "dark";
  const id = useId();
  return (
    <Dialog
      open={open && region !== undefined}
      onClose={() => onAnswer(undefined)}
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-body`}
      data-dialog="kelvoCreateServer"
      slotProps={{
        paper: { sx: { maxWidth: 400, ...(dark ? { bgcolor: KelvoPickerColors.darkBackground } : {}) } },
        transition: { onExited: onGone },
      }}
    >
      {region !== undefined && (
        <>
          <Box aria-hidden sx={{ pt: 3, fontSize: 48, lineHeight: 1, textAlign: "center" }}>
            {region.flag}
          </Box>
          <DialogTitle id={`${id}-title`} sx={{ textAlign: "center" }}>
            {t.kelvo.picker.createServerTitle({ name: region.displayName })}
          </DialogTitle>
          <DialogContent>
            <Typography id={`${id}-body`} variant="body2" sx={{ textAlign: "center", color: "text.secondary" }}>
              {t.kelvo.picker.createServerBody}
            </Typography>
          </DialogContent>
          <DialogActions sx={{ justifyContent: "center", gap: 1, px: 3, pb: 3, flexWrap: "wrap" }}>
            <Button onClick={() => onAnswer(false)} sx={{ textTransform: "none", color: "text.secondary" }}>
              {t.kelvo.picker.cancel}
            </Button>
            <Button
              variant="contained"
              disableElevation
              onClick={() => onAnswer(true)}
              sx={{
                textTransform: "none",
                fontWeight: 600,
                color: "#fff",
                // A shade deeper than the brand violet, so that the white label reads on it.
                bgcolor: whiteTextFill(KelvoPickerColors.violet),
                borderRadius: "10px",
                "&:hover": { bgcolor: "#6B45E8" },
              }}
            >
              {t.kelvo.picker.createConfirm}
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
