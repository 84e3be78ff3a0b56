/*
 * Tests the notifier with a real log ring and the real repository, on top of a fake core service.
 * Messages go into the ring, pass through the repository's stream and the throttle, and reach the
 * recorded updates with the fake time of their arrival. Repository and container share one fake
 * clock, so nothing moves until a test advances it. The usual order is to advance by 0 so that the
 * notifier subscribes, add messages, then advance a full 250 ms window.
 */
import { create } from "@bufbuild/protobuf";
import { beforeEach, describe, expect, it } from "vitest";
import type { LogLevel } from "../../../core/logger/log-level";
import type { LogRecord } from "../../../core/logger/log-record";
import { installRootPrinter } from "../../../core/logger/logger";
import { left, right, type Either } from "../../../core/model/either";
import { FakeClock } from "../../../lib/clock";
import { AsyncValue, createContainer, type ProviderSubscription } from "../../../lib/provider";
import type { FsService } from "../../../platform/contract";
import type { PlatformStream, StreamObserver } from "../../../platform/stream";
import { CoreLogRing } from "../../../zentrikcore/core-log-ring";
import { coreRestartSignalProvider } from "../../../zentrikcore/core-restart-signal";
import { LogLevel as CoreLogLevel, LogMessageSchema, type LogMessage } from "../../../zentrikcore/generated/zcore_pb";
import { LogPathResolver } from "../data/log-path-resolver";
import { logRepositoryProvider, LogRepositoryImpl } from "../data/log-repository";
import { LogFailure } from "../model/log-failure";
import { logsOverviewNotifierProvider } from "./logs-overview-notifier";
import { LogsOverviewState } from "./logs-overview-state";

const records: LogRecord[] = [];
beforeEach(() => {
  // Emptied in place, because the printer below pushes into this same array.
  records.length = 0;
  installRootPrinter({ onLog: (r) => records.push(r) }, "all");
});

/** The core service's log side: a real ring, and a stream that a test can also fail. */
function fakeCore() {
  const ring = new CoreLogRing(() => undefined);
  const observers = new Set<StreamObserver<LogMessage[]>>();
  let clearResult: Either<string, void> = right(undefined);
  const core = {
    watchLogs(): PlatformStream<LogMessage[]> {
      return {
        subscribe(observer) {
          observers.add(observer);
          // Only values are forwarded from the ring; errors reach an observer solely through
          // `fail`.
          const forward = ring.subject.subscribe({ next: (r) => observer.next?.(r) });
          return {
            cancel: () => {
              // Leaving the set on cancel makes its size the number of live subscriptions, which
              // the restart test checks.
              observers.delete(observer);
              forward.cancel();
            },
          };
        },
      };
    },
    clearLogs: () => async () => {
      // The result is read when the clear runs, so `refuseClear` works after the harness is built.
      // A refusal leaves the ring's messages in place.
      if (clearResult.ok) ring.clear();
      return clearResult;
    },
  };
  return {
    ring,
    core,
    observers,
    // The observers stay registered after the error, so a later ring still reaches them, as the
    // stream error test needs.
    fail: (e: unknown) => observers.forEach((o) => o.error?.(e)),
    refuseClear: (text: string) => (clearResult = left(text)),
  };
}

const coreLevels: Record<string, CoreLogLevel> = {
  debug: CoreLogLevel.DEBUG,
  info: CoreLogLevel.INFO,
  warn: CoreLogLevel.WARNING,
  error: CoreLogLevel.ERROR,
  fatal: CoreLogLevel.FATAL,
};

/**
 * Builds one isolated setup per test and starts listening at once, so the notifier is built before
 * the test's first line. The file service is an empty object, as these tests use only the
 * repository's log stream and its clear.
 */
