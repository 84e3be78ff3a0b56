/*
 * Exercises the file service on a real temporary directory tree and checks that whatever lands
 * outside the application directories is refused with nothing changed on disk. Before every test a
 * new tree, a file beside it and a new service are made, and the tree is removed afterwards.
 * Refusals are checked twice over: by the kind of the error, and by looking at the disk through
 * Node's own calls, which the service does not confine. The same scheme covers the window's
 * browser profile, also through the database and download services. The remaining tests cover
 * ordinary operations, error kinds, directory modes and the check on contents.
 */
import {
  access,
  chmod,
  lstat,
  mkdir,
  readdir,
  readFile,
  readlink,
  rm,
  stat,
  symlink,
  writeFile,
} from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appDirectoriesUnder, appWindowProfileUnder } from "./directories";
import { NodeFsService } from "./fs";
import { createNodePlatform } from "./index";
import { NodeHttpService } from "./http";
import { NodeSqliteService } from "./sqlite";
import { tempDir } from "../test-support/temp-dir";

/**
 * Assigned before each test, so tables built while the tests are being collected can only reach
 * these through functions.
 */
let tmp: Awaited<ReturnType<typeof tempDir>>;
let fsService: NodeFsService;
let dirs: ReturnType<typeof appDirectoriesUnder>;
let secretOutside: string;

beforeEach(async () => {
  tmp = await tempDir();
  // The directories sit one level down, in "app", which leaves room in the temporary directory for
  // things that are outside them and still removed with it.
  dirs = appDirectoriesUnder(path.join(tmp.dir, "app"));
  for (const d of [dirs.support, dirs.documents, dirs.temp]) await mkdir(d, { recursive: true });
  secretOutside = path.join(tmp.dir, "outside.txt");
  // A file that exists and can be read, so a refusal to reach it cannot be mistaken for a missing
  // file.
  await writeFile(secretOutside, "not yours");
  // The service remembers the real paths of its directories after the first call, so one kept from
  // an earlier test would compare against a tree that is gone.
  fsService = new NodeFsService(dirs);
});
afterEach(() => tmp.remove());

describe("NodeFsService confinement", () => {
  it.each([
    ["a relative climb", "../../etc/passwd"],
    ["a deep relative climb", "../../../../../../../../etc/passwd"],
    ["an absolute system path", "/etc/passwd"],
    ["a sibling of the data root", () => secretOutside],
    ["a climb hidden in the middle", () => path.join(dirs.documents, "a", "..", "..", "..", "outside.txt")],
  ])("refuses %s and reads nothing", async (_what, p) => {
    // Rows that need this test's directories are functions and are called only now, once `dirs` is
    // set.
    const target = typeof p === "function" ? p() : p;
    await expect(fsService.readText(target)).rejects.toMatchObject({
      kind: "outsideAppDirectories",
      message: expect.stringContaining("outside the application directories"),
    });
  });

  it("refuses a symbolic link inside a directory that points outside", async () => {
    await symlink(tmp.dir, path.join(dirs.documents, "escape"));
    // As written, the path lies inside documents and passes the first check. Only following
    // "escape" shows that it lands on the file beside the tree.
    await expect(fsService.readText(path.join(dirs.documents, "escape", "outside.txt"))).rejects.toMatchObject({
      kind: "outsideAppDirectories",
    });
    // Here the last name does not exist yet. The link above it is still followed, so the landing
    // path is "new.txt" in the temporary directory, outside.
    await expect(fsService.writeFile("escape/new.txt", "x")).rejects.toMatchObject({ kind: "outsideAppDirectories" });
  });

  describe("through a link whose target does not exist yet", () => {
    // Each operation would create its target outside; the link is made before the call.
    const landing = () => path.join(tmp.dir, "created-outside");
    it.each<[string, (link: string) => Promise<unknown>]>([
      ["a write", (l) => fsService.writeFile(l, "x")],
      ["an append", (l) => fsService.appendFile(l, "x")],
      ["a truncate", (l) => fsService.truncate(l, 0)],
      ["a directory created below it", (l) => fsService.createDirectory(path.join(l, "sub"))],
    ])("refuses %s and creates nothing outside", async (_what, op) => {
      const link = path.join(dirs.documents, "dangling");
      await symlink(landing(), link);
      await expect(op(link)).rejects.toMatchObject({ kind: "outsideAppDirectories" });
      // ENOENT on the landing place proves that the refusal came before anything was created.
      await expect(access(landing())).rejects.toMatchObject({ code: "ENOENT" });
      // The link must also survive as it was, neither replaced by a file nor pointed elsewhere.
      expect(await readlink(link)).toBe(landing());
    });

    it("refuses a rename onto it", async () => {
      await fsService.writeFile("mine.txt", "mine");
      await symlink(landing(), path.join(dirs.documents, "dangling"));
      // `rename` resolves its target before its source, so the refusal comes while "mine.txt" is
      // still untouched.
      await expect(fsService.rename("mine.txt", "dangling")).rejects.toMatchObject({ kind: "outsideAppDirectories" });
      expect(await fsService.readText("mine.txt")).toBe("mine");
      // `lstat` looks at the link itself; `stat` would follow it and fail, since its target does
      // not exist.
      expect((await lstat(path.join(dirs.documents, "dangling"))).isSymbolicLink()).toBe(true);
    });

    it("follows a chain of links, relative ones included, to where it ends", async () => {
      // documents/a -> b (dangling, relative) -> ../../created-outside
      await symlink("b", path.join(dirs.documents, "a"));
      // Seen from documents, two steps up is the temporary directory, so "b" ends at the same
      // place as `landing()`. Resolving "a" reads the link to "b", then this one, and stops at a
      // name that is not there.
      await symlink(path.join("..", "..", "created-outside"), path.join(dirs.documents, "b"));
      await expect(fsService.writeFile("a", "x")).rejects.toMatchObject({ kind: "outsideAppDirectories" });
      await expect(access(landing())).rejects.toMatchObject({ code: "ENOENT" });
    });

    it("lets a link that lands inside the directories create its target", async () => {
      await symlink(path.join(dirs.temp, "later.txt"), path.join(dirs.documents, "to-temp"));
      // The link leaves documents but lands in the temp directory, and landing inside any one of
      // the application directories is enough.
      await fsService.writeFile("to-temp", "ok");
      expect(await readFile(path.join(dirs.temp, "later.txt"), "utf8")).toBe("ok");
    });
  });

  it("refuses to write, rename or delete outside", async () => {
    await fsService.writeFile("inside.txt", "mine");
    await expect(fsService.writeFile("/tmp/kelvo-should-not-exist", "x")).rejects.toMatchObject({
      kind: "outsideAppDirectories",
    });
    // The source is allowed here, so it is the target alone that gets the rename refused.
    await expect(fsService.rename("inside.txt", secretOutside)).rejects.toMatchObject({
      kind: "outsideAppDirectories",
    });
    await expect(fsService.delete(secretOutside)).rejects.toMatchObject({ kind: "outsideAppDirectories" });
    // Read with Node's own `readFile`, since the service would refuse this path.
    expect(await readFile(secretOutside, "utf8")).toBe("not yours");
  });
});

