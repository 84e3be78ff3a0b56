import { localTimeOfDay } from "../../utils/local-iso-time";
import { recordLevelName, type LogRecord, type Printer } from "./log-record";

export function consoleLine(record: LogRecord): string {
  const label = `[${recordLevelName[record.level].toUpperCase()}]`.padEnd(10, " ");
  return `${localTimeOfDay(record.time)} ${label} [${record.loggerName}] ${record.message}`;
}

/** The record's error is left out on purpose: the console shows the message and the stack only. */
export class ConsolePrinter implements Printer {
  constructor(private readonly write: (text: string) => void = (t) => console.log(t)) {}

  onLog(record: LogRecord): void {
    this.write(consoleLine(record));
    if (record.stackTrace) this.write(record.stackTrace);
  }
}
