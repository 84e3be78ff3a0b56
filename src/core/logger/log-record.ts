export type RecordLevel = "debug" | "info" | "warning" | "error";

export const recordLevelOrder: Record<RecordLevel, number> = { debug: 0, info: 1, warning: 2, error: 3 };

export const recordLevelName: Record<RecordLevel, string> = {
  debug: "Debug",
  info: "Info",
  warning: "Warning",
  error: "Error",
};

/** "all" lets every record through; "info" drops debug records. */
export type Threshold = "all" | "info";

export function passes(level: RecordLevel, threshold: Threshold): boolean {
  return threshold === "all" || recordLevelOrder[level] >= recordLevelOrder.info;
}

export interface LogRecord {
  level: RecordLevel;
  message: string;
  loggerName: string;
  error?: unknown;
  /** Only when the caller passed one; none is made up. */
  stackTrace?: string;
  time: Date;
}

export interface Printer {
  onLog(record: LogRecord): void;
}

/** The text form of a record's error: failures and errors print their own text form. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === "object" && error !== null && typeof error.toString === "function") {
    const s = error.toString();
    if (s !== "[object Object]") return s;
    try {
      return JSON.stringify(error);
    } catch {
      return s;
    }
  }
  return String(error);
}
