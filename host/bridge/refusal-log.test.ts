/*
 * Checks which refusals `createRefusalLog` writes out and which it only counts. `setup` collects
 * the lines and supplies a clock that starts at 0 and stands still until `advance` moves it, so a
 * test decides when a minute has passed.
 */
import { describe, expect, it } from "vitest";
import { createRefusalLog } from "./refusal-log";

function setup() {
  let t = 0;
  const lines: string[] = [];
  const log = createRefusalLog(
    () => t,
    (m) => lines.push(m),
  );
  return { log, lines, advance: (ms: number) => (t += ms) };
}

describe("the refusal log", () => {
  it("reports a source once a minute, then counts what it held back", () => {
    const { log, lines, advance } = setup();
    for (let i = 0; i < 5; i++) log.refused("127.0.0.1", "a bridge connection", "wrong origin");
    expect(lines).toEqual(["refused a bridge connection from 127.0.0.1: wrong origin"]);
    // One millisecond short of the minute, the next refusal is still held back. It joins the four
    // from the loop, which makes the "5 more" reported at 60,000.
    advance(59_999);
    log.refused("127.0.0.1", "a bridge connection", "missing or wrong secret");
    expect(lines).toHaveLength(1);
    advance(1);
    log.refused("127.0.0.1", "a bridge connection", "missing or wrong secret");
    expect(lines).toEqual([
      "refused a bridge connection from 127.0.0.1: wrong origin",
      "refused a bridge connection from 127.0.0.1: missing or wrong secret (and 5 more since the last report)",
    ]);
  });

  it("keeps sources and kinds apart", () => {
    const { log, lines } = setup();
    log.refused("127.0.0.1", "a bridge connection", "wrong origin");
    log.refused("127.0.0.2", "a bridge connection", "wrong origin");
    log.refused("127.0.0.1", "a used launch code", "raced");
    // Repeats the first source and kind, so four calls leave three lines.
    log.refused("127.0.0.1", "a bridge connection", "wrong origin");
    expect(lines).toEqual([
      "refused a bridge connection from 127.0.0.1: wrong origin",
      "refused a bridge connection from 127.0.0.2: wrong origin",
      "refused a used launch code from 127.0.0.1: raced",
    ]);
  });

  it("puts a flood of sources on one line a minute once it remembers too many", () => {
    const { log, lines } = setup();
    for (let i = 0; i < 1000; i++) log.refused(`127.0.${i >> 8}.${i & 255}`, "a bridge connection", "wrong origin");
    // The first 256 addresses get a line each and the 257th opens the shared one. The remaining
    // 743 are only counted there, as the clock never moves and no window expires.
    expect(lines).toHaveLength(257);
    expect(lines.at(-1)).toBe("refused a bridge connection from other sources: wrong origin");
  });
});
