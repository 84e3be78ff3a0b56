/**
 * What a request to close the window does, by the stored choice "action_at_close": hide the
 * window, quit, or ask (through the window-closing dialog, never two at once).
 */
import type { ActionsAtClosing } from "../../../core/preferences/preferences";
import type { DialogNotifier } from "../../../core/router/dialog/dialog-notifier";
import type { WindowNotifier } from "./window-notifier";

export interface WindowCloseHandlerDeps {
  /** Whether the root navigator is mounted (`rootNavKey`): no dialog can be shown before. */
  hasRootNavigator(): boolean;
  /** "action_at_close" as stored at that moment. */
  actionAtClose(): ActionsAtClosing;
  window: Pick<WindowNotifier, "hide" | "exit">;
  dialogs: Pick<DialogNotifier, "showWindowClosing">;
}

export class WindowCloseHandler {
  private dialogOpen = false;

  constructor(private readonly deps: WindowCloseHandlerDeps) {}

  get isDialogOpen(): boolean {
    return this.dialogOpen;
  }

  async closeRequested(): Promise<void> {
    if (!this.deps.hasRootNavigator()) {
      await this.deps.window.hide();
      return;
    }
    switch (this.deps.actionAtClose()) {
      case "exit":
        await this.deps.window.exit();
        return;
      case "hide":
        await this.deps.window.hide();
        return;
      case "ask":
        // The dialog hides or quits by itself; a request while it is open adds nothing.
        if (this.dialogOpen) return;
        this.dialogOpen = true;
        try {
          await this.deps.dialogs.showWindowClosing();
        } finally {
          this.dialogOpen = false;
        }
    }
  }

  /**
   * Whether a close by the browser's own window controls must be held for the question: only
   * when the app would ask and can. Hiding and quitting need no hold: the window goes, and the
   * shell, which sees its window end, reads the same choice.
   */
  holdsBrowserClose(): boolean {
    return this.deps.hasRootNavigator() && this.deps.actionAtClose() === "ask";
  }
}
