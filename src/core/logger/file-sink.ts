/**
 * Appends text to a file through the platform, in order, batching whatever piles up while a
 * write is on its way (each write is a round trip to the host).
 *
 * The file is emptied once per launch, whoever opens it first: the log printer at its first
 * record, or the log repository in its start-up step. Both go through `emptyOncePerLaunch`, so
 * the second one to arrive does not wipe lines the first has already written.
 */
import type { FsService } from "../../platform/contract";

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

export class FileSink {
  private pending: string[] = [];
  private draining: Promise<void> | undefined;
  private state: "open" | "closing" | "failed" = "open";

  constructor(
    private readonly fs: FsService,
    readonly path: string,
    private readonly onFailure: (error: unknown) => void,
  ) {}

  write(text: string): void {
    if (this.state !== "open") return;
    this.pending.push(text);
    this.draining ??= this.drain();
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

  private async drain(): Promise<void> {
    try {
      await emptyOncePerLaunch(this.fs, this.path);
      while (this.pending.length > 0) {
        const chunk = this.pending.join("");
        this.pending = [];
        await this.fs.appendFile(this.path, chunk);
      }
    } catch (error) {
      this.state = "failed";
      this.pending = [];
      this.onFailure(error);
    } finally {
      this.draining = undefined;
    }
  }
}