describe("the app window's browser profile", () => {
  // Beside the app directories, as the launcher keeps it; the link into it is one a page cannot
  // make, but a file placed by anything else must not open the way either.
  const profile = () => appWindowProfileUnder(path.join(tmp.dir, "app"));
  const preferences = () => path.join(profile(), "Default", "Preferences");
  const ORIGINAL = '{"download":{"default_directory":"/home/user/Downloads"}}';
  let sqlite: NodeSqliteService;

  beforeEach(async () => {
    // The tests make a profile of their own, since `beforeEach` at the top creates only the
    // support, documents and temp directories.
    await mkdir(path.join(profile(), "Default"), { recursive: true });
    await writeFile(preferences(), ORIGINAL);
    // Lets the rows name the profile by a path that looks as if it were inside documents.
    await symlink(profile(), path.join(dirs.documents, "to-profile"));
    await writeFile(path.join(dirs.documents, "mine.txt"), "mine");
    // Built on the same service as the direct calls, so its paths are held to the same
    // directories.
    sqlite = new NodeSqliteService(fsService);
  });
  afterEach(() => sqlite.dispose());

  /** A download's end: the error it failed with, thrown as the other calls throw theirs. */
  const downloadTo = (target: string) =>
    new Promise<void>((resolve, reject) =>
      new NodeHttpService(fsService)
        .download({ url: "http://127.0.0.1:9/prefs.json", method: "GET" }, target)
        .subscribe({ error: reject, complete: resolve }),
    );

  const changed = '{"download":{"default_directory":"/"}}';
  // Each operation is wrapped in a function because the profile's path and the services exist only
  // once the test has been set up.
  it.each<[string, () => Promise<unknown>]>([
    ["a read of its preferences by their own path", () => fsService.readText(preferences())],
    ["a write of its preferences by their own path", () => fsService.writeFile(preferences(), changed)],
    [
      "a write by a climb from the working directory",
      () => fsService.writeFile("../window-profile/Default/Preferences", changed),
    ],
    [
      "a write by a climb from the support directory",
      () => fsService.writeFile(path.join(dirs.support, "..", "window-profile", "Default", "Preferences"), changed),
    ],
    [
      "a write through a link inside the directories",
      () => fsService.writeFile("to-profile/Default/Preferences", changed),
    ],
    ["a read through a link inside the directories", () => fsService.readText("to-profile/Default/Preferences")],
    ["an append", () => fsService.appendFile(preferences(), changed)],
    ["a truncate", () => fsService.truncate(preferences(), 0)],
    ["a delete of the profile", () => fsService.delete(profile())],
    ["a delete through the link", () => fsService.delete("to-profile/Default")],
    ["a listing", () => fsService.list(profile())],
    ["a listing through the link", () => fsService.list("to-profile")],
    ["a test of existence", () => fsService.exists(preferences())],
    ["a directory made inside it", () => fsService.createDirectory(path.join(profile(), "Default", "Downloads"))],
    ["a rename of a file onto its preferences", () => fsService.rename("mine.txt", preferences())],
    ["a rename of its preferences out of it", () => fsService.rename(preferences(), "stolen.json")],
    [
      "a rename of a file into it through the link",
      () => fsService.rename("mine.txt", "to-profile/Default/Preferences"),
    ],
    ["a database opened on a file in it", () => sqlite.open(path.join(profile(), "Default", "Cookies"))],
    ["a database opened through the link", () => sqlite.open("to-profile/Default/History")],
    ["a download into it", () => downloadTo(path.join(profile(), "Default", "Preferences"))],
  ])("refuses %s and leaves it as it was", async (_what, op) => {
    // Even the test of existence has to reject. An answer of false would hide the refusal, and
    // true would tell the page what the profile holds.
    await expect(op()).rejects.toMatchObject({ kind: "outsideAppDirectories" });
    expect(await readFile(preferences(), "utf8")).toBe(ORIGINAL);
    // Finds anything an operation added, such as "Downloads", "Cookies" or "History", as well as a
    // missing preferences file.
    expect((await readdir(path.join(profile(), "Default"))).sort()).toEqual(["Preferences"]);
    // For the renames into the profile, this shows that the source was not moved before the target
    // was refused.
    expect(await readFile(path.join(dirs.documents, "mine.txt"), "utf8")).toBe("mine");
  });
});

