/** The auto-disconnect timer over the real connection notifier, a scripted status stream and the fake clock. */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HapticService, hapticServiceProvider } from "../../../core/haptic/haptic-service";
import { LoggerController } from "../../../core/logger";
import type { LogRecord } from "../../../core/logger/log-record";
import { right } from "../../../core/model/either";
import { Preferences } from "../../../core/preferences/preferences";
import { SharedPreferencesStore } from "../../../core/preferences/preferences-store";
import { sharedPreferencesProvider } from "../../../core/preferences/shared-preferences-provider";
import { FakeClock, flushMicrotasks, type Clock } from "../../../lib/clock";
import { AsyncValue, createContainer, type ProviderContainer, type Subscribable } from "../../../lib/provider";
import { platformProvider, type Platform } from "../../../platform";
import { coreRestartSignalProvider } from "../../../zentrikcore/core-restart-signal";
import { connectionRepositoryProvider, type ConnectionRepository } from "../../connection/data/connection-repository";
import { ConnectionStatus } from "../../connection/model/connection-status";
import { activeProfileProvider } from "../../profile/notifier/active-profile-notifier";
import type { AutoDisconnectDuration } from "./auto-disconnect-duration";
import { AUTO_DISCONNECT_DEADLINE_KEY, autoDisconnectNotifierProvider } from "./auto-disconnect-notifier";

const MIN = 60_000;
/** 12:00 in Moscow (UTC+3), where these tests run. */
const START = Date.UTC(2026, 0, 1, 9, 0);
/**
 * Kept so that afterEach can put back the zone, which is shared by the whole process.
 */
const zoneBefore = process.env.TZ;
let records: LogRecord[];
/**
 * Held outside the tests so that afterEach disposes it even when a test fails halfway.
 */
let container: ProviderContainer | undefined;

