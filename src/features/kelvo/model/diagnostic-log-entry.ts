/** One core log line as the diagnostics show and send it. */
import { LogLevel as CoreLogLevel } from "../../../zentrikcore/core-enums";
import type { LogMessage } from "../../../zentrikcore/generated/zcore_pb";

export interface DiagnosticLogEntry {
  /** The core's own time of the message when it has one, else when the entry was made. */
  readonly time: Date;
  /** The level as the core's protocol names it ("INFO", "WARNING", …). */
  readonly level: string;
  /** The core's text, as it logged it. */
  readonly message: string;
}

/** How many of the newest core log lines the diagnostics show and send. */
export const DIAGNOSTIC_LOG_TAIL = 50;

/** `now`: the time of an entry whose message has none. A level the protocol does not name counts as INFO. */
export function mapLogMessage(message: LogMessage, now: number): DiagnosticLogEntry {
  const time = message.time
    ? new Date(Number(message.time.seconds) * 1000 + Math.floor(message.time.nanos / 1_000_000))
    : new Date(now);
  return Object.freeze({ time, level: CoreLogLevel[message.level] ?? "INFO", message: message.message });
}

/** The last 50 messages of the ring, oldest first. */
export function tailEntries(ring: readonly LogMessage[], now: number): DiagnosticLogEntry[] {
  return ring.slice(-DIAGNOSTIC_LOG_TAIL).map((m) => mapLogMessage(m, now));
}

export interface DiagnosticLogEntryJson {
  ts: number;
  level: string;
  msg: string;
}

/** The entry in a report, its message through `redact`. */
export function diagnosticLogEntryJson(
  entry: DiagnosticLogEntry,
  redact: (text: string) => string,
): DiagnosticLogEntryJson {
  return { ts: Math.floor(entry.time.getTime() / 1000), level: entry.level, msg: redact(entry.message) };
}
