import type { LogLevel } from "../core/logger";
import { SharedCoreOptions } from "../core/preferences/shared-core-options";
import { sharedPreferencesProvider } from "../core/preferences/shared-preferences-provider";
import { provider } from "../lib/provider";
import { LogLevel as CoreLogLevel } from "./core-enums";

/** The "log-level" core option, as the log subscriptions request it ("warn" until the preferences are loaded). */
export const coreLogLevelProvider = provider<LogLevel>(
  (ref) => (ref.watch(sharedPreferencesProvider).hasValue ? ref.watch(SharedCoreOptions.logLevel) : "warn"),
  { name: "coreLogLevelProvider" },
);

const requested: Record<LogLevel, CoreLogLevel> = {
  trace: CoreLogLevel.TRACE,
  debug: CoreLogLevel.DEBUG,
  info: CoreLogLevel.INFO,
  warn: CoreLogLevel.WARNING,
  error: CoreLogLevel.ERROR,
  fatal: CoreLogLevel.FATAL,
  // The core has no level above fatal.
  panic: CoreLogLevel.FATAL,
};

export function coreLogRequestLevel(level: LogLevel): CoreLogLevel {
  return requested[level];
}
