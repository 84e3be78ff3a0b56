/*
 * Checks which chunks count towards the first screen by writing a tiny fake build to a temporary
 * directory and scanning it. The helper stores the directory in a shared variable, from which the
 * hook after each test removes it.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { firstScreenScript } from "./first-screen-script";

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function built(files: Record<string, string>): string {
  dir = mkdtempSync(path.join(os.tmpdir(), "kelvo-dist-"));
  mkdirSync(path.join(dir, "assets"));
  writeFileSync(path.join(dir, "index.html"), '<script type="module" crossorigin src="/assets/index-a.js"></script>');
  for (const [name, code] of Object.entries(files)) writeFileSync(path.join(dir, "assets", name), code);
  return dir;
}

describe("the first screen's script", () => {
  it("counts the entry and what it imports statically, once each, and leaves import() chunks out", () => {
    // The entry queues react-b and shared-c; react-b queues shared-c again, which is skipped as
    // already seen. The parenthesis in import( keeps page-d from matching, so only-page-e is never
    // reached either.
    const result = firstScreenScript(
      built({
        "index-a.js": 'import{a as e}from"./react-b.js";import"./shared-c.js";const p=()=>import("./page-d.js");',
        "react-b.js": 'export{x as a}from"./shared-c.js";',
        "shared-c.js": "export const x=1;",
        "page-d.js": 'import{x}from"./shared-c.js";import"./only-page-e.js";',
        "only-page-e.js": "export const y=2;",
      }),
    );
    // Sorted by name because the chunks come back ordered by size.
    expect(result.chunks.map((c) => c.file).sort()).toEqual(["index-a.js", "react-b.js", "shared-c.js"]);
    expect(result.totalBytes).toBe(result.chunks.reduce((s, c) => s + c.bytes, 0));
  });
});
