import type { LogLevel } from "../../../core/logger/log-level";
import { LogLevel as CoreLogLevel } from "../../../zentrikcore/core-enums";
import type { LogMessage } from "../../../zentrikcore/generated/zcore_pb";
import { LogEntity } from "../model/log-entity";

function levelOf(level: CoreLogLevel): LogLevel {
  switch (level) {
    case CoreLogLevel.DEBUG:
      return "debug";
    case CoreLogLevel.INFO:
      return "info";
    case CoreLogLevel.WARNING:
      return "warn";
    case CoreLogLevel.ERROR:
      return "error";
    case CoreLogLevel.FATAL:
      return "fatal";
    // The core's trace lines, and a message that names no level (which reads as trace on the wire).
    default:
      return "debug";
  }
}

export const LogParser = Object.freeze({
  parseLogProto(message: LogMessage): LogEntity {
    // A message without a time stamp reads as the epoch, like an unset time stamp on the wire.
    const seconds = message.time ? Number(message.time.seconds) : 0;
    const nanos = message.time?.nanos ?? 0;
    // Cut rather than rounded, so the microseconds left over stay within the millisecond shown.
    const time = new Date(seconds * 1000 + Math.floor(nanos / 1_000_000));
    return new LogEntity(levelOf(message.level), time, message.message, Math.floor(nanos / 1000) % 1000);
  },
});
