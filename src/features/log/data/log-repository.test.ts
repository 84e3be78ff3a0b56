/*
 * Runs the log repository against a test platform's file system and a hand-made core service whose
 * ring the tests push into. The first groups cover set-up: which files are emptied, how a failed
 * write surfaces, and that the core service is not built until a stream or a clearing asks for it.
 * The rest cover the ring stream and clearing. Ring items are published from a zero-delay timer,
 * so a test either advances its fake clock to see them or ends the stream with an error, which
 * flushes what is pending.
 */
import { create } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NodePlatform } from "../../../../host/platform/index";
import { appDirectoriesProvider } from "../../../core/directories/app-directories";
import { FileSink } from "../../../core/logger/file-sink";
import type { LogRecord } from "../../../core/logger/log-record";
import { installRootPrinter } from "../../../core/logger/logger";
import { left, right, type Either } from "../../../core/model/either";
import { AsyncValue, createContainer } from "../../../lib/provider";
import type { FsService } from "../../../platform/contract";
import { platformProvider } from "../../../platform/platform-provider";
import { createStream, type PlatformStream } from "../../../platform/stream";
import { nodePlatformForTest } from "../../../test-support/node-platform";
import { LogLevel as CoreLogLevel, LogMessageSchema, type LogMessage } from "../../../zentrikcore/generated/zcore_pb";
import { zentrikCoreServiceProvider } from "../../../zentrikcore/zentrik-core-service";
import type { LogEntity } from "../model/log-entity";
import { LogFailure, LogUnexpectedFailure } from "../model/log-failure";
import { LogPathResolver } from "./log-path-resolver";
import { coreLogSourceOnFirstUse, logRepositoryProvider, LogRepositoryImpl } from "./log-repository";
import { FakeClock } from "../../../lib/clock";

/**
 * Replaced before each test and removed after it, so files written by one test do not reach the
 * next.
 */
let env: { platform: NodePlatform; remove(): Promise<void> };
const records: LogRecord[] = [];

// The array is shared by the whole file and the printer keeps pushing into it, so it is emptied in
// place. Installing the printer at "all" lets the warning from `watchLogs` be found in it later.
beforeEach(async () => {
  env = await nodePlatformForTest();
  records.length = 0;
  installRootPrinter({ onLog: (r) => records.push(r) }, "all");
});
afterEach(() => env.remove());

const message = (text: string, level = CoreLogLevel.INFO) => create(LogMessageSchema, { level, message: text });

/**
 * Stands in for the two calls the repository makes on the core. `clearLogs` returns `clear`
 * without running it, matching the repository's `clearLogs()()`: the first call makes the task,
 * the second runs it.
 */
function service(
  logs: PlatformStream<LogMessage[]>,
  clear: () => Promise<Either<string, void>> = () => Promise.resolve(right(undefined)),
) {
  return { watchLogs: () => logs, clearLogs: () => clear };
}

/**
 * The path resolver reads `workingDir` alone, so the other two directories merely fill the record.
 */
function paths(workingDir: string) {
  return new LogPathResolver({ baseDir: workingDir, tempDir: workingDir, workingDir });
}

/**
 * Its stream emits nothing, which suits the tests that only look at files.
 */
const idle = service(createStream(() => undefined));

