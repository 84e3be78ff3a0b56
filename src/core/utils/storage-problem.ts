/**
 * Whether a failure comes from the device's storage: the disk is full, or the app's data folder
 * cannot be written (a read-only file system, no permission). Such a failure is the user's to fix,
 * so the screens name it instead of "try again". The cause is read from the platform error's code
 * wherever it sits in the failure: the error itself, a failure value that holds it, or an error's
 * `cause`.
 */
import { isPlatformError } from "../../platform/errors";

export type StorageProblem = "diskFull" | "notWritable";

const BY_CAUSE: Readonly<Record<string, StorageProblem>> = {
  ENOSPC: "diskFull",
  EDQUOT: "diskFull",
  SQLITE_FULL: "diskFull",
  EROFS: "notWritable",
  EACCES: "notWritable",
  EPERM: "notWritable",
  SQLITE_READONLY: "notWritable",
};

/** Failures hold failures a few levels deep at most; a cycle must not loop for ever. */
const MAX_DEPTH = 6;

export function storageProblemOf(failure: unknown): StorageProblem | undefined {
  let current: unknown = failure;
  for (let depth = 0; depth < MAX_DEPTH && typeof current === "object" && current !== null; depth++) {
    if (isPlatformError(current) && (current.kind === "ioError" || current.kind === "sqlite")) {
      // SQLite's extended codes ("SQLITE_READONLY_DBMOVED") share their primary code's meaning.
      const cause = current.causeText?.replace(/^(SQLITE_[A-Z]+)_.*$/, "$1");
      const problem = cause === undefined ? undefined : BY_CAUSE[cause];
      if (problem) return problem;
    }
    const holder = current as { error?: unknown; cause?: unknown };
    current = holder.error ?? holder.cause;
  }
  return undefined;
}
