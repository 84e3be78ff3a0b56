/**
 * The tray icon's events: a click shows or hides the window, a right click opens the menu, and a
 * menu entry acts by its key. The shell that owns the icon shows the menu that `trayMenu` builds
 * and reports the chosen key; a shell without a tray (a session without a desktop, such as this
 * machine's) never reports one, so the menu is reached only through this interface.
 */
import { AppLogger } from "../../../core/logger";
import type { Translations } from "../../../core/localization";
import type { ServiceMode } from "../../../singbox/model";
import type { WindowNotifier } from "./window-notifier";

export const SERVICE_MODE_KEYS: readonly ServiceMode[] = ["proxy", "systemProxy", "tun"];

export interface TrayMenuItem {
  readonly key: string;
  readonly label: string;
}

/** The menu's entries, by the keys the handler knows; the connection entry says what it will do. */
export function trayMenu(t: Translations, connected: boolean): TrayMenuItem[] {
  return [
    { key: "dashboard", label: t.common.dashboard },
    { key: "connection", label: connected ? t.connection.disconnect : t.connection.connect },
    ...SERVICE_MODE_KEYS.map((mode) => ({ key: mode, label: t.pages.settings.inbound.serviceModes[mode] })),
    { key: "quit", label: t.common.quit },
  ];
}

export interface SystemTrayNotifierDeps {
  window: Pick<WindowNotifier, "show" | "showOrHide" | "exit">;
  toggleConnection(): Promise<void>;
  setServiceMode(mode: ServiceMode): Promise<void>;
  /** Asks the shell to pop up the tray's menu. */
  popUpMenu(): Promise<void>;
}

export class SystemTrayNotifier {
  static readonly logger = AppLogger.of("SystemTrayNotifier");

  constructor(private readonly deps: SystemTrayNotifierDeps) {}

  onTrayIconMouseDown(): Promise<void> {
    return this.deps.window.showOrHide();
  }

  onTrayIconRightMouseDown(): Promise<void> {
    return this.deps.popUpMenu();
  }

  async onTrayMenuItemClick(key: string): Promise<void> {
    switch (key) {
      case "dashboard":
        return this.deps.window.show();
      case "connection":
        return this.deps.toggleConnection();
      case "quit":
        return this.deps.window.exit();
    }
    const mode = SERVICE_MODE_KEYS.find((m) => m === key);
    if (mode === undefined) return;
    SystemTrayNotifier.logger.debug(`switching service mode: [${mode}]`);
    await this.deps.setServiceMode(mode);
  }
}
