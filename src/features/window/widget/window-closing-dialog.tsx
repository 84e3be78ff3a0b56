/*
 * Asks whether to hide the window or quit, with a checkbox to remember the answer. Either button
 * first stores its choice if the box is ticked, then calls the window notifier. The stored "exit"
 * or "hide" is what `WindowCloseHandler` reads at the next close request, which then skips this
 * dialog.
 */
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import { useState } from "react";
import { useTranslations } from "../../../core/localization";
import { Preferences } from "../../../core/preferences/preferences";
import { useContainer } from "../../../lib/provider";
import { windowNotifierProvider } from "../notifier/window-notifier";

/** Hide or exit, optionally remembered in "action_at_close". */
export function WindowClosingDialog({ onClose }: { onClose: (result?: boolean) => void }) {
  const t = useTranslations();
  const container = useContainer();
  const [remember, setRemember] = useState(false);
  const close = async () => {
    // The write is awaited before quitting, since the page may be gone once the window ends.
    if (remember) await container.read(Preferences.actionAtClose.notifier).update("exit");
    // The exit ends the window; the dialog goes with it.
    void container.read(windowNotifierProvider).exit();
  };
  const hide = async () => {
    if (remember) await container.read(Preferences.actionAtClose.notifier).update("hide");
    // The dialog is closed before the window is hidden, as the page can live on after a hide and
    // would otherwise still show the question.
    onClose(false);
    await container.read(windowNotifierProvider).hide();
  };
  return (
    <>
      <DialogTitle>{t.dialogs.windowClosing.alertMessage}</DialogTitle>
      <DialogContent>
        <FormControlLabel
          control={<Checkbox checked={remember} onChange={(_, checked) => setRemember(checked)} />}
          label={t.dialogs.windowClosing.remember}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void close()}>{t.common.close}</Button>
        <Button variant="contained" onClick={() => void hide()}>
          {t.common.hide}
        </Button>
      </DialogActions>
    </>
  );
}
