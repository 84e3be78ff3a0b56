/**
 * The crash-report client as the rest of the client calls it. No reporting endpoint is
 * configured, so the client is never started and a report goes nowhere; the call still completes,
 * so callers need not know.
 */
import { provider } from "../../lib/provider";
import { AppLogger } from "../logger";

export class CrashReporter {
  private readonly logger = AppLogger.of("CrashReporter");

  /** Reports an exception whose message is `message`. */
  async captureException(message: string): Promise<void> {
    this.logger.debug(`crash report of ${message.length} characters not sent: no crash-report endpoint`);
  }
}

export const crashReporterProvider = provider(() => new CrashReporter(), {
  name: "crashReporterProvider",
  keepAlive: true,
});
