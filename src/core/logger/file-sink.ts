/**
 * Appends text to a file through the platform, in order, batching whatever piles up while a
 * write is on its way (each write is a round trip to the host).
 *
 * The file is emptied once per launch, whoever opens it first: the log printer at its first
 * record, or the log repository in its start-up step. Both go through `emptyOncePerLaunch`, so
 * the second one to arrive does not wipe lines the first has already written.
 *
 * A write that fails (a full disk) does not end the file: the lines are held, up to a limit past
 * which the oldest go, and written with the next record once `LOG_RETRY_MS` has passed, so the
 * file goes on once the disk has room again. It says how many records it left out.
 */
import { systemClock, type Clock } from "../../lib/clock";
import type { FsService } from "../../platform/contract";

/** The shortest wait between two tries of a file that could not be written. */
export const LOG_RETRY_MS = 5000;
/** What is held for a file that cannot be written; older records go first. */
export const MAX_HELD_CHARS = 256 * 1024;

const emptied = new WeakMap<FsService, Map<string, Promise<void>>>();

export function emptyOncePerLaunch(fs: FsService, path: string): Promise<void> {
  let byPath = emptied.get(fs);
  if (!byPath) emptied.set(fs, (byPath = new Map()));
  let done = byPath.get(path);
  if (!done) {
    done = fs.writeFile(path, "");
    byPath.set(path, done);
    // A failed emptying may be retried by the next opener.
    done.catch(() => byPath.delete(path));
  }
  return done;
}

export interface FileSinkOptions {
  /** When retries are due; the system clock unless a test gives its own. */
  clock?: Clock;
  /** Called when a file that could not be written has been written again. */
  onRecovered?: () => void;
}

export class FileSink {
  private pending: string[] = [];
  private pendingChars = 0;
  /** Records given up while the file could not be written and not yet reported in it. */
  private leftOut = 0;
  private draining: Promise<void> | undefined;
  private state: "open" | "closing" = "open";
  /** When the last write failed; none while writes succeed. */
  private failedAt: number | undefined;
  private readonly clock: Clock;

  constructor(
    private readonly fs: FsService,
    readonly path: string,
    /** Called at the first failed write of each time the file cannot be written. */
    private readonly onFailure: (error: unknown) => void,
    private readonly options: FileSinkOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
  }

  write(text: string): void {
    if (this.state !== "open") return;
    this.hold([text]);
    if (this.draining) return;
    if (this.failedAt !== undefined && this.clock.now() - this.failedAt < LOG_RETRY_MS) return;
    this.draining = this.drain();
  }

  /** Writes out what is pending, then accepts nothing more. */
  async close(): Promise<void> {
    if (this.state === "open") this.state = "closing";
    await this.draining;
  }

  /** Resolves once everything written so far has reached the file (or failed). */
  async idle(): Promise<void> {
    while (this.draining) await this.draining;
  }

  /** Adds records at the front or the back, giving up the oldest beyond the limit. */
  private hold(texts: string[], atFront = false): void {
    this.pending = atFront ? [...texts, ...this.pending] : [...this.pending, ...texts];
    for (const t of texts) this.pendingChars += t.length;
    while (this.pendingChars > MAX_HELD_CHARS && this.pending.length > 1) {
      this.pendingChars -= this.pending.shift()!.length;
      this.leftOut++;
    }
  }

  private async drain(): Promise<void> {
    try {
      await emptyOncePerLaunch(this.fs, this.path);
      while (this.pending.length > 0) {
        const batch = this.pending;
        const leftOut = this.leftOut;
        this.pending = [];
        this.pendingChars = 0;
        const note = leftOut > 0 ? `… ${leftOut} log record(s) left out here: the log file could not be written\n` : "";
        try {
          await this.fs.appendFile(this.path, note + batch.join(""));
        } catch (error) {
          this.hold(batch, true);
          throw error;
        }
        this.leftOut -= leftOut;
        if (this.failedAt !== undefined) {
          this.failedAt = undefined;
          this.options.onRecovered?.();
        }
      }
    } catch (error) {
      const first = this.failedAt === undefined;
      this.failedAt = this.clock.now();
      if (first) this.onFailure(error);
    } finally {
      this.draining = undefined;
    }
  }
}
