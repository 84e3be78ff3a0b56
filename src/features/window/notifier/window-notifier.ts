/**
 * The desktop window as the rest of the client commands it. Where the shell offers no window
 * control, a command is logged and dropped: the page stays as it is.
 */
import { AppLogger } from "../../../core/logger";
import { provider } from "../../../lib/provider";
import { platformProvider, type Platform } from "../../../platform";

export class WindowNotifier {
  private readonly logger = AppLogger.of("WindowNotifier");

  constructor(private readonly os: Pick<Platform["os"], "windowCommand">) {}

  hide(): Promise<void> {
    return this.command("hide");
  }

  /** Ends the app: the shell closes the window. */
  exit(): Promise<void> {
    return this.command("close");
  }

  private async command(name: string): Promise<void> {
    try {
      await this.os.windowCommand(name);
    } catch (e) {
      this.logger.warning(`window command [${name}] failed`, e);
    }
  }
}

export const windowNotifierProvider = provider((ref) => new WindowNotifier(ref.watch(platformProvider).os), {
  name: "windowNotifierProvider",
  keepAlive: true,
});
