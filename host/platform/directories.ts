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
