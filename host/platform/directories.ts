/**
 * Where the desktop shell keeps the app's files. Everything lives under one data root so that a
 * test (or a second instance) can run in a directory of its own.
 */
import { homedir } from "node:os";
import path from "node:path";
import type { AppDirectoryPaths } from "../../src/platform/contract";

export function defaultDataRoot(): string {
  const xdg = process.env.XDG_DATA_HOME;
  return path.join(xdg && path.isAbsolute(xdg) ? xdg : path.join(homedir(), ".local", "share"), "kelvo");
}

/** A desktop has no external storage: the client then works in its documents directory. */
export function appDirectoriesUnder(root: string): AppDirectoryPaths {
  const abs = path.resolve(root);
  return {
    support: path.join(abs, "support"),
    documents: path.join(abs, "documents"),
    temp: path.join(abs, "tmp"),
    external: null,
  };
}

/**
 * The app window's browser profile. Its preferences decide, among others, where the browser
 * saves downloads, so a page that could write them could have the browser write a file of its
 * choosing anywhere: the profile lives beside the app directories, where the page's file and
 * database calls cannot reach (they are confined to the directories above).
 */
export function appWindowProfileUnder(root: string): string {
  return path.join(path.resolve(root), "window-profile");
}

/** Where earlier launches kept the window's profile, inside the support directory the page may write. */
export function formerWindowProfile(dirs: AppDirectoryPaths): string {
  return path.join(dirs.support, "window");
}
