/**
 * The last core log messages of both cores, as the log view and failure reports read them. Each
 * message is also written to the client's own log, one line per text line, so a multi-line
 * panic stays readable there while the ring keeps it as the one message the core sent.
 */
import { InfraLogger } from "../core/logger";
import type { RecordLevel } from "../core/logger";
import { LogLevel as CoreLogLevel } from "./core-enums";
import type { LogMessage } from "./generated/zcore_pb";
import { ReplaySubject } from "./replay-subject";

export const LOG_RING_CAPACITY = 300;

export function clientLogLevel(level: CoreLogLevel): RecordLevel {
  switch (level) {
    case CoreLogLevel.DEBUG:
      return "debug";
    case CoreLogLevel.WARNING:
      return "warning";
    case CoreLogLevel.ERROR:
    case CoreLogLevel.FATAL:
      return "error";
    default:
      return "info";
  }
}

export type LogLineWriter = (level: RecordLevel, line: string) => void;

const serviceLogger = InfraLogger.of("ZentrikCoreService");
const writeToServiceLog: LogLineWriter = (level, line) => serviceLogger[level](line);

export class CoreLogRing {
  /** Oldest first; one list for the ring's whole life, changed in place. */
  readonly buffer: LogMessage[] = [];
  /** Republishes `buffer` itself after each message, so listeners see no copies. */
  readonly subject = new ReplaySubject<LogMessage[]>();

  constructor(
    private readonly writeLine: LogLineWriter = writeToServiceLog,
    private readonly capacity = LOG_RING_CAPACITY,
  ) {}

  add(message: LogMessage): void {
    this.buffer.push(message);
    // One in, one out: dropping the head is constant time where a splice moves the whole ring.
    while (this.buffer.length > this.capacity) this.buffer.shift();
    this.subject.next(this.buffer);
    const level = clientLogLevel(message.level);
    for (const line of message.message.split("\n")) this.writeLine(level, line);
  }

  /** Publishes nothing: listeners see the emptied ring with the next message. */
  clear(): void {
    this.buffer.length = 0;
  }

  snapshot(): string {
    return this.buffer.map((m) => m.message).join("\n");
  }
}
