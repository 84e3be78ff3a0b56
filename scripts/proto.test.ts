/*
 * Runs buf again into a temporary directory and compares the result, by file names and then by
 * content, with the generated files kept in src.
 */
import { execFileSync } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";

const repo = new URL("..", import.meta.url).pathname;
const generated = path.join(repo, "src", "zentrikcore", "generated");

describe("the generated wire messages", () => {
  it("match the protocol definitions in proto/ (run `npm run proto` after changing them)", async () => {
    const out = await mkdtemp(path.join(os.tmpdir(), "kelvo-proto-"));
    try {
      // Throws when buf exits with an error, which fails the test; the finally block still removes
      // the directory.
      execFileSync(path.join(repo, "node_modules", ".bin", "buf"), ["generate", "--output", out], { cwd: repo });
      const fresh = path.join(out, "src", "zentrikcore", "generated");
      const names = (await readdir(generated)).sort();
      // The loop reads only the names kept in src, so an additional new file would go unnoticed
      // without this.
      expect((await readdir(fresh)).sort()).toEqual(names);
      for (const name of names) {
        expect(await readFile(path.join(fresh, name), "utf8"), name).toBe(
          await readFile(path.join(generated, name), "utf8"),
        );
      }
    } finally {
      await rm(out, { recursive: true, force: true });
    }
  }, 30_000);
});
