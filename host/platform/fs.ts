/**
 * File access for the page, confined to the application directories. A path is checked twice:
 * as written (after resolving "." and "..") and after following every symbolic link in it, so
 * neither "../../etc/passwd" nor a link placed inside a directory can reach a file outside them.
 * A link whose target does not exist counts as its target too: writing through it would create
 * that target.
 */
import { constants } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import type { AppDirectoryPaths, FileEntry, FsService } from "../../src/platform/contract";
import { PlatformError, isPlatformError } from "../../src/platform/errors";
import { fsError, invalidArgument } from "./errors";
import { openGate, type WriteGate, type WriteStep } from "./write-faults";

/** Links followed through one path before it counts as a loop (the limit Linux applies too). */
const MAX_LINKS = 40;

function inside(child: string, root: string): boolean {
  const rel = path.relative(root, child);
  return rel === "" || (!rel.startsWith("..") && !path.isAbsolute(rel));
}

function outside(shown: string): PlatformError {
  return new PlatformError({
    kind: "outsideAppDirectories",
    message: `Refused: ${shown} is outside the application directories`,
    path: shown,
  });
}

/** Text or bytes, checked before the file is opened: opening for a write empties it. */
function checkData(data: unknown): void {
  if (typeof data !== "string" && !(data instanceof Uint8Array)) {
    throw invalidArgument("File contents must be a text or bytes");
  }
}

/**
 * Directories the page makes, and an application directory made again, are its owner's alone:
 * the app's files are nobody else's to list or read.
 */
export const PRIVATE_DIR_MODE = 0o700;

function errnoCode(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException | undefined)?.code;
}

/** The real path of the longest existing start of `abs`, and the names below it that do not exist. */
async function deepestExisting(abs: string): Promise<{ real: string; missing: string[] }> {
  let current = abs;
  const missing: string[] = [];
  for (;;) {
    try {
      return { real: await fs.realpath(current), missing: missing.reverse() };
    } catch (e) {
      const code = errnoCode(e);
      if (code !== "ENOENT" && code !== "ENOTDIR") throw e;
      const parent = path.dirname(current);
      if (parent === current) return { real: current, missing: missing.reverse() };
      missing.push(path.basename(current));
      current = parent;
    }
  }
}

/**
 * Where an operation on `abs` lands: every symbolic link replaced by its target, dangling ones
 * included (`realpath` stops at those, yet a write through one creates its target).
 */
async function landingPath(abs: string): Promise<string> {
  let pending = abs;
  for (let links = 0; ; links++) {
    const { real, missing } = await deepestExisting(pending);
    if (missing.length === 0) return real;
    let target: string;
    try {
      target = await fs.readlink(path.join(real, missing[0]!));
    } catch (e) {
      const code = errnoCode(e);
      // Not a link (EINVAL) or not there at all: nothing below it exists yet.
      if (code === "EINVAL" || code === "ENOENT" || code === "ENOTDIR") return path.join(real, ...missing);
      throw e;
    }
    if (links >= MAX_LINKS) throw Object.assign(new Error("Too many symbolic links"), { code: "ELOOP" });
    // A relative target is relative to the directory holding the link, which `real` already is.
    pending = path.resolve(real, target, ...missing.slice(1));
  }
}

export class NodeFsService implements FsService {
  private readonly roots: string[];
  private realRoots: Promise<string[]> | undefined;

  constructor(
    dirs: AppDirectoryPaths,
    private readonly workingDir: string = dirs.external ?? dirs.documents,
    /** The disk's faults on cue, for tests. */
    readonly gate: WriteGate = openGate,
  ) {
    this.roots = [dirs.support, dirs.documents, dirs.temp, ...(dirs.external ? [dirs.external] : [])].map((d) =>
      path.resolve(d),
    );
  }

  /** Resolves a page path to an absolute path inside the application directories, or refuses it. */
  async resolve(p: string): Promise<string> {
    if (typeof p !== "string" || p.length === 0) throw invalidArgument("A file path is required");
    if (p.includes("\0")) throw invalidArgument("A file path must not contain NUL characters");
    const abs = path.resolve(this.workingDir, p);
    if (!this.roots.some((r) => inside(abs, r))) throw outside(p);
    let real: string;
    let realRoots: string[];
    try {
      this.realRoots ??= Promise.all(this.roots.map((r) => landingPath(r))).catch((e: unknown) => {
        this.realRoots = undefined;
        throw e;
      });
      realRoots = await this.realRoots;
      real = await landingPath(abs);
    } catch (e) {
      // A name too long for the file system, a loop of links: the page learns which, not "internal".
      throw fsError(e, p);
    }
    if (!realRoots.some((r) => inside(real, r))) throw outside(p);
    return abs;
  }

