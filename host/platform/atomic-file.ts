/**
 * Durable whole-file replacement: the new content goes to a temporary file beside the target,
 * is flushed to disk, and then renamed over the target, so a crash leaves either the old file or
 * the new one, never half of each. A failed step removes the temporary file, and a start-up sweep
 * (`removeStaleTemporaries`) removes those a killed process left.
 */
import { randomBytes } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { openGate, type WriteGate } from "./write-faults";

const TEMPORARY_SUFFIX = ".tmp";

const exists = (p: string) =>
  fs.stat(p).then(
    () => true,
    () => false,
  );

/** Whether `name` is one of the temporary files `writeFileAtomic` makes for a target named `base`. */
export function isTemporaryOf(base: string, name: string): boolean {
  const prefix = `.${base}.`;
  return (
    name.startsWith(prefix) && name.endsWith(TEMPORARY_SUFFIX) && /^[0-9a-f]+$/.test(name.slice(prefix.length, -4))
  );
}

export async function writeFileAtomic(
  target: string,
  data: string | Uint8Array,
  mode = 0o644,
  gate: WriteGate = openGate,
): Promise<void> {
  const dir = path.dirname(target);
  // Only a test's gate asks whether the directory is there: making it is a step a fault can refuse.
  if (gate !== openGate && !(await exists(dir))) gate.check("mkdir", dir);
  // A folder made here (the support directory made again, say) is its owner's alone.
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  const tmp = path.join(dir, `.${path.basename(target)}.${randomBytes(6).toString("hex")}${TEMPORARY_SUFFIX}`);
  gate.check("create", tmp);
  const handle = await fs.open(tmp, "w", mode);
  try {
    try {
      gate.check("write", tmp);
      await handle.writeFile(data);
      gate.check("sync", tmp);
      await handle.sync();
    } finally {
      await handle.close();
    }
    gate.check("chmod", tmp);
    await fs.chmod(tmp, mode); // the umask may have narrowed or widened the mode given to open
    gate.check("rename", target);
    await fs.rename(tmp, target);
  } catch (e) {
    // A full disk fails the write or the flush: without this, each failed write left a file.
    await fs.rm(tmp, { force: true }).catch(() => undefined);
    throw e;
  }
}

/**
 * Removes the temporary files of `targets` that a process killed mid-write left beside them. Only
 * one shell runs per data directory, so at its start no write of its own can be under way.
 */
export async function removeStaleTemporaries(targets: readonly string[]): Promise<string[]> {
  const removed: string[] = [];
  const byDir = new Map<string, string[]>();
  for (const t of targets) byDir.set(path.dirname(t), [...(byDir.get(path.dirname(t)) ?? []), path.basename(t)]);
  for (const [dir, bases] of byDir) {
    const names = await fs.readdir(dir).catch(() => [] as string[]);
    for (const name of names) {
      if (!bases.some((base) => isTemporaryOf(base, name))) continue;
      const full = path.join(dir, name);
      try {
        await fs.rm(full, { force: true });
        removed.push(full);
      } catch {
        // A read-only directory keeps it; the next start tries again.
      }
    }
  }
  return removed;
}

/**
 * Runs writes one after another and coalesces bursts: while a write runs, further requests wait
 * for a single follow-up write that carries the latest state.
 */
export class WriteQueue {
  private running: Promise<void> | undefined;
  private queued: Promise<void> | undefined;

  constructor(private readonly write: () => Promise<void>) {}

  request(): Promise<void> {
    if (!this.running) {
      this.running = this.write().finally(() => (this.running = undefined));
      return this.running;
    }
    this.queued ??= this.running
      .catch(() => undefined)
      .then(() => {
        this.queued = undefined;
        return this.request();
      });
    return this.queued;
  }
}
