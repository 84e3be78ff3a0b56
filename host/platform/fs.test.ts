import { mkdir, readFile, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appDirectoriesUnder } from "./directories";
import { NodeFsService } from "./fs";
import { tempDir } from "../test-support/temp-dir";

let tmp: Awaited<ReturnType<typeof tempDir>>;
let fsService: NodeFsService;
let dirs: ReturnType<typeof appDirectoriesUnder>;
let secretOutside: string;

beforeEach(async () => {
  tmp = await tempDir();
  dirs = appDirectoriesUnder(path.join(tmp.dir, "app"));
  for (const d of [dirs.support, dirs.documents, dirs.temp]) await mkdir(d, { recursive: true });
  secretOutside = path.join(tmp.dir, "outside.txt");
  await writeFile(secretOutside, "not yours");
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
    const target = typeof p === "function" ? p() : p;
    await expect(fsService.readText(target)).rejects.toMatchObject({
      kind: "outsideAppDirectories",
      message: expect.stringContaining("outside the application directories"),
    });
  });

  it("refuses a symbolic link inside a directory that points outside", async () => {
    await symlink(tmp.dir, path.join(dirs.documents, "escape"));
    await expect(fsService.readText(path.join(dirs.documents, "escape", "outside.txt"))).rejects.toMatchObject({
      kind: "outsideAppDirectories",
    });
    await expect(fsService.writeFile("escape/new.txt", "x")).rejects.toMatchObject({ kind: "outsideAppDirectories" });
  });

  it("refuses to write, rename or delete outside", async () => {
    await fsService.writeFile("inside.txt", "mine");
    await expect(fsService.writeFile("/tmp/kelvo-should-not-exist", "x")).rejects.toMatchObject({
      kind: "outsideAppDirectories",
    });
    await expect(fsService.rename("inside.txt", secretOutside)).rejects.toMatchObject({
      kind: "outsideAppDirectories",
    });
    await expect(fsService.delete(secretOutside)).rejects.toMatchObject({ kind: "outsideAppDirectories" });
    expect(await readFile(secretOutside, "utf8")).toBe("not yours");
  });
});

describe("NodeFsService inside the directories", () => {
  it("takes relative paths from the working directory and does every file operation", async () => {
    await fsService.createDirectory("configs");
    await fsService.writeFile("configs/a.json", "{");
    await fsService.appendFile("configs/a.json", "}");
    expect(await fsService.readText(path.join(dirs.documents, "configs", "a.json"))).toBe("{}");
    await fsService.rename("configs/a.json", "configs/b.json");
    expect((await fsService.list("configs")).map((e) => e.name)).toEqual(["b.json"]);
    await fsService.truncate("configs/b.json");
    expect(await fsService.readFile("configs/b.json")).toEqual(new Uint8Array());
    await fsService.delete("configs/b.json");
    expect(await fsService.exists("configs/b.json")).toBe(false);
  });

  it("reports a missing file as notFound with its path", async () => {
    await expect(fsService.readFile("nope.txt")).rejects.toMatchObject({ kind: "notFound", path: "nope.txt" });
  });

  it("works in the support and temporary directories too", async () => {
    await fsService.writeFile(path.join(dirs.temp, "t.bin"), new Uint8Array([1, 2, 3]));
    expect(await fsService.readFile(path.join(dirs.temp, "t.bin"))).toEqual(new Uint8Array([1, 2, 3]));
    await fsService.writeFile(path.join(dirs.support, "s.txt"), "s");
    expect(await fsService.exists(path.join(dirs.support, "s.txt"))).toBe(true);
  });

  it("never deletes an application directory itself", async () => {
    await expect(fsService.delete(dirs.documents)).rejects.toMatchObject({ kind: "invalidArgument" });
  });
});
