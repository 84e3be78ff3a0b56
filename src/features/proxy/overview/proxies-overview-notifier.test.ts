/*
 * Drives the overview notifier in a container whose repository, running flag, haptics, preferences
 * and clock are scripted by the harness. A test pushes groups or failures into the stream and
 * settles, so that the asynchronous build can get as far as subscribing. It then looks at the
 * state, the recorded calls and the log records. Time moves by hand, so the 15 s disposal delay
 * costs no real waiting.
 */
import { create } from "@bufbuild/protobuf";
import { beforeEach, describe, expect, it } from "vitest";
import { HapticService, hapticServiceProvider } from "../../../core/haptic/haptic-service";
import { createEnglishTranslations } from "../../../core/localization/translations";
import type { LogRecord } from "../../../core/logger/log-record";
import { installRootPrinter } from "../../../core/logger/logger";
import { left, right, type Either } from "../../../core/model/either";
import { SharedPreferencesStore } from "../../../core/preferences/preferences-store";
import { sharedPreferencesProvider } from "../../../core/preferences/shared-preferences-provider";
import { FakeClock } from "../../../lib/clock";
import { AsyncValue, createContainer, type ProviderSubscription } from "../../../lib/provider";
import { ReplaySubject } from "../../../zentrikcore/replay-subject";
import { coreRestartSignalProvider } from "../../../zentrikcore/core-restart-signal";
import {
  OutboundGroupSchema,
  OutboundInfoSchema,
  type OutboundGroup,
  type OutboundInfo,
} from "../../../zentrikcore/generated/zcore_pb";
import { serviceRunningFrom } from "../../../test-support/service-running";
import { proxyRepositoryProvider, type ProxyRepository } from "../data/proxy-repository";
import { ProxyFailure, type ProxyFailure as ProxyFailureType } from "../model/proxy-failure";
import { proxiesOverviewNotifierProvider } from "./proxies-overview-notifier";

/**
 * Shared by the whole file and emptied in place before each test, because the printer's callback
 * pushes into this same array.
 */
const records: LogRecord[] = [];
beforeEach(() => {
  records.length = 0;
  installRootPrinter({ onLog: (r) => records.push(r) }, "all");
});

const item = (tag: string, fields: Partial<Pick<OutboundInfo, "isSelected" | "isGroup" | "urlTestDelay">> = {}) =>
  create(OutboundInfoSchema, { tag, ...fields });
/**
 * A fresh message per call, so no test sees another's changes. NL is selected but slower (300)
 * than DE (80), and the nested group comes last, so the sorted order differs from the received
 * one.
 */
const received = () =>
  create(OutboundGroupSchema, {
    tag: "select",
    selected: "NL",
    selectable: true,
    items: [
      item("NL", { isSelected: true, urlTestDelay: 300 }),
      item("DE", { urlTestDelay: 80 }),
      item("auto", { isGroup: true }),
    ],
  });

/**
 * Builds the container and starts listening at once; without options the VPN is up and no sort
 * mode is stored.
 */
