/**
 * The two core options the foundation reads itself: the shared HTTP client goes through the
 * core's "mixed-port" proxy, and the core's log subscriptions ask for its "log-level". They are
 * declared here, below the features, and the core option registry (`ConfigOptions`) takes them in
 * as its own members, so every reader and writer meets the same preference.
 */
import { logLevels, type LogLevel } from "../logger/log-level";
import { isPort } from "../utils/validators";
import { memberNameForm } from "./conversions";
import { PreferencesNotifier } from "./preferences-notifier";

export const SharedCoreOptions = Object.freeze({
  logLevel: PreferencesNotifier.create<LogLevel, string>({
    key: "log-level",
    defaultValue: "warn",
    kind: "string",
    ...memberNameForm<LogLevel>("LogLevel", logLevels),
  }),
  mixedPort: PreferencesNotifier.create<number>({
    key: "mixed-port",
    defaultValue: 12334,
    kind: "int",
    validator: (value) => isPort(String(value)),
  }),
});