function harness() {
  const clock = new FakeClock(0);
  const fake = fakeCore();
  const repository = new LogRepositoryImpl(
    fake.core,
    new LogPathResolver({ baseDir: "/", tempDir: "/", workingDir: "/" }),
    {} as FsService,
    clock,
  );
  const container = createContainer({
    clock,
    overrides: [logRepositoryProvider.overrideWithValue(AsyncValue.data(repository))],
  });
  const updates: Array<{ at: number; state: LogsOverviewState }> = [];
  // Holds the latest listener only: `listen` after `leave` replaces it, which is how tests play a
  // page being left and reopened.
  let subscription: ProviderSubscription<LogsOverviewState> | undefined;
  const listen = () => {
    subscription = container.listen(logsOverviewNotifierProvider, (_, state) =>
      updates.push({ at: clock.now(), state }),
    );
  };
  listen();
  const notifier = () => container.read(logsOverviewNotifierProvider.notifier);
  const state = () => container.read(logsOverviewNotifierProvider);
  const shown = () => state().logs.value?.map((e) => e.message);
  const add = (text: string, level = "info") =>
    fake.ring.add(create(LogMessageSchema, { level: coreLevels[level], message: text }));
  /** Lets the notifier's start-up (it waits for the repository) run, then moves the fake time on. */
  const advance = (ms: number) => clock.advanceAsync(ms);
  const leave = () => subscription?.close();
  // Keeps the updates that brought a new `logs` value, compared by identity with the update
  // before. A change of `paused` alone carries the same value over and drops out; the first update
  // counts regardless.
  const listUpdates = () => updates.filter((u, i) => i === 0 || u.state.logs !== updates[i - 1]!.state.logs);
  return { clock, fake, container, updates, notifier, state, shown, add, advance, listen, leave, listUpdates };
}

