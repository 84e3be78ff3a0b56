/** Turns Node's error codes into the contract's error kinds. */
import { PlatformError } from "../../src/platform/errors";

/** What the page is told for the failures that are neither "not found" nor "already exists". */
const IO_REASONS: Readonly<Record<string, string>> = {
  ENAMETOOLONG: "The file name is too long",
  ELOOP: "Too many symbolic links in the path",
  ENOTDIR: "A part of the path is not a directory",
  EISDIR: "The path is a directory, not a file",
  EACCES: "Permission denied",
  EPERM: "Operation not permitted",
  ENOSPC: "No space left on the device",
  EDQUOT: "The disk quota is used up",
  EFBIG: "The file is too large",
  EROFS: "The file system is read-only",
  EMFILE: "Too many open files",
  ENFILE: "Too many open files",
  EBUSY: "The file is busy",
  EXDEV: "Cannot move a file to another file system",
  EINVAL: "Invalid file operation",
};

/**
 * Accepts whatever was thrown: the optional read of code gives undefined for null or for a plain
 * value. shownPath goes into both the message and the path field, so callers pass the path as the
 * page should see it.
 */
export function fsError(e: unknown, shownPath: string): PlatformError {
  const code = (e as NodeJS.ErrnoException | undefined)?.code;
  switch (code) {
    case "ENOENT":
      return new PlatformError({
        kind: "notFound",
        message: `No such file or directory: ${shownPath}`,
        path: shownPath,
      });
    case "EEXIST":
    // A directory that still has entries is reported like an existing target.
    case "ENOTEMPTY":
      return new PlatformError({ kind: "alreadyExists", message: `Already exists: ${shownPath}`, path: shownPath });
    default: {
      const reason = code === undefined ? undefined : IO_REASONS[code];
      // For a.txt, EACCES gives "Permission denied: a.txt", and an unlisted code such as EIO gives
      // "Cannot access a.txt (EIO)". An error with no code loses the brackets, and its own message
      // becomes the cause.
      return new PlatformError({
        kind: "ioError",
        message: reason ? `${reason}: ${shownPath}` : `Cannot access ${shownPath}${code ? ` (${code})` : ""}`,
        path: shownPath,
        cause: code ?? (e instanceof Error ? e.message : String(e)),
      });
    }
  }
}

export function invalidArgument(message: string): PlatformError {
  return new PlatformError({ kind: "invalidArgument", message });
}
