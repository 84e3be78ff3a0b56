/**
 * The local database as the page sees it, through the bridge and the host's database worker:
 * profile writes per second, each with the live-query refresh a screen would wait for. Goal:
 * 1,000 profile writes with their refresh in under 2 s.
 */
import path from "node:path";
import type { Bench } from "tinybench";
import { startShellServer, type ShellServer } from "../host/bridge/server";
import { createNodePlatform } from "../host/platform/index";
import { NodeSqliteService } from "../host/platform/sqlite";
import { connectNodeBridge } from "../host/test-support/node-bridge";
import { tempDir } from "../host/test-support/temp-dir";
import { Db } from "../src/core/db/database";
import { ProfileEntriesCompanion } from "../src/core/db/profile-entries";
import { sql } from "../src/core/db/table";
import type { Subscribable } from "../src/lib/provider";
import { ProfileDao } from "../src/features/profile/data/profile-dao";
import type { BridgeConnection } from "../src/platform/bridge/client";
import type { BenchSuite } from "./run";

const WRITES = 1000;
const GOAL_MS = 2000;

let shell: ShellServer;
let conn: BridgeConnection;
let sqlite: NodeSqliteService;
let tmp: Awaited<ReturnType<typeof tempDir>>;
let db: Db;
let dao: ProfileDao;
/**
 * Runs on across tasks and iterations and is not reset when the table is emptied, so an id is not
 * reused within a run.
 */
let seq = 0;

/**
 * Each call yields a new row: the first has id `p1` and a `lastUpdate` one second past the base
 * time, the second `p2` and two seconds. Rows made later therefore sort last in the ascending
 * lists below.
 */
const profile = (active: boolean) => {
  const id = `p${++seq}`;
  return ProfileEntriesCompanion.insert({
    id,
    type: "remote",
    active,
    name: `Profile ${id}`,
    url: `https://sub.example.com/${id}`,
    lastUpdate: new Date(1_766_000_000_000 + seq * 1000),
    upload: 1_000_000n,
    download: 50_000_000n,
    total: 100_000_000_000n,
    expire: new Date(1_800_000_000_000),
    populatedHeaders: '{"profile-title":"Bench","subscription-userinfo":"upload=1; download=2"}',
  });
};

/** Resolves on the first item from now on that satisfies `ready`. */
function waiter<T>(stream: Subscribable<T>) {
  // The newest item is kept even when nobody is waiting, so `until` can answer from it.
  let latest: T | undefined;
  // Holds one pending wait. A second `until` before the first is met would replace it, so callers
  // await each one before the next.
  let want: { ready: (v: T) => boolean; resolve: () => void } | undefined;
  const sub = stream.subscribe({
    next(v) {
      latest = v;
      if (want?.ready(v)) {
        const w = want;
        // Cleared before resolving, so later items are not tested against a condition already met.
        want = undefined;
        w.resolve();
      }
    },
    error: (e) => console.error("live query failed", e),
  });
  return {
    // The latest item is checked first because a refresh may arrive before the insert's own
    // promise resolves. Waiting only for the next item could then hang, as no further write would
    // come to trigger one.
    until: (ready: (v: T) => boolean) =>
      latest !== undefined && ready(latest)
        ? Promise.resolve()
        : new Promise<void>((resolve) => (want = { ready, resolve })),
    cancel: () => sub.cancel(),
  };
}

async function emptyTable(): Promise<void> {
  // The condition `1` is true for every row, so the whole table is deleted.
  await db.delete(db.profileEntries, sql`1`);
}

export const suite: BenchSuite = {
  name: "db",
  // An iteration is a thousand writes; a few of them say enough.
  options: { iterations: 3, time: 0, warmupIterations: 1, warmupTime: 0 },
  async setup(bench: Bench) {
    tmp = await tempDir("kelvo-bench-");
    const node = await createNodePlatform({
      dataRoot: path.join(tmp.dir, "data"),
      packageInfo: { appName: "Kelvo", packageName: "com.zentrik.app", version: "0.0.0", buildNumber: "" },
      warn: () => {},
    });
    // Built here and put in place of the platform's own service, so that teardown holds a
    // reference it can dispose.
    sqlite = new NodeSqliteService(node.fs);
    shell = await startShellServer({ platform: { ...node, sqlite }, log: () => {} });
    conn = await connectNodeBridge(shell);
    // Opened on the connection's platform, not on `node`, so that every query and refresh crosses
    // the bridge.
    db = new Db(Db._openConnection(conn.platform));
    dao = new ProfileDao(db);

    bench.add(
      `${WRITES} writes, each awaited with its watchActiveProfile refresh`,
      async () => {
        const active = waiter(dao.watchActiveProfile());
        for (let i = 0; i < WRITES; i++) {
          const companion = profile(true);
          await dao.insert(companion);
          // Matches on the id just written, since an item about an earlier profile must not end
          // the wait.
          await active.until((r) => r?.ok === true && r.value.id === companion.id);
        }
        active.cancel();
      },
      { beforeEach: emptyTable },
    );

    bench.add(
      `${WRITES} writes, each awaited with its watchAll refresh (the list grows to ${WRITES})`,
      async () => {
        const all = waiter(dao.watchAll("lastUpdate", "ascending"));
        for (let i = 0; i < WRITES; i++) {
          await dao.insert(profile(false));
          // An exact length works because each write is awaited with its refresh before the next:
          // the third write, with `i` at 2, waits for 3 rows. It also relies on the table being
          // emptied before each iteration; leftover rows would make the lengths never match.
          await all.until((rows) => rows.length === i + 1);
        }
        all.cancel();
      },
      { beforeEach: emptyTable },
    );

    bench.add(
      `${WRITES} writes one after another, watchAll subscribed and refreshed to the end`,
      async () => {
        const all = waiter(dao.watchAll("lastUpdate", "ascending"));
        for (let i = 0; i < WRITES; i++) await dao.insert(profile(false));
        // Only the final length matters here, so it makes no difference how many intermediate
        // refreshes were delivered.
        await all.until((rows) => rows.length === WRITES);
        all.cancel();
      },
      { beforeEach: emptyTable },
    );

    bench.add(
      `${WRITES} writes sent at once, watchAll refreshed to the end`,
      async () => {
        const all = waiter(dao.watchAll("lastUpdate", "ascending"));
        // Every insert is issued before any is awaited. The rows are still created one by one in
        // the synchronous callback, so their ids stay distinct.
        await Promise.all(Array.from({ length: WRITES }, () => dao.insert(profile(false))));
        await all.until((rows) => rows.length === WRITES);
        all.cancel();
      },
      { beforeEach: emptyTable },
    );
  },
  report(bench) {
    const lines: string[] = [];
    for (const task of bench.tasks) {
      const r = task.result;
      if (!r || !("latency" in r)) continue;
      // One iteration is all 1,000 writes, so this mean compares directly with the goal: 500 ms is
      // reported as 2,000 writes/s and meets it.
      const ms = r.latency.mean;
      lines.push(
        `${task.name}: ${ms.toFixed(0)} ms, ${Math.round((WRITES * 1000) / ms).toLocaleString("en")} writes/s ` +
          `(goal < ${GOAL_MS} ms: ${ms < GOAL_MS ? "met" : "NOT met"})`,
      );
    }
    return lines;
  },
  async teardown() {
    // The page's side closes first, then the server, then the database, and the directory holding
    // the data goes last.
    conn?.close();
    await shell?.close();
    await sqlite?.dispose();
    await tmp?.remove();
  },
};
