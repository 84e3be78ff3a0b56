/**
 * What the launcher says when the data directory cannot be used, in place of the system's code
 * and the path of whichever file it tried first ("EROFS: read-only file system, open …/kelvo.lock").
 */
import path from "node:path";

const REASONS: Readonly<Record<string, string>> = {
  EROFS: "it is on a read-only file system",
  EACCES: "permission denied",
  EPERM: "the operation is not permitted",
  ENOSPC: "the disk is full",
  EDQUOT: "the disk quota is used up",
  ENOTDIR: "a part of its path is a file, not a directory",
};

const HINTS: Readonly<Record<string, string>> = {
  ENOSPC: "Free some space, or choose another directory with --data-dir.",
  EDQUOT: "Free some space, or choose another directory with --data-dir.",
};

function within(child: string, parent: string): boolean {
  const rel = path.relative(path.resolve(parent), path.resolve(child));
  return rel === "" || (!rel.startsWith("..") && !path.isAbsolute(rel));
}

/** The message for a failure inside `dataRoot` that keeps the app from writing there; undefined for any other. */
export function dataDirFailure(error: unknown, dataRoot: string): string | undefined {
  const { code, path: where } = (error ?? {}) as NodeJS.ErrnoException;
  const reason = code === undefined ? undefined : REASONS[code];
  if (reason === undefined) return undefined;
  // A failure elsewhere (the page's files, a browser's profile) is not the data directory's; one
  // on a directory above it (while making it) is.
  if (typeof where === "string" && !within(where, dataRoot) && !within(dataRoot, where)) return undefined;
  const hint = HINTS[code!] ?? "Choose another directory with --data-dir.";
  return `the data directory ${dataRoot} cannot be written (${reason}). ${hint}`;
}
