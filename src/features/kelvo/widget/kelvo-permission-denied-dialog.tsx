import ShieldIcon from "@mui/icons-material/Shield";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useRef, useEffect } from "react";
import { useTranslations } from "../../../core/localization";
import { useContainer } from "../../../lib/provider";
import { platformProvider } from "../../../platform";
import { UriUtils } from "../../../utils/uri-utils";
import { connectionNotifierProvider } from "../../connection/notifier/connection-notifier";
import { KelvoHeroCircle } from "./kelvo-hero-circle";
import { stateInk, whiteTextFill } from "../../../core/theme/state-inks";

const VIOLET = "#7C5CFC";
const VIOLET_DEEP = "#6B45E8";

function Step({ n, text }: { n: number; text: string }) {
  return (
    <Box sx={{ display: "flex", gap: 1.5, alignItems: "flex-start", mt: 1.5 }}>
      <Box
        sx={(theme) => ({
          width: 24,
          height: 24,
          flex: "none",
          borderRadius: "50%",
          bgcolor: `${VIOLET}26`,
          // The step's number in a tone of the violet that reads on its tinted circle.
          color: stateInk(VIOLET, theme.palette.mode === "dark"),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontSize: 13,
          fontWeight: 600,
        })}
      >
        {n}
      </Box>
      <Typography variant="body2">{text}</Typography>
    </Box>
  );
}

/** Shown when a connect failed for want of the VPN permission: open the system settings, or try again. */
export function KelvoPermissionDeniedDialog({ onClose }: { onClose: () => void }) {
  const t = useTranslations().kelvo.permission;
  const container = useContainer();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const openSettings = async () => {
    // Where nothing opens the settings, the warning stays in the log and the dialog still closes.
    await UriUtils.tryLaunch(container.read(platformProvider), "app-settings:");
    if (mounted.current) onClose();
  };
  const retry = async () => {
    onClose();
    // The failed attempt records its failure once this dialog has closed; a retry before then
    // would meet its connect guard or be overwritten by its failure.
    const connection = container.read(connectionNotifierProvider.notifier);
    await connection.whenFailureRecorded();
    await connection.retryConnect();
  };

  return (
    <>
      <Box sx={{ pt: 3 }}>
        <KelvoHeroCircle size={72} shadow={`0 8px 24px ${VIOLET}55`} gradient={[VIOLET, VIOLET_DEEP]}>
          <ShieldIcon sx={{ color: "#fff", fontSize: 36 }} />
        </KelvoHeroCircle>
      </Box>
      <DialogTitle sx={{ textAlign: "center" }}>{t.title}</DialogTitle>
      <DialogContent>
        <Typography variant="body1">{t.body}</Typography>
        <Step n={1} text={t.step1} />
        <Step n={2} text={t.step2} />
      </DialogContent>
      <DialogActions sx={{ justifyContent: "space-between", px: 3, pb: 2 }}>
        <Button onClick={() => void openSettings()}>{t.openSettings}</Button>
        <Button
          variant="contained"
          onClick={() => void retry()}
          // A shade deeper than the brand violet, so that the white label reads on it.
          sx={{ bgcolor: whiteTextFill(VIOLET), color: "#fff", "&:hover": { bgcolor: VIOLET_DEEP } }}
        >
          {t.retry}
        </Button>
      </DialogActions>
    </>
  );
}
