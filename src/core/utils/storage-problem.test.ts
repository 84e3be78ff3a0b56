/*
 * Checks which failures storageProblemOf blames on the device's storage and which it leaves
 * unnamed, by passing in platform errors bare, wrapped or of an unrelated kind.
 */
import { describe, expect, it } from "vitest";
import { PlatformError } from "../../platform/errors";
import { storageProblemOf } from "./storage-problem";

const io = (cause: string) => new PlatformError({ kind: "ioError", message: `${cause}: /data/x`, cause });

describe("a storage problem in a failure", () => {
  // The extended SQLite code is cut to SQLITE_READONLY before the lookup, while SQLITE_FULL is
  // looked up whole. The two wrapped rows reach the platform error through `error` and through
  // `cause`. EACCES on a connection error stays unnamed because the kind is tested before the
  // code, and a bare string never enters the loop.
  it.each<[string, unknown, string | undefined]>([
    ["a full disk", io("ENOSPC"), "diskFull"],
    ["a used-up quota", io("EDQUOT"), "diskFull"],
    ["a read-only file system", io("EROFS"), "notWritable"],
    ["no permission", io("EACCES"), "notWritable"],
    [
      "SQLite's full database file",
      new PlatformError({ kind: "sqlite", message: "full", cause: "SQLITE_FULL" }),
      "diskFull",
    ],
    [
      "SQLite's moved read-only file",
      new PlatformError({ kind: "sqlite", message: "ro", cause: "SQLITE_READONLY_DBMOVED" }),
      "notWritable",
    ],
    ["a full disk inside a failure value", { marker: "unexpected", error: io("ENOSPC") }, "diskFull"],
    ["a full disk as an error's cause", new Error("the download failed", { cause: io("ENOSPC") }), "diskFull"],
    ["a missing file", new PlatformError({ kind: "notFound", message: "no file" }), undefined],
    ["another input-output failure", io("EMFILE"), undefined],
    [
      "a network failure with that code",
      new PlatformError({ kind: "connectionError", message: "x", cause: "EACCES" }),
      undefined,
    ],
    ["no object at all", "ENOSPC", undefined],
  ])("%s", (_what, failure, problem) => {
    expect(storageProblemOf(failure)).toBe(problem);
  });
});
