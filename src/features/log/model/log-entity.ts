import { LogLevel } from "../../../core/logger/log-level";

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/**
 * A UTC date and time in its usual text form: the date, the time to the millisecond, the
 * microseconds only when there are any, and "Z".
 */
export function utcDateTimeText(time: Date, microsecond = 0): string {
  const iso = time.toISOString();
  return microsecond === 0 ? iso : `${iso.slice(0, -1)}${pad(microsecond, 3)}Z`;
}

/** One core log line as the log view shows it. */
export class LogEntity {
  constructor(
    readonly level: LogLevel,
    /** UTC; a date keeps milliseconds, so the rest of the core's time stamp is `microsecond`. */
    readonly time: Date,
    readonly message: string,
    /** 0 to 999: the microseconds past `time`'s millisecond. */
    readonly microsecond = 0,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LogEntity &&
      other.level === this.level &&
      other.time.getTime() === this.time.getTime() &&
      other.microsecond === this.microsecond &&
      other.message === this.message
    );
  }

  toString(): string {
    return `LogEntity(level: ${LogLevel.text(this.level)}, time: ${utcDateTimeText(this.time, this.microsecond)}, message: ${this.message})`;
  }
}