function harness(options: { running?: boolean; sort?: string } = {}) {
  const clock = new FakeClock(0);
  const running = new ReplaySubject<boolean>();
  running.next(options.running ?? true);
  // Replays to late subscribers: tests may push a group before the build has subscribed, and a
  // second subscription gets the group again.
  const groups = new ReplaySubject<Either<ProxyFailureType, OutboundGroup | undefined>>();
  let subscriptions = 0;
  // Shared by selectProxy and urlTest, and looked up when the returned task runs, so refuse
  // affects calls made after it.
  let answer: Either<ProxyFailureType, void> = right(undefined);
  const calls: string[] = [];
  const repository: ProxyRepository = {
    watchProxies: () => ({
      subscribe: (observer) => {
        // Counted per subscribe, which lets tests tell a reused stream from a new one.
        subscriptions++;
        return groups.subscribe(observer);
      },
    }),
    // The comma expression records the call and then yields the current answer.
    selectProxy: (g, o) => async () => (calls.push(`select ${g} ${o}`), answer),
    urlTest: (g) => async () => (calls.push(`test ${g}`), answer),
  };
  // Writes the haptic into the same list as the core calls, so a test can check that it comes
  // before them.
  class CountingHaptics extends HapticService {
    constructor() {
      super(() => calls.push("haptic"));
    }
    override build() {
      return true;
    }
  }
  // With no sort given the store is empty, which exercises the default mode.
  const store = SharedPreferencesStore.inMemory(
    options.sort ? { proxies_sort_mode: { type: "string", value: options.sort } } : {},
  );
  const container = createContainer({
    clock,
    overrides: [
      serviceRunningFrom(running),
      proxyRepositoryProvider.overrideWithValue(repository),
      hapticServiceProvider.overrideWith(() => new CountingHaptics()),
      sharedPreferencesProvider.overrideWithValue(AsyncValue.data(store)),
    ],
  });
  let subscription: ProviderSubscription<unknown> | undefined;
  // The listener keeps the provider alive; calling this again after leave stands for a reader who
  // comes back.
  const listen = () => (subscription = container.listen(proxiesOverviewNotifierProvider, () => undefined));
  listen();
  const state = () => container.read(proxiesOverviewNotifierProvider);
  const notifier = () => container.read(proxiesOverviewNotifierProvider.notifier);
  // A selected item gets a star, so one list shows both order and selection, as in "NL*".
  const tags = () => state().value?.items.map((i) => `${i.tag}${i.isSelected ? "*" : ""}`);
  return {
    clock,
    container,
    running,
    groups,
    calls,
    state,
    notifier,
    tags,
    listen,
    // Closes the latest listener, which starts the disposal delay.
    leave: () => subscription?.close(),
    subscriptions: () => subscriptions,
    refuse: (failure: ProxyFailureType) => (answer = left(failure)),
    // Advancing by zero lets pending asynchronous work finish without moving the time.
    settle: () => clock.advanceAsync(0),
  };
}

