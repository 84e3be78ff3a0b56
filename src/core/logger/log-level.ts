/** Levels of the proxy core's own log: the "log-level" option and the log view's filter. */
export const logLevels = ["trace", "debug", "info", "warn", "error", "fatal", "panic"] as const;
export type LogLevel = (typeof logLevels)[number];

export const LogLevel = {
  values: logLevels,
  /** The levels a user can choose. */
  choices: ["trace", "debug", "info", "warn"] as readonly LogLevel[],
  text: (level: LogLevel) => `LogLevel.${level}`,
  fromName: (name: string): LogLevel | undefined =>
    (logLevels as readonly string[]).includes(name) ? (name as LogLevel) : undefined,
};
