/**
 * One shell per data directory: two shells writing one preference file, database and secure
 * store lose each other's writes.
 *
 * The lock is a file created exclusively (`open(..., "wx")`) that names its owner: the pid and, on
 * Linux, the boot and the process's start time, so a pid the system has given to another program
 * since is not taken for the owner. A lock whose owner is gone (a killed shell) is taken over at
 * once. Written here rather than with a lock library because the ones at hand judge staleness by a
 * time stamp the owner must keep refreshing: a killed shell would block the next launch until the
 * stamp ages, and a suspended laptop would find its own lock "compromised" on waking.
 */
import { readFileSync } from "node:fs";
import { mkdir, open, readFile, rm } from "node:fs/promises";
import path from "node:path";
import { writeFileAtomic } from "./platform/atomic-file";

export const LOCK_FILE = "kelvo.lock";

export interface LockOwner {
  pid: number;
  /** Identifies the owner's process beyond its pid (boot and start time), where the system tells. */
  start?: string;
  /** The owner's page origin, once it listens. */
  origin?: string;
}

export interface DataDirLock {
  readonly path: string;
  /** Records the page origin for a second launch to point at. */
  setOrigin(origin: string): Promise<void>;
  release(): Promise<void>;
}

export type LockResult = { ok: true; lock: DataDirLock } | { ok: false; owner: LockOwner };

/** The process's identity beyond its pid: boot id and start time in clock ticks (Linux). */
export function processStart(pid: number): string | undefined {
  try {
    const boot = readFileSync("/proc/sys/kernel/random/boot_id", "utf8").trim();
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name (field 2) may hold blanks and parentheses: count fields after its last ")".
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    const startTicks = fields[19];
    return startTicks ? `${boot}:${startTicks}` : undefined;
  } catch {
    return undefined;
  }
}

function alive(owner: LockOwner): boolean {
  try {
    process.kill(owner.pid, 0);
  } catch (e) {
    // EPERM: the process exists but belongs to someone else.
    if ((e as NodeJS.ErrnoException).code !== "EPERM") return false;
  }
  if (owner.start === undefined) return true;
  const now = processStart(owner.pid);
  return now === undefined || now === owner.start;
}

function parseOwner(text: string): LockOwner | undefined {
  try {
    const v = JSON.parse(text) as Record<string, unknown>;
    if (typeof v.pid !== "number" || !Number.isSafeInteger(v.pid) || v.pid <= 0) return undefined;
    return {
      pid: v.pid,
      ...(typeof v.start === "string" ? { start: v.start } : {}),
      ...(typeof v.origin === "string" ? { origin: v.origin } : {}),
    };
  } catch {
    return undefined;
  }
}

const isCode = (e: unknown, code: string) => (e as NodeJS.ErrnoException).code === code;

/** Takes the data directory's lock, or names the live shell that holds it. */
export async function lockDataDir(dataRoot: string): Promise<LockResult> {
  const file = path.join(dataRoot, LOCK_FILE);
  const start = processStart(process.pid);
  const me: LockOwner = { pid: process.pid, ...(start ? { start } : {}) };
  await mkdir(dataRoot, { recursive: true, mode: 0o700 });
  for (let attempt = 0; attempt < 4; attempt++) {
    try {
      const handle = await open(file, "wx", 0o600);
      try {
        await handle.writeFile(JSON.stringify(me));
      } finally {
        await handle.close();
      }
      return { ok: true, lock: heldLock(file, me) };
    } catch (e) {
      if (!isCode(e, "EEXIST")) throw e;
    }
    let text: string;
    try {
      text = await readFile(file, "utf8");
    } catch (e) {
      if (isCode(e, "ENOENT")) continue; // released meanwhile
      throw e;
    }
    const owner = parseOwner(text);
    // An empty or half-written file is a launch that is writing it right now.
    if (owner === undefined && text.trim() === "" && attempt < 2) {
      await new Promise((r) => setTimeout(r, 50));
      continue;
    }
    if (owner && (owner.pid === process.pid || alive(owner))) return { ok: false, owner };
    // The owner is gone: its lock no longer holds anyone.
    await rm(file, { force: true });
  }
  throw new Error(`the lock ${file} could not be taken`);
}

function heldLock(file: string, me: LockOwner): DataDirLock {
  let released = false;
  return {
    path: file,
    setOrigin: async (origin) => {
      // Replaced whole, so a second launch never reads half a file and takes it for a dead one.
      if (!released) await writeFileAtomic(file, JSON.stringify({ ...me, origin }), 0o600);
    },
    release: async () => {
      if (released) return;
      released = true;
      // Only our own lock: a file naming someone else was not ours to remove.
      const owner = parseOwner(await readFile(file, "utf8").catch(() => ""));
      if (owner?.pid === me.pid) await rm(file, { force: true });
    },
  };
}
