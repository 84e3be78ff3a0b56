/*
 * Tests the data directory's lock against real processes and hand-made leftovers on disk. Each
 * test gets its own temporary data directory; child processes run fixtures that take the lock
 * there and talk to the test line by line over stdin and stdout. Stale states come from killing
 * such a child or from writing claims by hand, and the last test races two children for the same
 * dead lock.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { cp, mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { createInterface } from "node:readline";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LOCK_NAME, lockDataDir, processStart } from "./data-dir-lock";
import { tempDir } from "./test-support/temp-dir";

let tmp: Awaited<ReturnType<typeof tempDir>>;
beforeEach(async () => {
  tmp = await tempDir("kelvo-lock-");
});
afterEach(() => tmp.remove());

const lockPath = () => path.join(tmp.dir, LOCK_NAME);

/** The owner the lock names: its one claim. */
async function claimed(): Promise<Record<string, unknown>> {
  // A claim's temporary files start with a dot, so they are not counted here.
  const claims = (await readdir(lockPath())).filter((n) => n.startsWith("owner-"));
  expect(claims).toHaveLength(1);
  return JSON.parse(await readFile(path.join(lockPath(), claims[0]!), "utf8")) as Record<string, unknown>;
}

/** A process of the shell's own kind, run from a fixture, with its stdout as lines. */
function fixture(name: string, ...args: string[]) {
  const child = spawn(process.execPath, ["--import", "tsx", `host/fixtures/${name}`, tmp.dir, ...args], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  const lines: string[] = [];
  // At most one of the two queues holds anything: a line goes to the oldest waiting reader, or is
  // kept until next() asks. Answers therefore match calls in order, whichever comes first.
  const waiting: ((line: string) => void)[] = [];
  createInterface({ input: child.stdout! }).on("line", (line) => {
    const next = waiting.shift();
    if (next) next(line);
    else lines.push(line);
  });
  return {
    child,
    next: () => {
      const line = lines.shift();
      return line !== undefined ? Promise.resolve(line) : new Promise<string>((resolve) => waiting.push(resolve));
    },
    send: (line: string) => void child.stdin!.write(`${line}\n`),
  };
}

/** Another process holding the lock, as a running shell does. */
async function holder(): Promise<ChildProcess> {
  const held = fixture("hold-data-dir-lock.ts");
  expect(await held.next()).toBe("locked");
  return held.child;
}

async function kill(child: ChildProcess): Promise<void> {
  // Listening before the signal means the exit cannot be missed. SIGKILL gives the child no chance
  // to release, so its claim stays on disk.
  const exited = new Promise((r) => child.once("exit", r));
  child.kill("SIGKILL");
  await exited;
}

describe("the data directory's lock", () => {
  it("is refused to a second taker while held, naming the owner and its page", async () => {
    const first = await lockDataDir(tmp.dir);
    if (!first.ok) throw new Error("the first lock was refused");
    await first.lock.setOrigin("http://127.0.0.1:4242");
    // The same process asks again, and its own pid counts as a live owner without any look at the
    // process table.
    const second = await lockDataDir(tmp.dir);
    expect(second).toEqual({
      ok: false,
      owner: expect.objectContaining({ pid: process.pid, origin: "http://127.0.0.1:4242" }),
    });
    await first.lock.release();
    // Release removes the claim and then the emptied lock directory, so nothing stays behind.
    expect(await readdir(tmp.dir)).toEqual([]);
    expect((await lockDataDir(tmp.dir)).ok).toBe(true);
  });

  it("held by a live process of another launch is refused", { timeout: 20_000 }, async () => {
    const child = await holder();
    try {
      expect(await lockDataDir(tmp.dir)).toEqual({ ok: false, owner: expect.objectContaining({ pid: child.pid }) });
    } finally {
      await kill(child);
    }
  });

  it("left by a killed shell does not block the next launch", { timeout: 20_000 }, async () => {
    await kill(await holder());
    const next = await lockDataDir(tmp.dir);
    expect(next.ok).toBe(true);
    expect(await claimed()).toMatchObject({ pid: process.pid });
  });

  // Three ways to be dead: pid 1 exists but its start time differs from the recorded one, which
  // relies on /proc; 2 ** 22 + 7 = 4194311 is above the highest pid Linux gives out; and an owner
  // without a pid does not parse.
  const deadOwners: [string, object][] = [
    ["a pid now given to another program", { pid: 1, start: "another-boot:1" }],
    ["a pid no process has", { pid: 2 ** 22 + 7 }],
    ["no pid at all", { origin: "http://127.0.0.1:1" }],
  ];
  it.each<[string, object, string]>([
    ...deadOwners.map(([what, owner]): [string, object, string] => [what, owner, "a claim in the lock"]),
    ...deadOwners.map(([what, owner]): [string, object, string] => [what, owner, "an earlier build's lock file"]),
  ])("naming %s in %s is taken over", async (_, owner, layout) => {
    if (layout === "a claim in the lock") {
      await mkdir(lockPath());
      await writeFile(path.join(lockPath(), "owner-1-0a0b0c0d0e0f"), JSON.stringify(owner));
      // Left by the dead owner halfway through recording its page.
      await writeFile(path.join(lockPath(), ".owner-1-0a0b0c0d0e0f.1a2b3c4d5e6f.tmp"), "{}");
    } else {
      await writeFile(lockPath(), JSON.stringify(owner));
    }
    expect((await lockDataDir(tmp.dir)).ok).toBe(true);
    expect(await claimed()).toMatchObject({ pid: process.pid });
    // The one entry is the new claim: the dead owner's temporary file must go too, since a rename
    // onto a directory that is not empty fails.
    expect(await readdir(lockPath())).toHaveLength(1);
  });

  it("clears the claim a launch killed while preparing it left beside the lock", async () => {
    // The name has to fit the staging pattern, with a pid that no process has; a staging directory
    // of a running launch is left alone.
    const left = path.join(tmp.dir, `.${LOCK_NAME}.${2 ** 22 + 7}-0a0b0c.tmp`);
    await mkdir(left);
    await writeFile(path.join(left, "owner-4194311-0a0b0c"), "{}");
    expect((await lockDataDir(tmp.dir)).ok).toBe(true);
    expect(await readdir(tmp.dir)).toEqual([LOCK_NAME]);
  });

  it("is removed on release only while it is still the owner's", async () => {
    const taken = await lockDataDir(tmp.dir);
    if (!taken.ok) throw new Error("refused");
    // Another launch judged this owner dead and put its own claim in place.
    await rm(lockPath(), { recursive: true });
    await mkdir(lockPath());
    const other = JSON.stringify({ pid: 1, start: processStart(1) });
    await writeFile(path.join(lockPath(), "owner-1-0a0b0c0d0e0f"), other);
    // Unlinking its own claim finds nothing, and rmdir then fails on the directory that still
    // holds the other claim; both outcomes are tolerated.
    await taken.lock.release();
    expect(await readFile(path.join(lockPath(), "owner-1-0a0b0c0d0e0f"), "utf8")).toBe(other);
  });

  it(
    "goes to exactly one of two launches that take over a killed shell's lock at once, 100 times in a row",
    {
      timeout: 60_000,
    },
    async () => {
      await kill(await holder());
      // Kept beside the data directory, so the racers find only the lock itself there.
      const stale = path.join(path.dirname(tmp.dir), `${path.basename(tmp.dir)}-stale-lock`);
      await cp(lockPath(), stale, { recursive: true });
      const racers = [fixture("race-data-dir-lock.ts"), fixture("race-data-dir-lock.ts")];
      try {
        for (const racer of racers) expect(await racer.next()).toBe("ready");
        const outcomes: string[] = [];
        for (let run = 0; run < 100; run++) {
          await rm(lockPath(), { recursive: true, force: true });
          await cp(stale, lockPath(), { recursive: true });
          // Wall-clock milliseconds, since performance.now() alone counts from each process's own
          // start. The 25 ms give both lines time to arrive before the common moment.
          const at = performance.timeOrigin + performance.now() + 25;
          for (const racer of racers) racer.send(`take ${at}`);
          const answers = await Promise.all(racers.map((r) => r.next()));
          outcomes.push(answers.join(" "));
          for (const [i, answer] of answers.entries()) {
            if (answer !== "took") continue;
            // The winner lets go before the next round, and its "released" is read here so that it
            // is not mistaken for that round's answer.
            racers[i]!.send("release");
            expect(await racers[i]!.next()).toBe("released");
          }
        }
        // Compared once after all rounds, so a failure shows how many went wrong and how, such as
        // "took took" or "refused refused".
        const exactlyOne = outcomes.filter((o) => o === "took refused" || o === "refused took").length;
        expect({ exactlyOne, others: outcomes.filter((o) => o !== "took refused" && o !== "refused took") }).toEqual({
          exactlyOne: 100,
          others: [],
        });
      } finally {
        for (const racer of racers) racer.child.kill("SIGKILL");
        // The copy lies outside the temporary directory, so afterEach would not remove it.
        await rm(stale, { recursive: true, force: true });
      }
    },
  );
});
