/** Asks the native host whether the app is exempt from battery optimisation, and for the exemption. */
import { InfraLogger } from "../../../core/logger";
import type { ChannelsService } from "../../../platform";

export const PLATFORM_CHANNEL = "com.zentrik.app/platform";

export class BatteryOptimizationRepositoryImpl {
  static readonly logger = InfraLogger.of("BatteryOptimizationRepositoryImpl");

  constructor(private readonly channels: Pick<ChannelsService, "invoke">) {}

  /** True when exempt; none when the host did not answer. */
  isIgnoringBatteryOptimizations(): Promise<boolean | undefined> {
    return this.ask(
      "checking battery optimization status",
      "is_ignoring_battery_optimizations",
      "is ignoring battery optimizations? [",
    );
  }

  /** The host's answer is only logged. */
  requestIgnoreBatteryOptimizations(): Promise<boolean | undefined> {
    return this.ask(
      "requesting ignore battery optimization",
      "request_ignore_battery_optimizations",
      "ignore battery optimization result: [",
    );
  }

  private async ask(what: string, method: string, answerText: string): Promise<boolean | undefined> {
    const logger = BatteryOptimizationRepositoryImpl.logger;
    try {
      logger.debug(what);
      const answer = await this.channels.invoke(PLATFORM_CHANNEL, method);
      logger.debug(`${answerText}${String(answer)}]`);
      return answer === true;
    } catch (e) {
      logger.error(e instanceof Error ? e.message : String(e));
      return undefined;
    }
  }
}