describe("LogRepositoryImpl.init", () => {
  it("creates a missing directory and both files", async () => {
    const dir = `${env.platform.directories.documents}/logs/nested`;
    const repository = new LogRepositoryImpl(idle, paths(dir), env.platform.fs);
    expect(await repository.init()()).toEqual(right(undefined));
    expect(await env.platform.fs.readText(`${dir}/box.log`)).toBe("");
    expect(await env.platform.fs.readText(`${dir}/app.log`)).toBe("");
  });

  it("empties the last launch's files but keeps what this launch has already logged", async () => {
    const dir = env.platform.directories.documents;
    const fs = env.platform.fs;
    await fs.writeFile(`${dir}/box.log`, "core line of the last launch\n");
    await fs.writeFile(`${dir}/app.log`, "app line of the last launch\n");
    // The sink has to write, and `idle` has to be awaited, before `init` runs: then the sink is
    // the one that empties the old "app.log", and `init` must leave the new line there. "box.log"
    // has no such arrangement and is overwritten with an empty text.
    const sink = new FileSink(fs, `${dir}/app.log`, () => undefined);
    sink.write("first line of this launch\n");
    await sink.idle();
    expect(await new LogRepositoryImpl(idle, paths(dir), fs).init()()).toEqual(right(undefined));
    expect(await fs.readText(`${dir}/box.log`)).toBe("");
    expect(await fs.readText(`${dir}/app.log`)).toBe("first line of this launch\n");
  });

  it("fails with an unexpected failure when a file cannot be written, and so does its provider", async () => {
    const denied = new Error("read-only file system");
    // Only `writeFile` is replaced; everything else is inherited from the real file system through
    // the prototype. `init` therefore gets past its directory check and fails at its first write,
    // the one to "box.log".
    const fs: FsService = Object.assign(Object.create(env.platform.fs) as FsService, {
      writeFile: () => Promise.reject(denied),
    });
    const result = await new LogRepositoryImpl(idle, paths(env.platform.directories.documents), fs).init()();
    expect(result.ok ? undefined : result.failure).toEqual(LogFailure.unexpected(denied, denied.stack));

    // `init` reports the failure as a left value, while the provider throws it, so whoever awaits
    // the provider's future sees a rejection with the failure itself.
    const container = createContainer({
      overrides: [
        platformProvider.overrideWithValue({ ...env.platform, fs }),
        appDirectoriesProvider.overrideWithValue(
          AsyncValue.data({ baseDir: "", tempDir: "", workingDir: env.platform.directories.documents }),
        ),
        zentrikCoreServiceProvider.overrideWithValue(idle as never),
      ],
    });
    await expect(container.read(logRepositoryProvider.future)).rejects.toBeInstanceOf(LogUnexpectedFailure);
  });
});

describe("the logs repository at start-up", () => {
  it("is set up without the core service, which is built for the first log stream and clearing", async () => {
    // Assigned only when the core stream is subscribed, so it must not be used before the service
    // has been loaded.
    let emit!: { next(ring: LogMessage[]): void };
    const cleared: string[] = [];
    let built = 0;
    const core = service(
      createStream<LogMessage[]>((e) => void (emit = e)),
      async () => (cleared.push("cleared"), right(undefined)),
    );
    const clock = new FakeClock(0);
    // The provider passes the container's clock on to the repository, which is why advancing this
    // one releases the ring further down.
    const container = createContainer({
      clock,
      overrides: [
        platformProvider.overrideWithValue(env.platform),
        appDirectoriesProvider.overrideWithValue(
          AsyncValue.data({ baseDir: "", tempDir: "", workingDir: env.platform.directories.documents }),
        ),
        zentrikCoreServiceProvider.overrideWith(() => (built++, core as never)),
      ],
    });
    // By this point `init` has run and both files are set up, yet the count of built services is
    // still zero.
    const repository = await container.read(logRepositoryProvider.future);
    expect(built).toBe(0);

    const items: string[][] = [];
    const subscription = repository.watchLogs().subscribe({
      next: (item) => item.ok && items.push(item.value.map((e) => e.message)),
    });
    // Subscribing starts a dynamic import, which settles in its own time and not on the fake
    // clock, so the test polls until the service has been built.
    await vi.waitFor(() => expect(built).toBe(1));
    emit.next([message("first")]);
    clock.advance(0);
    expect(items).toEqual([["first"]]);
    subscription.cancel();
    expect(await repository.clearLogs()()).toEqual(right(undefined));
    // Clearing goes through the loader again, but the service is built just once for the stream
    // and the clearing together.
    expect([built, cleared]).toEqual([1, ["cleared"]]);
  });

  it("never subscribes to the core's ring for a stream cancelled before the service came", async () => {
    let subscribed = 0;
    const loaded = Promise.resolve(service(createStream(() => void subscribed++)));
    const source = coreLogSourceOnFirstUse(() => loaded);
    // The load's reaction runs as a microtask even though the promise is already resolved, so this
    // cancel comes first and the reaction finds the stream cancelled.
    source.watchLogs().subscribe({}).cancel();
    // The source's own reaction to the load was queued first, so it has run by now.
    await loaded;
    expect(subscribed).toBe(0);
    // A second stream that is left alone does reach the ring, which shows that the zero above came
    // from the cancel and not from a load that never arrived.
    source.watchLogs().subscribe({});
    await loaded;
    expect(subscribed).toBe(1);
  });
});

