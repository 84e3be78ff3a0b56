import { AppLogger } from "../../../core/logger";
import { provider } from "../../../lib/provider";

/**
 * Sends diagnostic reports to the Kelvo service. Until the service client exists, a report is
 * only logged as not sent; it never fails towards its caller.
 */
export class KelvoLogUploader {
  private readonly logger = AppLogger.of("KelvoLogUploader");

  async uploadEngineFailure(
    profileName: string,
    failure: string,
    _failureWithStack: string,
    coreLogSnapshot: string,
    _subscriptionUrl?: string,
  ): Promise<void> {
    // The subscription URL carries the user's credentials, so it is never logged.
    this.logger.info(
      `engine failure report for [${profileName}] not sent (no service client yet): ${failure}; ` +
        `${coreLogSnapshot ? coreLogSnapshot.split("\n").length : 0} core log line(s)`,
    );
  }
}

export const kelvoLogUploaderProvider = provider(() => new KelvoLogUploader(), {
  name: "kelvoLogUploaderProvider",
  keepAlive: true,
});