describe("NodeFsService inside the directories", () => {
  it("takes relative paths from the working directory and does every file operation", async () => {
    await fsService.createDirectory("configs");
    await fsService.writeFile("configs/a.json", "{");
    await fsService.appendFile("configs/a.json", "}");
    // Written by a relative path and read by an absolute one, which shows that relative paths
    // start in documents.
    expect(await fsService.readText(path.join(dirs.documents, "configs", "a.json"))).toBe("{}");
    await fsService.rename("configs/a.json", "configs/b.json");
    expect((await fsService.list("configs")).map((e) => e.name)).toEqual(["b.json"]);
    // Without a length the file is cut to 0 bytes, so the next read gives an empty array and not
    // an error.
    await fsService.truncate("configs/b.json");
    expect(await fsService.readFile("configs/b.json")).toEqual(new Uint8Array());
    await fsService.delete("configs/b.json");
    expect(await fsService.exists("configs/b.json")).toBe(false);
  });

  it("reports a missing file as notFound with its path", async () => {
    // The error carries the path as the caller wrote it, not the absolute path it was resolved to.
    await expect(fsService.readFile("nope.txt")).rejects.toMatchObject({ kind: "notFound", path: "nope.txt" });
  });

  it("works in the support and temporary directories too", async () => {
    await fsService.writeFile(path.join(dirs.temp, "t.bin"), new Uint8Array([1, 2, 3]));
    expect(await fsService.readFile(path.join(dirs.temp, "t.bin"))).toEqual(new Uint8Array([1, 2, 3]));
    await fsService.writeFile(path.join(dirs.support, "s.txt"), "s");
    expect(await fsService.exists(path.join(dirs.support, "s.txt"))).toBe(true);
  });

  it.each<[string, () => Promise<string>, string, RegExp]>([
    ["a name longer than the file system allows", async () => "n".repeat(300), "ENAMETOOLONG", /too long/],
    [
      "a loop of symbolic links",
      async () => {
        // The two links name each other, so following either one never reaches a file. Creating
        // them works because a link's target is not checked when it is made.
        await symlink("loop-b", path.join(dirs.documents, "loop-a"));
        await symlink("loop-a", path.join(dirs.documents, "loop-b"));
        return "loop-a";
      },
      "ELOOP",
      /symbolic links/,
    ],
  ])("answers %s with an ioError that says so", async (_what, prepare, code, text) => {
    const p = await prepare();
    // `exists` belongs in this list: it answers false for a file it cannot access, but these paths
    // already fail while being resolved, before that answer is given.
    for (const op of [() => fsService.writeFile(p, "x"), () => fsService.readText(p), () => fsService.exists(p)]) {
      await expect(op()).rejects.toMatchObject({
        kind: "ioError",
        causeText: code,
        message: expect.stringMatching(text),
      });
    }
  });

  it("never deletes an application directory itself", async () => {
    // The directory counts as inside itself and so passes the confinement check. `delete` refuses
    // it separately, because its removal is recursive and would take everything in it; hence
    // invalidArgument and not outsideAppDirectories.
    await expect(fsService.delete(dirs.documents)).rejects.toMatchObject({ kind: "invalidArgument" });
  });

  const root = { support: () => dirs.support, documents: () => dirs.documents, temp: () => dirs.temp };
  it.each(Object.keys(root) as (keyof typeof root)[])(
    "neither moves the %s directory itself away nor puts another directory in its place",
    async (name) => {
      // Looked up inside the test, since the table holds only the names of the directories.
      const dir = root[name]();
      await writeFile(path.join(dir, "kept.txt"), "kept");
      await fsService.createDirectory("other");
      for (const [from, to] of [
        [dir, path.join(dirs.documents, "moved")],
        [`${dir}/.`, path.join(dirs.documents, "moved")],
        [dir, path.join(dirs.temp, "moved")],
      ]) {
        // The spelling with "/." is resolved to the plain path before the comparison, so it is
        // recognised as the directory itself. The targets lie in two different application
        // directories, and neither makes a difference.
        await expect(fsService.rename(from!, to!)).rejects.toMatchObject({ kind: "invalidArgument" });
      }
      // Takes out the file that kept the directory from being empty.
      await rm(path.join(dir, "kept.txt"));
      // An empty directory is what a rename may replace: the other one must not take its place.
      await expect(fsService.rename("other", dir)).rejects.toMatchObject({ kind: "invalidArgument" });
      // The target is refused before the source is touched, so "other" must still be in its old
      // place.
      expect(await fsService.exists("other")).toBe(true);
      expect((await stat(dir)).isDirectory()).toBe(true);
    },
  );

  it("makes a directory, an application directory made again included, for its owner alone", async () => {
    // With temp gone, one call has to make both temp and "sub". The path is still accepted,
    // because resolving keeps names that do not exist yet as they are.
    await rm(dirs.temp, { recursive: true });
    await fsService.createDirectory(path.join(dirs.temp, "sub"));
    await fsService.createDirectory("configs");
    for (const dir of [dirs.temp, path.join(dirs.temp, "sub"), path.join(dirs.documents, "configs")]) {
      // The mask drops the file type bits that `stat` returns along with the permissions. 0o700
      // leaves group and others with nothing.
      expect((await stat(dir)).mode & 0o777).toBe(0o700);
    }
  });

  it("gives every application directory to its owner alone, one left open by an earlier launch too", async () => {
    // Sets up directories that others can list. Creating a directory that already exists does not
    // change its mode, so starting the platform has to narrow it explicitly.
    for (const d of [dirs.support, dirs.documents, dirs.temp]) await chmod(d, 0o755);
    await createNodePlatform({
      dataRoot: path.join(tmp.dir, "app"),
      packageInfo: { appName: "Kelvo", packageName: "com.zentrik.app", version: "0.0.0", buildNumber: "" },
      warn: () => {},
    });
    // The platform was given the same "app" root, so these are the directories it has just
    // prepared.
    for (const d of [dirs.support, dirs.documents, dirs.temp]) expect((await stat(d)).mode & 0o777).toBe(0o700);
  });

  it.each<[string, unknown]>([
    ["a number", 42],
    ["an object", { text: "x" }],
    ["a list of numbers", [1, 2, 3]],
    ["null", null],
    ["a boolean", true],
  ])("refuses %s as a file's contents before it touches the file", async (_what, value) => {
    await fsService.writeFile("kept.txt", "kept");
    // The methods are taken off the instance here and would lose `this`, which is why they are
    // called with `call`.
    for (const op of [fsService.writeFile, fsService.appendFile]) {
      await expect(op.call(fsService, "kept.txt", value as string)).rejects.toMatchObject({ kind: "invalidArgument" });
    }
    // Opening a file for writing empties it, so a check made after the opening would already have
    // lost "kept".
    expect(await fsService.readText("kept.txt")).toBe("kept");
    await expect(fsService.writeFile("new.txt", value as string)).rejects.toMatchObject({ kind: "invalidArgument" });
    // The same order matters for a new name: a late check would leave an empty file behind.
    expect(await fsService.exists("new.txt")).toBe(false);
  });
});
