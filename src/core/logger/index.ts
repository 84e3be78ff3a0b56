export { ConsolePrinter, consoleLine } from "./console-printer";
export { FileLogPrinter, fileLines, type LogScrub } from "./file-log-printer";
export { emptyOncePerLaunch, FileSink } from "./file-sink";
export { LogLevel, logLevels } from "./log-level";
export type { LogRecord, Printer, RecordLevel, Threshold } from "./log-record";
export {
  AppLogger,
  getLogger,
  InfraLogger,
  Logger,
  NamedLogger,
  PresLogger,
  setLogClock,
  stackOf,
  type UiToolkitErrorDetails,
} from "./logger";
export { LoggerController } from "./logger-controller";
