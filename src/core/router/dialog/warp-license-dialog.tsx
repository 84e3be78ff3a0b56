/*
 * Presents the terms with two links woven into the translated text and reports the user's decision
 * as a boolean. The translation receives one builder per link and places the resulting spans where
 * its sentence needs them. Both links share a single focus state for their colour, and mouse and
 * keyboard lead to the same launch function.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Link from "@mui/material/Link";
import Typography from "@mui/material/Typography";
import { useState, type KeyboardEvent } from "react";
import { useProvider } from "../../../lib/provider";
import { platformProvider } from "../../../platform";
import { UriUtils } from "../../../utils/uri-utils";
import { useTranslations, type TextSpan } from "../../localization";
import { KeyboardConst } from "../../model/keyboard-const";
import { cssColor } from "../../theme/color-scheme";
import { linkColors } from "../../theme/link-colors";
import { TextSpanView } from "../../widget/text-span-view";
import { DialogLinks, type DialogLinkId } from "./dialog-links";

/** The WARP service's terms: Agree closes with true, Decline with false. */
export function WarpLicenseDialog({ onClose }: { onClose: (agreed: boolean) => void }) {
  const t = useTranslations();
  const platform = useProvider(platformProvider);
  // Holds the id of the focused link, or null. A blur clears it only while it still names the link
  // that lost focus, so it cannot wipe out the other link's entry.
  const [focused, setFocused] = useState<DialogLinkId | null>(null);
  const open = (id: DialogLinkId) => void UriUtils.tryLaunch(platform, DialogLinks[id]);

  // Takes the id first and the text later: the id is fixed below, while the translation supplies
  // the wording when it builds the description.
  const link =
    (id: DialogLinkId) =>
    (text: string): TextSpan => ({
      text,
      render: () => (
        <Link
          key={id}
          component="button"
          type="button"
          data-link={id}
          underline="hover"
          onClick={() => open(id)}
          onFocus={() => setFocused(id)}
          onBlur={() => setFocused((f) => (f === id ? null : f))}
          onKeyUp={(e: KeyboardEvent) => {
            // Links open on release, so holding a key down does not open the page repeatedly.
            // Other keys pass through untouched, which leaves Tab free to move focus.
            if (!KeyboardConst.openLink.has(e.key)) return;
            // Stops the browser's own click for a key that activates a button on release, as Space
            // does; `onClick` would otherwise open the page as well.
            e.preventDefault();
            open(id);
          }}
          // The click that Enter makes on a button would open the page a second time.
          onKeyDown={(e: KeyboardEvent) => KeyboardConst.openLink.has(e.key) && e.preventDefault()}
          sx={{
            color: (theme) => {
              const colors = linkColors(theme.palette.mode);
              return cssColor(focused === id ? colors.focused : colors.link);
            },
            cursor: "pointer",
            verticalAlign: "baseline",
            font: "inherit",
          }}
        >
          {text}
        </Link>
      ),
    });

  // Opening a link does not close the dialog; only the two buttons below give an answer from here.
  return (
    <>
      <DialogTitle>{t.dialogs.warpLicense.title}</DialogTitle>
      <DialogContent sx={{ minWidth: 280, maxWidth: 560 }}>
        <Typography variant="body2" component="div">
          <TextSpanView
            span={t.dialogs.warpLicense.description({
              tos: link("warp-terms-of-service"),
              privacy: link("warp-privacy-policy"),
            })}
          />
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{t.common.decline}</Button>
        <Button onClick={() => onClose(true)}>{t.common.agree}</Button>
      </DialogActions>
    </>
  );
}
