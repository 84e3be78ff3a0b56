/**
 * Once per process, when the diagnostics card is first shown: a core log level above info is
 * lowered to info, so the card has events to show, and both cores' log listeners are made again
 * at once with the new level. The lowered level stays.
 */
import type { LogLevel } from "../../../core/logger";
import { futureProvider } from "../../../lib/provider";
import { zentrikCoreServiceProvider } from "../../../zentrikcore/zentrik-core-service";
import { ConfigOptions } from "../../config_option/data/config-options";

const ABOVE_INFO: ReadonlySet<LogLevel> = new Set<LogLevel>(["warn", "error", "fatal", "panic"]);

export const kelvoDiagnosticsBootstrapProvider = futureProvider<void>(
  async (ref) => {
    if (!ABOVE_INFO.has(ref.read(ConfigOptions.logLevel))) return;
    await ref.read(ConfigOptions.logLevel.notifier).update("info");
    const service = ref.read(zentrikCoreServiceProvider);
    try {
      await service.startListeningLogs("fg", service.coreInterface.fgClient);
      await service.startListeningLogs("bg", service.coreInterface.bgClient);
    } catch {
      // The cores are not set up yet: their first set-up subscribes at the new level anyway.
    }
  },
  { name: "kelvoDiagnosticsBootstrapProvider", keepAlive: true },
);
