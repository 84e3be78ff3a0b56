/**
 * One shell per data directory: two shells writing one preference file, database and secure
 * store lose each other's writes.
 *
 * The lock is a directory, "kelvo.lock", that holds one claim: a file named for its owner alone
 * ("owner-<pid>-<random>") that says who the owner is: the pid and, on Linux, the boot and the
 * process's start time, so a pid the system has given to another program since is not taken for
 * the owner. A lock whose owner is gone (a killed shell) is taken over at once.
 *
 * Taking over must be one step that only one launch can win. A launch writes its claim into a
 * directory of its own and renames that directory onto "kelvo.lock"; the system renames a
 * directory onto another only while the other is missing or empty, so of any number of launches
 * at once exactly one succeeds. A dead owner's claim is removed by its own name, which no later
 * claim has, so a launch that judged a dead owner never removes the claim of the launch that got
 * there first; it finds that one live on its next look. (A lock file that is checked, deleted and
 * created anew gave the lock to two launches at once.)
 *
 * Written here rather than with a lock library because the ones at hand judge staleness by a time
 * stamp the owner must keep refreshing: a killed shell would block the next launch until the stamp
 * ages, and a suspended laptop would find its own lock "compromised" on waking.
 */
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { lstat, mkdir, readdir, readFile, rename, rm, rmdir, unlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { writeFileAtomic } from "./platform/atomic-file";

export const LOCK_NAME = "kelvo.lock";

const CLAIM_PREFIX = "owner-";
/** Where a launch prepares its claim: ".kelvo.lock.<pid>-<random>.tmp" beside the lock. */
const STAGING = /^\.kelvo\.lock\.(\d+)-[0-9a-f]+\.tmp$/;
/** Looks for a free or dead lock before the launch gives up; each look ends in a claim or a verdict. */
const ATTEMPTS = 8;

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

function pidExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process exists but belongs to someone else.
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

function alive(owner: LockOwner): boolean {
  if (!pidExists(owner.pid)) return false;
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

const codeOf = (e: unknown) => (e as NodeJS.ErrnoException).code;
const isClaim = (name: string) => name.startsWith(CLAIM_PREFIX);
/** A claim's own temporary files (`writeFileAtomic` beside it, while its origin is recorded). */
const isTemporaryOf = (claim: string, name: string) => name.startsWith(`.${claim}.`);

/** Runs `op`, taking the codes listed as an outcome, not a failure. */
async function tolerating(op: Promise<unknown>, ...codes: string[]): Promise<void> {
  try {
    await op;
  } catch (e) {
    if (!codes.includes(codeOf(e) ?? "")) throw e;
  }
}

type Verdict = { holder: "live"; owner: LockOwner } | { holder: "dead"; claims: string[] } | { holder: "none" };

/** Who holds the lock now. */
async function judge(lock: string): Promise<Verdict> {
  let isDirectory: boolean;
  try {
    isDirectory = (await lstat(lock)).isDirectory();
  } catch (e) {
    if (codeOf(e) === "ENOENT") return { holder: "none" };
    throw e;
  }
  if (!isDirectory) return judgeLockFile(lock);
  let names: string[];
  try {
    names = await readdir(lock);
  } catch (e) {
    if (codeOf(e) === "ENOENT" || codeOf(e) === "ENOTDIR") return { holder: "none" };
    throw e;
  }
  const claims = names.filter(isClaim);
  if (claims.length === 0) {
    // What a claim's owner left beside it when it died between two steps of recording its origin.
    for (const name of names.filter((n) => n.startsWith(`.${CLAIM_PREFIX}`)))
      await tolerating(unlink(path.join(lock, name)), "ENOENT");
    return { holder: "none" };
  }
  for (const name of claims) {
    let text: string;
    try {
      text = await readFile(path.join(lock, name), "utf8");
    } catch (e) {
      if (codeOf(e) === "ENOENT") continue; // released or removed meanwhile
      throw e;
    }
    // A claim is complete when it appears (written before the rename): one that does not parse is damage.
    const owner = parseOwner(text);
    if (owner && (owner.pid === process.pid || alive(owner))) return { holder: "live", owner };
  }
  return { holder: "dead", claims };
}

/**
 * A plain lock file, as a shell of an earlier build left it. A dead one is unlinked, which can never
 * remove a lock directory a faster launch has put in its place.
 */
async function judgeLockFile(lock: string): Promise<Verdict> {
  const owner = parseOwner(await readFile(lock, "utf8").catch(() => ""));
  if (owner && (owner.pid === process.pid || alive(owner))) return { holder: "live", owner };
  await tolerating(unlink(lock), "ENOENT", "EISDIR", "EPERM");
  return { holder: "none" };
}

/** Removes dead claims by their own names, with their temporary files. */
async function removeClaims(lock: string, claims: readonly string[]): Promise<void> {
  const names = await readdir(lock).catch(() => [] as string[]);
  for (const claim of claims) {
    await tolerating(unlink(path.join(lock, claim)), "ENOENT");
    for (const name of names.filter((n) => isTemporaryOf(claim, n)))
      await tolerating(unlink(path.join(lock, name)), "ENOENT");
  }
}

/** Puts the prepared claim in place; false when another claim is there. */
async function claim(staging: string, lock: string): Promise<boolean> {
  // An empty lock directory holds nobody (its owner released it, or died while taking it over):
  // rmdir removes only an empty directory, so never a claim that is there.
  await tolerating(rmdir(lock), "ENOENT", "ENOTEMPTY", "EEXIST", "ENOTDIR");
  try {
    await rename(staging, lock);
    return true;
  } catch (e) {
    if (["ENOTEMPTY", "EEXIST", "ENOTDIR", "EISDIR"].includes(codeOf(e) ?? "")) return false;
    throw e;
  }
}

/** Claims being prepared by launches that died before putting them in place. */
async function removeDeadStagings(dataRoot: string): Promise<void> {
  for (const name of await readdir(dataRoot)) {
    const pid = STAGING.exec(name)?.[1];
    if (pid !== undefined && Number(pid) !== process.pid && !pidExists(Number(pid)))
      await rm(path.join(dataRoot, name), { recursive: true, force: true });
  }
}

/** Takes the data directory's lock, or names the live shell that holds it. */
export async function lockDataDir(dataRoot: string): Promise<LockResult> {
  const lock = path.join(dataRoot, LOCK_NAME);
  const start = processStart(process.pid);
  const me: LockOwner = { pid: process.pid, ...(start ? { start } : {}) };
  await mkdir(dataRoot, { recursive: true, mode: 0o700 });
  await removeDeadStagings(dataRoot);
  const name = `${CLAIM_PREFIX}${process.pid}-${randomBytes(6).toString("hex")}`;
  const staging = path.join(dataRoot, `.${LOCK_NAME}.${process.pid}-${randomBytes(6).toString("hex")}.tmp`);
  await mkdir(staging, { mode: 0o700 });
  try {
    await writeFile(path.join(staging, name), JSON.stringify(me), { mode: 0o600 });
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      if (await claim(staging, lock)) return { ok: true, lock: heldLock(lock, name, me) };
      const verdict = await judge(lock);
      if (verdict.holder === "live") return { ok: false, owner: verdict.owner };
      if (verdict.holder === "dead") await removeClaims(lock, verdict.claims);
    }
    throw new Error(`the lock ${lock} could not be taken: it holds files that name no owner`);
  } finally {
    // Gone already when the claim was put in place.
    await rm(staging, { recursive: true, force: true });
  }
}

function heldLock(lock: string, name: string, me: LockOwner): DataDirLock {
  const file = path.join(lock, name);
  let released = false;
  return {
    path: lock,
    setOrigin: async (origin) => {
      // Replaced whole, so a second launch never reads half a claim and takes it for a dead one.
      if (!released) await writeFileAtomic(file, JSON.stringify({ ...me, origin }), 0o600);
    },
    release: async () => {
      if (released) return;
      released = true;
      // Only our own claim, by its name: a claim of someone else was not ours to remove.
      await tolerating(unlink(file), "ENOENT");
      await tolerating(rmdir(lock), "ENOENT", "ENOTEMPTY", "EEXIST");
    },
  };
}