describe("LogsOverviewNotifier", () => {
  it("starts loading, then shows the ring newest first, ten quick messages in one update 250 ms after the first", async () => {
    const h = harness();
    expect(h.state()).toEqual(new LogsOverviewState());
    // The notifier awaits the repository before it subscribes; advancing by 0 lets that finish
    // without using up any of the first window.
    await h.advance(0);
    for (let i = 0; i < 10; i++) {
      h.add(`message ${i}`);
      await h.advance(10);
    }
    // The loop has used 10 × 10 = 100 ms, so this stops at 249 ms, one short of the window's end.
    await h.advance(249 - 100);
    expect(h.state().logs.isLoading).toBe(true);
    await h.advance(1);
    expect(h.listUpdates().map((u) => u.at)).toEqual([250]);
    expect(h.shown()).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1, 0].map((i) => `message ${i}`));
  });

  it.each<[string, LogLevel | undefined, string, string[]]>([
    [
      "no filter lists every message",
      undefined,
      "",
      ["fatal: DNS gone", "error: dns", "warn: DNS slow", "info: ok", "debug: DNS query"],
    ],
    ["level warn keeps warn, error and fatal", "warn", "", ["fatal: DNS gone", "error: dns", "warn: DNS slow"]],
    ["text DNS matches case-sensitively", undefined, "DNS", ["fatal: DNS gone", "warn: DNS slow", "debug: DNS query"]],
    ["both together", "warn", "DNS", ["fatal: DNS gone", "warn: DNS slow"]],
    ["level fatal keeps fatal only", "fatal", "", ["fatal: DNS gone"]],
  ])("filters: %s", async (_what, level, text, expected) => {
    const h = harness();
    await h.advance(0);
    for (const [lvl, msg] of [
      ["debug", "DNS query"],
      ["info", "ok"],
      ["warn", "DNS slow"],
      ["error", "dns"],
      ["fatal", "DNS gone"],
    ])
      h.add(`${lvl}: ${msg}`, lvl);
    // The list must hold data before the filters are set, because while loading they would not be
    // written to the state.
    await h.advance(250);
    h.notifier().filterLevel(level);
    h.notifier().filterMessage(text);
    // The level has already been applied; these 200 ms are for the text, which waits for its
    // debounce.
    await h.advance(200);
    expect(h.shown()).toEqual(expected);
    expect([h.state().levelFilter, h.state().filter]).toEqual([level, text]);
  });

  it("applies the text filter 200 ms after the last change, and the level filter at once", async () => {
    const h = harness();
    await h.advance(0);
    h.add("alpha");
    h.add("beta", "warn");
    await h.advance(250);
    h.notifier().filterMessage("al");
    // At 100 ms the first text is still waiting, so the next call restarts the 200 ms. "al" was
    // typed at 250 and "alp" at 350, which makes the text due at 550.
    await h.advance(100);
    h.notifier().filterMessage("alp");
    await h.advance(199);
    // The time is now 549 ms, so both the shown text and the list are still the old ones.
    expect([h.state().filter, h.shown()]).toEqual(["", ["beta", "alpha"]]);
    await h.advance(1);
    expect([h.state().filter, h.shown()]).toEqual(["alp", ["alpha"]]);
    // The stored text changes at once, so a level chosen meanwhile already filters with it.
    h.notifier().filterMessage(undefined);
    // The level change filters with the stored text, by now empty, but writes only the level to
    // the state. So "beta" appears although the state still names "alp" as its filter.
    h.notifier().filterLevel("warn");
    expect([h.state().levelFilter, h.state().filter, h.shown()]).toEqual(["warn", "alp", ["beta"]]);
    await h.advance(200);
    // An undefined text is stored as the empty string, which matches every message.
    expect([h.state().filter, h.shown()]).toEqual(["", ["beta"]]);
  });

  it("keeps filters set while loading out of the state but applies them to the lists that follow", async () => {
    const h = harness();
    h.notifier().filterMessage("DNS");
    h.notifier().filterLevel("warn");
    // This covers both the start-up and the text debounce. When the debounced call runs there is
    // no data yet, so it returns without touching the state.
    await h.advance(200);
    expect(h.state()).toEqual(new LogsOverviewState());
    h.add("DNS slow", "warn");
    h.add("DNS query", "debug");
    h.add("TLS slow", "warn");
    await h.advance(250);
    // "DNS query" falls to the level and "TLS slow" to the text, which shows that both stored
    // filters were applied.
    expect(h.shown()).toEqual(["DNS slow"]);
    // A new ring replaces only `logs` in the state, so the two filter settings keep their initial
    // values here even though they narrow the list.
    expect([h.state().filter, h.state().levelFilter]).toEqual(["", undefined]);
  });

  it("stops updating the list while paused, and catches up within 250 ms of resuming", async () => {
    const h = harness();
    await h.advance(0);
    h.add("before");
    await h.advance(250);
    h.notifier().pause();
    expect(h.state().paused).toBe(true);
    h.add("during 1");
    h.add("during 2");
    // Twenty windows pass, so an update that was merely late would have shown by now.
    await h.advance(5_000);
    expect(h.shown()).toEqual(["before"]);
    h.notifier().resume();
    expect(h.state().paused).toBe(false);
    await h.advance(250);
    // The ring kept collecting during the pause, so its next publication holds both missed
    // messages.
    expect(h.shown()).toEqual(["during 2", "during 1", "before"]);
  });

  it("clears the ring and the list, keeps the filter, and does not bring back a ring published before", async () => {
    const h = harness();
    await h.advance(0);
    h.add("DNS old");
    await h.advance(250);
    h.notifier().filterMessage("DNS");
    await h.advance(200);
    // This message is in the ring but its window is still open, so it is waiting in the throttle
    // when the clear comes.
    h.add("DNS not shown yet");
    await h.notifier().clear();
    expect([h.shown(), h.state().filter]).toEqual([[], "DNS"]);
    expect(h.fake.ring.buffer).toEqual([]);
    // Four windows pass; without dropping the waiting ring, "DNS not shown yet" would reappear
    // here.
    await h.advance(1_000);
    expect(h.shown()).toEqual([]);
    h.add("DNS new");
    h.add("TLS new");
    await h.advance(250);
    // The text filter outlives the clear, so the TLS line stays hidden.
    expect(h.shown()).toEqual(["DNS new"]);
  });

  it("leaves everything as it was when the core refuses to clear, with a warning", async () => {
    const h = harness();
    await h.advance(0);
    h.add("kept");
    await h.advance(250);
    const before = h.state();
    h.fake.refuseClear("no ring");
    await h.notifier().clear();
    // Identity, not equality: a refused clear returns before it writes any state.
    expect(h.state()).toBe(before);
    expect(records).toContainEqual(
      expect.objectContaining({
        level: "warning",
        message: "error clearing logs",
        error: LogFailure.unexpected("no ring"),
      }),
    );
  });

  it("shows a stream error as the error state until the next ring", async () => {
    const h = harness();
    await h.advance(0);
    h.add("first");
    await h.advance(250);
    const broken = new Error("stream reset");
    h.fake.fail(broken);
    // Errors pass through the same throttle as rings, so the error state too is awaited for a full
    // window.
    await h.advance(250);
    expect(h.state().logs.hasError).toBe(true);
    expect(h.state().logs.error).toEqual(LogFailure.unexpected(broken, broken.stack));
    h.add("second");
    await h.advance(250);
    // The notifier dropped its own copy of the list on the error; "first" returns because the ring
    // still holds it.
    expect(h.shown()).toEqual(["second", "first"]);
  });

  it("starts over on a restart signal with a new subscription, still applying the stored filters", async () => {
    const h = harness();
    await h.advance(0);
    h.add("DNS a", "warn");
    await h.advance(250);
    h.notifier().filterLevel("warn");
    h.notifier().pause();
    // `paused` lives in the state and is lost in the rebuild, while the level filter is a field of
    // the notifier and stays.
    h.container.read(coreRestartSignalProvider.notifier).restart();
    expect(h.state()).toEqual(new LogsOverviewState());
    await h.advance(0);
    // Exactly one observer remains: the rebuild cancelled the earlier subscription before the new
    // one was made.
    expect(h.fake.observers.size).toBe(1);
    h.add("DNS b", "info");
    await h.advance(250);
    // The ring is replayed to the new subscription; the level filter stored before still applies.
    expect(h.shown()).toEqual(["DNS a"]);
    expect(h.state().paused).toBe(false);
  });

  it("pauses its subscription while nobody listens and resumes it when a listener comes back", async () => {
    const h = harness();
    await h.advance(0);
    h.add("one");
    await h.advance(250);
    h.leave();
    h.add("two");
    // Ten seconds is below the 20 s dispose delay, so the notifier and its list are kept while its
    // subscription is paused.
    await h.advance(10_000);
    expect(h.shown()).toEqual(["one"]);
    h.listen();
    await h.advance(250);
    expect(h.shown()).toEqual(["two", "one"]);
  });

  it("stays paused by the user across leaving and coming back within 20 s, and starts afresh after", async () => {
    const h = harness();
    await h.advance(0);
    h.add("one");
    await h.advance(250);
    h.notifier().pause();
    h.leave();
    // 19 s keeps the provider alive by one second. On return the notifier sees `paused` in its
    // state and does not resume the subscription.
    await h.advance(19_000);
    h.listen();
    h.add("two");
    await h.advance(1_000);
    expect([h.state().paused, h.shown()]).toEqual([true, ["one"]]);
    h.leave();
    // The full 20 s releases the provider, so listening again builds a new notifier, with neither
    // the pause nor the old list.
    await h.advance(20_000);
    h.listen();
    expect(h.state()).toEqual(new LogsOverviewState());
  });

  it("brings a burst of 10,000 messages in one second to the list at most every 250 ms", async () => {
    const h = harness();
    await h.advance(0);
    for (let ms = 0; ms < 1_000; ms++) {
      // Ten lines per fake millisecond, numbered without gaps: the last is 999 × 10 + 9 = 9999.
      for (let i = 0; i < 10; i++) h.add(`line ${ms * 10 + i}`);
      await h.advance(1);
    }
    // One more window lets the lines of the last one through.
    await h.advance(250);
    const times = h.listUpdates().map((u) => u.at);
    expect(times.length).toBeGreaterThan(0);
    // The run lasts 1,250 ms, which has room for five windows of 250 ms.
    expect(times.length).toBeLessThanOrEqual(5);
    for (let i = 1; i < times.length; i++) expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(250);
    const shown = h.shown()!;
    expect(shown).toHaveLength(300);
    expect([shown[0], shown.at(-1)]).toEqual(["line 9999", "line 9700"]);
  });
});