beforeEach(() => {
  // Stored deadlines are written with the local offset, and a text without zone is read as local
  // time, so the expected "+03:00" texts hold only in a fixed zone.
  process.env.TZ = "Europe/Moscow";
  records = [];
  LoggerController.preInit({ onLog: (r) => records.push(r) });
});
afterEach(() => {
  container?.dispose();
  container = undefined;
  // Assigning undefined to an environment variable would store the text "undefined", so one that
  // was not set has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

/**
 * The fake clock, and a page that sleeps: while it sleeps the time goes on but no timer runs, as
 * in a web view the system has frozen in the background.
 */
function sleepyClock() {
  const fake = new FakeClock(START);
  let slept = 0;
  const clock: Clock = {
    // Only now() includes the slept time; the timers below count on the fake clock alone. After
    // sleep(20 * MIN) the time reads 12:20, yet a 15 minute timer armed at 12:00 still has its
    // full wait ahead.
    now: () => fake.now() + slept,
    setTimeout: (fn, ms) => fake.setTimeout(fn, ms),
    setInterval: (fn, ms) => fake.setInterval(fn, ms),
    delay: (ms, signal) => fake.delay(ms, signal),
  };
  return {
    clock,
    fake,
    sleep: (ms: number) => void (slept += ms),
    advance: (ms: number) => fake.advanceAsync(ms),
  };
}

/** A status stream the test pushes into; a new subscriber gets the latest status first, as the core's does. */
function statusStream() {
  const observers = new Set<{ next?(v: ConnectionStatus): void }>();
  let latest: ConnectionStatus | undefined;
  const stream: Subscribable<ConnectionStatus> = {
    subscribe(observer) {
      observers.add(observer);
      // The replay lets a stream that is subscribed to again after a core restart report Connected
      // without a new push.
      if (latest) observer.next?.(latest);
      return { cancel: () => observers.delete(observer) };
    },
  };
  return {
    stream,
    push(status: ConnectionStatus) {
      latest = status;
      // Loops over a copy, since an observer may cancel or subscribe while it is being called, and
      // a Set would also visit members added during the loop.
      for (const o of [...observers]) o.next?.(status);
    },
  };
}

const connected = ConnectionStatus.connected();
const disconnected = ConnectionStatus.disconnected();
const connecting = ConnectionStatus.connecting();
const disconnecting = ConnectionStatus.disconnecting();

/**
 * Builds a container with the real auto-disconnect and connection notifiers over a scripted
 * repository and an in-memory store. No status has been pushed when it returns, so each test
 * begins in the state of a client that does not yet know whether the VPN is up.
 */
async function make(options: { duration?: AutoDisconnectDuration; storedDeadline?: string } = {}) {
  const time = sleepyClock();
  const statuses = statusStream();
  const calls: string[] = [];
  const repository: ConnectionRepository = {
    lastAppliedOptions: undefined,
    setup: () => async () => right(undefined),
    // A call is recorded when the returned task runs, not when it is created. These tasks succeed
    // without pushing a status, so a test that needs one has to push it itself.
    connect: () => async () => (calls.push("connect"), right(undefined)),
    reconnect: () => async () => (calls.push("reconnect"), right(undefined)),
    disconnect: () => async () => (calls.push("disconnect"), right(undefined)),
    watchConnectionStatus: () => statuses.stream,
    applyConfigOption: () => async () => right(undefined),
  };
  // The deadline key is left out altogether unless a test gives one, which is the state of a
  // client that has never armed a timer.
  const store = SharedPreferencesStore.inMemory({
    kelvo_auto_disconnect_timer: { type: "string", value: options.duration ?? "m15" },
    ...(options.storedDeadline !== undefined
      ? { [AUTO_DISCONNECT_DEADLINE_KEY]: { type: "string", value: options.storedDeadline } }
      : {}),
  });
  const c = createContainer({
    clock: time.clock,
    overrides: [
      sharedPreferencesProvider.overrideWithValue(AsyncValue.data(store)),
      platformProvider.overrideWithValue({ os: { isReviewAvailable: async () => false } } as unknown as Platform),
      connectionRepositoryProvider.overrideWithValue(repository),
      activeProfileProvider.overrideWith(() => ({ subscribe: () => ({ cancel: () => undefined }) })),
      hapticServiceProvider.overrideWith(() => new HapticService(() => undefined)),
    ],
  });
  container = c;
  // Kept alive as the root view keeps it.
  c.listen(autoDisconnectNotifierProvider, () => undefined);
  // Lets pending promise work finish without moving the clock, so checks made afterwards see the
  // effect of a push or a preference write at an unchanged time.
  const settle = () => flushMicrotasks(40);
  return {
    ...time,
    calls,
    store,
    push: async (status: ConnectionStatus) => {
      statuses.push(status);
      await settle();
    },
    /** The armed deadline, in ms after the start. */
    armed: () => {
      // The division gives minutes: a deadline at 12:15 reads as 15. Null means that no deadline
      // is in force.
      const d = c.read(autoDisconnectNotifierProvider);
      return d === null ? null : (d.getTime() - START) / MIN;
    },
    stored: () => store.getString(AUTO_DISCONNECT_DEADLINE_KEY),
    // Goes through the real preference notifier, because the timer learns of a new duration by
    // listening to it.
    setDuration: async (d: AutoDisconnectDuration) => {
      await c.read(Preferences.autoDisconnectTimer.notifier).update(d);
      await settle();
    },
    recheck: async () => {
      c.read(autoDisconnectNotifierProvider.notifier).recheck();
      await settle();
    },
    settle,
    /** Timers still waiting, once the container's own releases of unused providers have run. */
    timersLeft: async () => {
      await time.advance(0);
      return time.fake.pendingTimers;
    },
  };
}

/**
 * Keeps the timer's own lines, as the other notifiers in the container may log to the same list.
 */
const messages = (level: string) =>
  records.filter((r) => r.loggerName === "AutoDisconnectNotifier" && r.level === level).map((r) => r.message);

describe("the auto-disconnect timer", () => {
  it("arms and stores a deadline on Connected, and 15 minutes later ends the connection and forgets it", async () => {
    const h = await make({ duration: "m15" });
    await h.push(disconnected);
    await h.push(connected);
    expect(h.armed()).toBe(15);
    // 09:15 UTC written as Moscow time, with the offset that keeps the instant fixed if the zone
    // changes later.
    expect(h.stored()).toBe("2026-01-01T12:15:00.000+03:00");
    expect(messages("debug")).toEqual(["auto-disconnect armed, fires in 900s"]);

    // The firing boundary is exact: nothing happens at 899,999 ms, and the disconnect comes at
    // 900,000.
    await h.advance(15 * MIN - 1);
    expect(h.calls).toEqual([]);
    await h.advance(1);
    await h.settle();
    expect(h.calls).toEqual(["disconnect"]);
    expect(h.armed()).toBeNull();
    expect(h.stored()).toBeUndefined();
    expect(messages("info")).toEqual(["auto-disconnect timer fired — disconnecting"]);
  });

  it("counts a new duration from the moment it is chosen", async () => {
    const h = await make({ duration: "h1" });
    await h.push(connected);
    expect(h.armed()).toBe(60);
    await h.advance(10 * MIN);
    await h.setDuration("h2");
    // 10 minutes already gone plus the new 120; the time spent under the old duration is not taken
    // off.
    expect(h.armed()).toBe(130);
    // The clock now stands at minute 70, past the first deadline at 60, so an empty call list
    // shows that the old timer was cancelled and not merely joined by a second one.
    await h.advance(60 * MIN);
    expect(h.calls).toEqual([]);
    await h.advance(60 * MIN);
    await h.settle();
    expect(h.calls).toEqual(["disconnect"]);
  });

  it("removes the deadline and runs no timer when the duration becomes off", async () => {
    const h = await make({ duration: "m30" });
    await h.push(connected);
    await h.setDuration("off");
    expect(h.armed()).toBeNull();
    expect(h.stored()).toBeUndefined();
    expect(await h.timersLeft()).toBe(0);
  });

  it("arms nothing while the duration is off", async () => {
    const h = await make({ duration: "off" });
    await h.push(connected);
    expect(h.armed()).toBeNull();
    expect(h.stored()).toBeUndefined();
    expect(await h.timersLeft()).toBe(0);
  });

  // The three texts name the same instant, 09:05 UTC, five minutes after the start.
  it.each([
    ["with its offset", "2026-01-01T12:05:00.000+03:00"],
    ["in UTC", "2026-01-01T09:05:00Z"],
    ["without zone, as local time", "2026-01-01T12:05:00.000"],
  ])("keeps a stored deadline %s when the client restarts while the VPN is up", async (_, storedDeadline) => {
    const h = await make({ duration: "m15", storedDeadline });
    // Before the first status nothing is armed or removed.
    expect(h.armed()).toBe(5);
    // The 5 above is the stored deadline shown as state by build(); the timer itself waits for a
    // Connected status.
    expect(await h.timersLeft()).toBe(0);
    await h.push(connected);
    expect(h.armed()).toBe(5);
    await h.advance(5 * MIN - 1);
    expect(h.calls).toEqual([]);
    await h.advance(1);
    await h.settle();
    expect(h.calls).toEqual(["disconnect"]);
  });

  it("ends the connection at once when the client restarts after the stored deadline", async () => {
    const h = await make({ duration: "m15", storedDeadline: "2026-01-01T11:59:00.000+03:00" });
    await h.push(connected);
    // The deadline lies one minute before the start, so the time left is -60,000 ms. reconcile()
    // then returns null and sets a timer of 0 ms, which the advance below runs; the stored text
    // goes only when that timer fires.
    expect(h.armed()).toBeNull();
    await h.advance(0);
    await h.settle();
    expect(h.calls).toEqual(["disconnect"]);
    expect(h.stored()).toBeUndefined();
  });

  it("ends the connection at once when the app resumes after the deadline", async () => {
    const h = await make({ duration: "m15" });
    await h.push(connected);
    // No timer runs during the sleep, so the passed deadline goes unnoticed until recheck()
    // compares it with the clock and finds -5 minutes left.
    h.sleep(20 * MIN);
    expect(h.calls).toEqual([]);
    await h.recheck();
    await h.advance(0);
    await h.settle();
    expect(h.calls).toEqual(["disconnect"]);
    expect(h.stored()).toBeUndefined();
  });

  it("arms the time left when the app resumes before the deadline", async () => {
    const h = await make({ duration: "m15" });
    await h.push(connected);
    h.sleep(10 * MIN);
    await h.recheck();
    // The deadline stays at 12:15 while the timer is replaced by one of 5 minutes. The old one
    // would have waited 15 more from here and fired at 12:25.
    expect(h.armed()).toBe(15);
    await h.advance(5 * MIN - 1);
    expect(h.calls).toEqual([]);
    await h.advance(1);
    await h.settle();
    expect(h.calls).toEqual(["disconnect"]);
  });

  it("keeps a stored deadline through a resume that comes before the first status", async () => {
    const h = await make({ duration: "m15", storedDeadline: "2026-01-01T12:05:00.000+03:00" });
    // With no status known, recheck() has to return early: reconcile() treats anything but
    // Connected as a reason to remove the stored deadline.
    await h.recheck();
    expect(h.stored()).toBe("2026-01-01T12:05:00.000+03:00");
    await h.push(connected);
    expect(h.armed()).toBe(5);
  });

  it.each([
    ["a text that is no time", "soon"],
    ["a date that does not exist", "2026-02-30T12:05:00"],
    ["a bare number (a lenient parse reads it as 2001)", "12"],
    ["a deadline further off than the duration (the clock was set back)", "2026-01-04T12:05:00.000+03:00"],
  ])("counts %s as none: the next connect arms a full duration", async (_, storedDeadline) => {
    const h = await make({ duration: "m15", storedDeadline });
    await h.push(connected);
    // The first three texts parse to null. The last is a valid time but lies over three days
    // ahead, more than the 15 minutes chosen, so reconcile() drops it. Either way a new deadline
    // is counted from now and overwrites the stored text.
    expect(h.armed()).toBe(15);
    expect(h.stored()).toBe("2026-01-01T12:15:00.000+03:00");
  });

  it("removes the deadline when the user disconnects", async () => {
    const h = await make({ duration: "m15" });
    await h.push(connected);
    // Disconnecting is enough to clear the deadline, as onStatus() does so for every status other
    // than Connected.
    await h.push(disconnecting);
    expect(h.armed()).toBeNull();
    expect(h.stored()).toBeUndefined();
    await h.push(disconnected);
    // Runs well past the old deadline to show that the timer was cancelled too, not just the
    // stored text.
    await h.advance(60 * MIN);
    expect(h.calls).toEqual([]);
  });

  it("keeps the running timer when Connected comes again after the core's restart", async () => {
    const h = await make({ duration: "m15" });
    await h.push(connected);
    await h.advance(5 * MIN);
    // Each start request restarts the stream: the state passes through loading and Connected again.
    container!.read(coreRestartSignalProvider.notifier).restart();
    await h.settle();
    // The loading state in between still carries Connected as its value, so onStatus() sees no
    // change and returns. Had the deadline been cleared and armed anew at minute 5, this would
    // read 20.
    expect(h.armed()).toBe(15);
    await h.advance(10 * MIN);
    await h.settle();
    expect(h.calls).toEqual(["disconnect"]);
  });

  it("arms a new full duration after a reconnect that passes through another status", async () => {
    const h = await make({ duration: "m15" });
    await h.push(connected);
    await h.advance(5 * MIN);
    await h.push(connecting);
    // Connecting removes the stored deadline, which is why the next Connected finds none and
    // counts afresh: 5 minutes gone plus 15 gives 20.
    expect(h.stored()).toBeUndefined();
    await h.push(connected);
    expect(h.armed()).toBe(20);
  });

  it("leaves no timer behind when it is disposed", async () => {
    const h = await make({ duration: "h12" });
    await h.push(connected);
    expect(await h.timersLeft()).toBe(1);
    container!.dispose();
    // Cleared so that afterEach does not dispose the same container again.
    container = undefined;
    // Read without advancing the clock, so the timer must be cancelled during dispose() itself,
    // through the onDispose callback set in build().
    expect(h.fake.pendingTimers).toBe(0);
  });
});
