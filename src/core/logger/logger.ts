/**
 * Named loggers. Every record goes to the one root printer installed at the moment, when its
 * level passes the current threshold. Names are given explicitly (never read from a class's
 * run-time name, which a minifier rewrites).
 */
import { passes, type LogRecord, type Printer, type RecordLevel, type Threshold } from "./log-record";

export type LoggerKind = "infra" | "app" | "pres";

const root: { printer: Printer | undefined; threshold: Threshold; now: () => Date } = {
  printer: undefined,
  threshold: "all",
  now: () => new Date(),
};

export function installRootPrinter(printer: Printer, threshold: Threshold): void {
  root.printer = printer;
  root.threshold = threshold;
}

export function currentThreshold(): Threshold {
  return root.threshold;
}

/** Tests fix the time stamps of records. */
export function setLogClock(now: () => Date): void {
  root.now = now;
}

export class NamedLogger {
  constructor(
    readonly name: string,
    readonly kind: LoggerKind,
  ) {}

  debug(message: string, error?: unknown, stackTrace?: string): void {
    this.log("debug", message, error, stackTrace);
  }

  info(message: string, error?: unknown, stackTrace?: string): void {
    this.log("info", message, error, stackTrace);
  }

  warning(message: string, error?: unknown, stackTrace?: string): void {
    this.log("warning", message, error, stackTrace);
  }

  error(message: string, error?: unknown, stackTrace?: string): void {
    this.log("error", message, error, stackTrace);
  }

  private log(level: RecordLevel, message: string, error: unknown, stackTrace: string | undefined): void {
    const printer = root.printer;
    if (!printer || !passes(level, root.threshold)) return;
    const record: LogRecord = { level, message, loggerName: this.name, time: root.now() };
    if (error !== undefined) record.error = error;
    if (stackTrace) record.stackTrace = stackTrace;
    printer.onLog(record);
  }
}

const loggers = new Map<string, NamedLogger>();

/** One logger per name: asking twice gives the same logger. */
export function getLogger(name: string, kind: LoggerKind = "app"): NamedLogger {
  let logger = loggers.get(name);
  if (!logger) loggers.set(name, (logger = new NamedLogger(name, kind)));
  return logger;
}

/** Data access, repositories, the core bridge, HTTP. */
export const InfraLogger = { of: (className: string) => getLogger(className, "infra") };
/** Notifiers and application logic. */
export const AppLogger = { of: (className: string) => getLogger(className, "app") };
/** Screens. */
export const PresLogger = { of: (className: string) => getLogger(className, "pres") };

export function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

export interface UiToolkitErrorDetails {
  exception: unknown;
  stack?: string;
  /** Errors the toolkit marks as expected noise are not logged. */
  silent?: boolean;
}

const describe = (e: unknown) => (e instanceof Error ? e.message || String(e) : String(e));

export const Logger = {
  get app(): NamedLogger {
    return getLogger("app");
  },
  get bootstrap(): NamedLogger {
    return getLogger("bootstrap");
  },
  logUiToolkitError(details: UiToolkitErrorDetails): void {
    if (details.silent) return;
    Logger.app.error(`React Error: ${describe(details.exception)}`, details.exception, details.stack);
  },
  /** Returns true: the error counts as handled. */
  logPlatformError(error: unknown, stackTrace?: string): boolean {
    Logger.app.error(`Uncaught platform error, Error: ${describe(error)}`, error, stackTrace ?? stackOf(error));
    return true;
  },
};