  /**
   * Passes a write step through the gate. Some steps are refused only for an entry that is missing
   * (making a file, a directory) or present (removing one); the disk is asked only when a gate is set.
   */
  private async check(step: WriteStep, abs: string, when: "always" | "missing" | "present" = "always"): Promise<void> {
    if (this.gate === openGate) return;
    if (when !== "always") {
      const exists = await fs.lstat(abs).then(
        () => true,
        () => false,
      );
      if (exists !== (when === "present")) return;
    }
    this.gate.check(step, abs);
  }

  private async run<T>(p: string, op: (abs: string) => Promise<T>): Promise<T> {
    const abs = await this.resolve(p);
    try {
      return await op(abs);
    } catch (e) {
      throw isPlatformError(e) ? e : fsError(e, p);
    }
  }

  readFile(p: string): Promise<Uint8Array> {
    return this.run(p, async (abs) => new Uint8Array(await fs.readFile(abs)));
  }

  readText(p: string): Promise<string> {
    return this.run(p, (abs) => fs.readFile(abs, "utf8"));
  }

  async writeFile(p: string, data: Uint8Array | string): Promise<void> {
    checkData(data);
    return this.run(p, async (abs) => {
      await this.check("create", abs, "missing");
      await this.check("truncate", abs);
      if (data.length > 0) await this.check("write", abs);
      await fs.writeFile(abs, data);
    });
  }

  async appendFile(p: string, data: Uint8Array | string): Promise<void> {
    checkData(data);
    return this.run(p, async (abs) => {
      await this.check("create", abs, "missing");
      await this.check("write", abs);
      await fs.appendFile(abs, data);
    });
  }

  /** An application directory itself is neither moved away nor replaced by another one. */
  async rename(from: string, to: string): Promise<void> {
    const target = await this.resolve(to);
    if (this.roots.includes(target)) throw invalidArgument("An application directory itself cannot be replaced");
    await this.run(from, async (abs) => {
      if (this.roots.includes(abs)) throw invalidArgument("An application directory itself cannot be moved");
      await this.check("rename", target);
      await fs.rename(abs, target);
    });
  }

  delete(p: string): Promise<void> {
    return this.run(p, async (abs) => {
      if (this.roots.includes(abs)) throw invalidArgument("An application directory itself cannot be deleted");
      await this.check("remove", abs, "present");
      await fs.rm(abs, { recursive: true, force: true });
    });
  }

  list(dir: string): Promise<FileEntry[]> {
    return this.run(dir, async (abs) => {
      const names = await fs.readdir(abs);
      const entries = await Promise.all(
        names.map(async (name): Promise<FileEntry | undefined> => {
          const full = path.join(abs, name);
          try {
            const st = await fs.lstat(full);
            return { name, path: full, isDirectory: st.isDirectory(), size: st.size, modifiedMs: st.mtimeMs };
          } catch {
            return undefined; // removed while listing
          }
        }),
      );
      return entries.filter((e): e is FileEntry => e !== undefined).sort((a, b) => a.name.localeCompare(b.name));
    });
  }

  truncate(p: string, length?: number | null): Promise<void> {
    const len = length ?? 0;
    if (!Number.isSafeInteger(len) || len < 0)
      return Promise.reject(invalidArgument("A length must be a whole number"));
    return this.run(p, async (abs) => {
      await this.check("create", abs, "missing");
      await this.check("truncate", abs);
      // Truncating a missing file creates it empty, like opening it for writing would.
      const handle = await fs.open(abs, constants.O_WRONLY | constants.O_CREAT);
      try {
        await handle.truncate(len);
      } finally {
        await handle.close();
      }
    });
  }

  exists(p: string): Promise<boolean> {
    return this.run(p, async (abs) => {
      try {
        await fs.access(abs);
        return true;
      } catch {
        return false;
      }
    });
  }

  createDirectory(p: string): Promise<void> {
    return this.run(p, async (abs) => {
      // Like the system's own: an existing directory asks for no room, even on a full disk.
      await this.check("mkdir", abs, "missing");
      await fs.mkdir(abs, { recursive: true, mode: PRIVATE_DIR_MODE });
    });
  }
}