describe("LogRepositoryImpl.watchLogs", () => {
  it("turns each ring into entities, oldest first, and an error into a failure item with a warning", async () => {
    let emit!: { next(ring: LogMessage[]): void; error(e: unknown): void };
    const logs = createStream<LogMessage[]>((e) => void (emit = e));
    const clock = new FakeClock(0);
    const repository = new LogRepositoryImpl(
      service(logs),
      paths(env.platform.directories.documents),
      env.platform.fs,
      clock,
    );
    const items: Array<{ ok: boolean; value?: readonly LogEntity[] }> = [];
    repository.watchLogs().subscribe({ next: (item) => items.push(item.ok ? item : { ok: false }) });
    // The clock is never advanced here: the ring waits on its timer until the error arrives,
    // cancels the timer and publishes the ring ahead of the failure. Without that flush the two
    // messages would be missing from the items.
    emit.next([message("first"), message("second", CoreLogLevel.ERROR)]);
    const broken = new Error("stream reset");
    emit.error(broken);
    expect(items.map((i) => (i.ok ? i.value?.map((e) => `${e.level} ${e.message}`) : "failure"))).toEqual([
      ["info first", "error second"],
      "failure",
    ]);
    // Looks for one matching record among all that were logged, so further log lines do not break
    // the test.
    expect(records.map((r) => [r.level, r.loggerName, r.message, r.error])).toContainEqual([
      "warning",
      "LogRepositoryImpl",
      "error watching logs",
      broken,
    ]);
  });
});

describe("LogRepositoryImpl.watchLogs under a burst", () => {
  it("converts the live ring once per task, after the task's last message", async () => {
    let emit!: { next(ring: LogMessage[]): void };
    const logs = createStream<LogMessage[]>((e) => void (emit = e));
    const clock = new FakeClock(0);
    const repository = new LogRepositoryImpl(
      service(logs),
      paths(env.platform.directories.documents),
      env.platform.fs,
      clock,
    );
    const items: string[][] = [];
    repository.watchLogs().subscribe({ next: (item) => item.ok && items.push(item.value.map((e) => e.message)) });
    // One array is grown and emitted again each time, like the core's live ring. The first emit
    // sets the timer and the other 999 find it already set, so nothing is published inside the
    // loop and a single item with all 1000 lines follows when the clock moves.
    const ring: LogMessage[] = [];
    for (let i = 0; i < 1000; i++) {
      ring.push(message(`line ${i}`));
      emit.next(ring);
    }
    expect(items).toEqual([]);
    clock.advance(0);
    expect(items).toHaveLength(1);
    expect(items[0]).toHaveLength(1000);
    expect(items[0]!.at(-1)).toBe("line 999");
  });
});

describe("LogRepositoryImpl.clearLogs", () => {
  // An error the bridge returns is wrapped as bare text without a stack trace, unlike a thrown
  // one.
  it.each([
    ["succeeds when the core bridge does", () => Promise.resolve(right(undefined)), right(undefined)],
    [
      "carries the bridge's error text",
      () => Promise.resolve(left("ring is gone")),
      left(LogFailure.unexpected("ring is gone")),
    ],
  ])("%s", async (_what, clear, expected) => {
    const repository = new LogRepositoryImpl(
      service(
        createStream(() => undefined),
        clear,
      ),
      paths(env.platform.directories.documents),
      env.platform.fs,
    );
    expect(await repository.clearLogs()()).toEqual(expected);
  });

  // A rejection skips the left branch of `clearLogs` and is caught by the exception handler, which
  // hands the error and its stack to `LogFailure.unexpected`.
  it("turns a thrown error into an unexpected failure", async () => {
    const thrown = new Error("bridge closed");
    const repository = new LogRepositoryImpl(
      service(
        createStream(() => undefined),
        () => Promise.reject(thrown),
      ),
      paths(env.platform.directories.documents),
      env.platform.fs,
    );
    expect(await repository.clearLogs()()).toEqual(left(LogFailure.unexpected(thrown, thrown.stack)));
  });
});
