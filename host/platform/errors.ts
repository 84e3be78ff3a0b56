/** Turns Node's error codes into the contract's error kinds. */
import { PlatformError } from "../../src/platform/errors";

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
    case "ENOTEMPTY":
      return new PlatformError({ kind: "alreadyExists", message: `Already exists: ${shownPath}`, path: shownPath });
    default:
      return new PlatformError({
        kind: "ioError",
        message: `Cannot access ${shownPath}${code ? ` (${code})` : ""}`,
        path: shownPath,
        cause: code ?? (e instanceof Error ? e.message : String(e)),
      });
  }
}

export function invalidArgument(message: string): PlatformError {
  return new PlatformError({ kind: "invalidArgument", message });
}