describe("ProxiesOverviewNotifier", () => {
  it("is the ServiceNotRunning error while the VPN is down, presented as such", async () => {
    const h = harness({ running: false });
    await h.settle();
    expect(h.state().error).toEqual(ProxyFailure.serviceNotRunning());
    expect((h.state().error as ProxyFailureType).present(createEnglishTranslations())).toEqual({
      type: "Service is not running",
    });
    // The build throws before it reaches the repository, so the stream is not touched while the
    // VPN is down.
    expect(h.subscriptions()).toBe(0);
  });

  // By name and by delay this group comes out the same (auto, DE, NL), so the log record checked
  // below is what tells the two modes apart. An unknown stored mode falls back to delay, as a
  // missing one does.
  it.each([
    [undefined, ["auto", "DE", "NL*"]],
    ["name", ["auto", "DE", "NL*"]],
    ["unsorted", ["NL*", "DE", "auto"]],
    ["no such mode", ["auto", "DE", "NL*"]],
  ])("sorts each group by the stored mode %s", async (sort, expected) => {
    const h = harness({ sort });
    h.groups.next(right(received()));
    await h.settle();
    expect(h.tags()).toEqual(expected);
    const mode = sort === "name" || sort === "unsorted" ? sort : "delay";
    expect(records).toContainEqual(
      expect.objectContaining({
        level: "info",
        loggerName: "ProxiesSortNotifier",
        message: `sort proxies by: [${mode}]`,
      }),
    );
  });

  // A failure is an item of the stream and does not end it: the next group replaces the error on
  // the same subscription.
  it("shows a failure item as the error state until the next group, and an absent group as none", async () => {
    const h = harness();
    await h.settle();
    h.groups.next(left(ProxyFailure.unexpected("stream reset")));
    expect(h.state().error).toEqual(ProxyFailure.unexpected("stream reset"));
    expect(records).toContainEqual(expect.objectContaining({ level: "warning", message: "error receiving proxies" }));
    h.groups.next(right(received()));
    expect(h.state().hasError).toBe(false);
    h.groups.next(right(undefined));
    // Undefined is a value here, distinct from loading and from an error.
    expect(h.state().hasValue && h.state().value === undefined).toBe(true);
  });

  it("shows a new selection at once after the core accepted it, on a copy of the group", async () => {
    const h = harness();
    const group = received();
    h.groups.next(right(group));
    await h.settle();
    await h.notifier().changeProxy("select", "DE");
    // The order stays as it was, since selection plays no part in sorting; just the mark moves
    // from NL to DE.
    expect(h.tags()).toEqual(["auto", "DE*", "NL"]);
    expect(h.state().value?.selected).toBe("DE");
    expect(h.calls).toEqual(["haptic", "select select DE"]);
    // The message that was pushed into the stream must keep its old selection, as other readers
    // may hold it.
    expect([group.selected, group.items.map((i) => i.isSelected)]).toEqual(["NL", [true, false, false]]);
  });

  // Two ways to leave the state alone: the core accepts a tag the held group lacks (FR), or it
  // refuses one the group has (DE).
  it("leaves the group as it was for a tag it does not hold, and when the core refuses", async () => {
    const h = harness();
    h.groups.next(right(received()));
    await h.settle();
    const before = h.state();
    await h.notifier().changeProxy("select", "FR");
    expect(h.calls).toEqual(["haptic", "select select FR"]);
    const refusal = ProxyFailure.unexpected("NOT_FOUND outbound");
    h.refuse(refusal);
    // The rejection is the very failure object from the repository, not a wrapped one.
    await expect(h.notifier().changeProxy("select", "DE")).rejects.toBe(refusal);
    // Identity, not equality: neither call may have assigned a new state.
    expect(h.state()).toBe(before);
    expect(records).toContainEqual(
      expect.objectContaining({
        level: "warning",
        message: "selectOutbound rejected — group: [select] outbound: [DE]",
      }),
    );
  });

  it("refuses to change the proxy without a group, and asks nothing of the core", async () => {
    const h = harness();
    await h.settle();
    await expect(h.notifier().changeProxy("select", "DE")).rejects.toEqual(
      ProxyFailure.unexpected("no live outbound group"),
    );
    // Not even a haptic, because the missing group is noticed first.
    expect(h.calls).toEqual([]);
    expect(records).toContainEqual(
      expect.objectContaining({
        level: "warning",
        message: "changeProxy with no live outbound group — group: [select]",
      }),
    );
  });

  it("tests the delays only when it holds data, and raises a failure", async () => {
    const h = harness();
    await h.settle();
    // No group has arrived yet, so the state is still loading and the call returns quietly.
    await h.notifier().urlTest("select");
    h.groups.next(left(ProxyFailure.unexpected("x")));
    // Now the state is an error, which is skipped in the same way.
    await h.notifier().urlTest("select");
    expect(h.calls).toEqual([]);
    h.groups.next(right(received()));
    await h.notifier().urlTest("select");
    expect(h.calls).toEqual(["haptic", "test select"]);
    const refusal = ProxyFailure.unexpected("busy");
    h.refuse(refusal);
    await expect(h.notifier().urlTest("select")).rejects.toBe(refusal);
    expect(records).toContainEqual(expect.objectContaining({ level: "error", message: "error testing group" }));
  });

  it("keeps the group for 15 s after its last listener without subscribing again, and subscribes anew on a restart", async () => {
    const h = harness();
    h.groups.next(right(received()));
    await h.settle();
    h.leave();
    // One second short of the 15 s delay, so the provider is still there when the listener
    // returns.
    await h.clock.advanceAsync(14_000);
    h.listen();
    expect(h.tags()).toEqual(["auto", "DE", "NL*"]);
    expect(h.subscriptions()).toBe(1);
    // The restart signal is watched by the build, so it runs again and subscribes a second time.
    h.container.read(coreRestartSignalProvider.notifier).restart();
    await h.settle();
    expect(h.subscriptions()).toBe(2);
  });

  // Each change of the running flag rebuilds the notifier: going down gives the error, coming up
  // makes the second subscription, on which the earlier group is replayed.
  it("follows the VPN going down and up", async () => {
    const h = harness();
    h.groups.next(right(received()));
    await h.settle();
    h.running.next(false);
    await h.settle();
    expect(h.state().error).toEqual(ProxyFailure.serviceNotRunning());
    h.running.next(true);
    await h.settle();
    expect(h.state().hasError).toBe(false);
    expect(h.subscriptions()).toBe(2);
  });
});
