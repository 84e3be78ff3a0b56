/**
 * The emulator's own log, shared by both cores. Every line belongs to the core that did the work
 * ("fg" or "bg"), so a client listening to both cores sees each line once.
 */
import { LogLevel, LogType } from "../../src/zentrikcore/generated/zcore_pb";

export type CoreRole = "fg" | "bg";

export interface LogEntry {
  core: CoreRole;
  level: LogLevel;
  type: LogType;
  message: string;
  time: Date;
}

type Listener = (entry: LogEntry) => void;

export class EmulatorLog {
  private readonly listeners = new Set<{ core: CoreRole; minLevel: LogLevel; fn: Listener }>();

  constructor(private readonly sink?: (line: string) => void) {}

  write(core: CoreRole, level: LogLevel, message: string, type: LogType = LogType.CORE): void {
    const entry: LogEntry = { core, level, type, message, time: new Date() };
    this.sink?.(`${entry.time.toISOString()} ${LogLevel[level]} [${core}] ${message}`);
    for (const l of [...this.listeners]) {
      if (l.core === core && level >= l.minLevel) l.fn(entry);
    }
  }

  info(core: CoreRole, message: string, type?: LogType): void {
    this.write(core, LogLevel.INFO, message, type);
  }

  warn(core: CoreRole, message: string, type?: LogType): void {
    this.write(core, LogLevel.WARNING, message, type);
  }

  error(core: CoreRole, message: string, type?: LogType): void {
    this.write(core, LogLevel.ERROR, message, type);
  }

  debug(core: CoreRole, message: string, type?: LogType): void {
    this.write(core, LogLevel.DEBUG, message, type);
  }

  /** Live lines only: a client re-subscribes on every resume and would otherwise store replays twice. */
  subscribe(core: CoreRole, minLevel: LogLevel, fn: Listener): () => void {
    const l = { core, minLevel, fn };
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }
}
