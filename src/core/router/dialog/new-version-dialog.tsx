/*
 * Shows the running and the offered version side by side and lets the user put the update off or
 * open the release page. The texts come from the translations and the versions from the request;
 * the page address is not displayed and is used only when the update button is pressed.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useProvider } from "../../../lib/provider";
import { platformProvider } from "../../../platform";
import { UriUtils } from "../../../utils/uri-utils";
import { useTranslations } from "../../localization";
import { InfraLogger } from "../../logger";
import { isHttpsUrl } from "../../utils/validators";
import type { NewVersionInfo } from "./dialog-notifier";

const logger = InfraLogger.of("NewVersionDialog");

/** A newer release: Later closes, Update now opens its page and leaves the dialog open. */
export function NewVersionDialog({
  currentVersion,
  newVersion,
  onClose,
}: {
  currentVersion: string;
  newVersion: NewVersionInfo;
  onClose: () => void;
}) {
  const t = useTranslations();
  const platform = useProvider(platformProvider);
  // A plain function called during render, not a component, so no new component type arises on
  // each render. Both spans share one block, which puts each version on its own row.
  const line = (label: string, value: string) => (
    <Typography component="div">
      <Typography component="span" variant="body2">
        {label}
      </Typography>
      <Typography component="span" variant="subtitle2">
        {value}
      </Typography>
    </Typography>
  );
  // A refused address is only logged: the user sees no message and the dialog stays as it was.
  const updateNow = () => {
    // The feed is outside data: only a page on https is handed to the browser.
    if (!isHttpsUrl(newVersion.url)) {
      logger.warning("the release page is not an https address, not opening it");
      return;
    }
    // The launch is not awaited and its outcome is not used here, so the button can be pressed
    // again.
    void UriUtils.tryLaunch(platform, newVersion.url);
  };
  return (
    <>
      <DialogTitle>{t.dialogs.newVersion.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>{t.dialogs.newVersion.msg}</Typography>
        {line(t.dialogs.newVersion.currentVersion, currentVersion)}
        {line(t.dialogs.newVersion.newVersion, newVersion.presentVersion)}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t.common.later}</Button>
        <Button onClick={updateNow}>{t.dialogs.newVersion.updateNow}</Button>
      </DialogActions>
    </>
  );
}
