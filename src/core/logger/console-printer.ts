import { localTimeOfDay } from "../../utils/local-iso-time";
import { recordLevelName, type LogRecord, type Printer } from "./log-record";

export function consoleLine(record: LogRecord): string {
  const label = `[${recordLevelName[record.level].toUpperCase()}]`.padEnd(10, " ");
  return `${localTimeOfDay(record.time)} ${label} [${record.loggerName}] ${record.message}`;
}

/**
 * Writes the lines of one task of the event loop as one console call, at the start of the next
 * task. A console call costs far more than the line itself (the browser formats it and hands it
 * to any attached inspector), and a burst of core log messages writes thousands of lines at once:
 * one call each would hold the page up for a second. The deferral is not timing, so it does not
 * go through the app's clock: a fake clock in a test must not hold the console back.
 */
export function batchedConsole(write: (text: string) => void = (t) => console.log(t)): (text: string) => void {
  let pending: string[] = [];
  const flush = () => {
    const lines = pending;
    pending = [];
    write(lines.join("\n"));
  };
  return (text) => {
    if (pending.length === 0) setTimeout(flush, 0);
    pending.push(text);
  };
}

/** The record's error is left out on purpose: the console shows the message and the stack only. */
export class ConsolePrinter implements Printer {
  constructor(private readonly write: (text: string) => void = batchedConsole()) {}

  onLog(record: LogRecord): void {
    this.write(consoleLine(record));
    if (record.stackTrace) this.write(record.stackTrace);
  }
}
