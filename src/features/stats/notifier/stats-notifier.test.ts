/*
 * Checks the notifier, the repository and the failure type without a real core. The harness feeds
 * the notifier from two subjects, one for whether the service runs and one for the statistics, and
 * drives time with a fake clock. Tests push values, let pending work settle where a rebuild is
 * involved, and then read the provider's state.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { createEnglishTranslations, createRussianTranslations } from "../../../core/localization/translations";
import { left, right, type Either } from "../../../core/model/either";
import { ruSource } from "../../../gen/translations/ru/index";
import { FakeClock } from "../../../lib/clock";
import { createContainer } from "../../../lib/provider";
import { createStream } from "../../../platform/stream";
import { ReplaySubject } from "../../../zentrikcore/replay-subject";
import { SystemInfoSchema, type SystemInfo } from "../../../zentrikcore/generated/zcore_pb";
import { serviceRunningFrom } from "../../../test-support/service-running";
import { statsRepositoryProvider, StatsRepositoryImpl } from "../data/stats-repository";
import { StatsFailure } from "../model/stats-failure";
import { statsNotifierProvider } from "./stats-notifier";

/**
 * The total is ten times the rate, so info(100n) has downlink 100 and downlinkTotal 1000. Distinct
 * rates let a test tell which item is showing.
 */
const info = (downlink: bigint) => create(SystemInfoSchema, { downlink, uplink: 1n, downlinkTotal: 10n * downlink });

function harness(up: boolean) {
  const clock = new FakeClock(0);
  const running = new ReplaySubject<boolean>();
  // Set before the container exists, so the running state is already there when the notifier first
  // asks for it.
  running.next(up);
  const stats = new ReplaySubject<Either<StatsFailure, SystemInfo>>();
  let subscriptions = 0;
  const container = createContainer({
    clock,
    overrides: [
      serviceRunningFrom(running),
      statsRepositoryProvider.overrideWithValue({
        // Counts calls to subscribe, not to watchStats, then hands the observer to the shared
        // subject.
        watchStats: () => ({ subscribe: (o) => (subscriptions++, stats.subscribe(o)) }),
      }),
    ],
  });
  // The listener keeps the auto-disposed notifier in use. It is returned so that a test can close
  // it and start the dispose delay.
  const listener = container.listen(statsNotifierProvider, () => undefined);
  const downlink = () => container.read(statsNotifierProvider).value?.downlink;
  return {
    clock,
    running,
    stats,
    listener,
    container,
    downlink,
    subscriptions: () => subscriptions,
    // Advancing by 0 ms lets pending promises run without moving the clock towards the dispose
    // delay.
    settle: () => clock.advanceAsync(0),
  };
}

describe("StatsNotifier", () => {
  it("is one empty record while the VPN is down, without a subscription", async () => {
    const h = harness(false);
    await h.settle();
    expect(h.container.read(statsNotifierProvider).value).toEqual(create(SystemInfoSchema));
    // With the service down, build returns before it reaches the repository.
    expect(h.subscriptions()).toBe(0);
  });

  it("follows the core's figures while up, and reads a failure as zeros for that update", async () => {
    const h = harness(true);
    await h.settle();
    // The build's promise never settles while the VPN is up, so the state stays loading until the
    // first item arrives.
    expect(h.container.read(statsNotifierProvider).isLoading).toBe(true);
    h.stats.next(right(info(100n)));
    expect(h.downlink()).toBe(100n);
    h.stats.next(left(StatsFailure.unexpected("stream reset")));
    expect(h.container.read(statsNotifierProvider).value).toEqual(create(SystemInfoSchema));
    expect(h.container.read(statsNotifierProvider).hasError).toBe(false);
    // A failure item does not end the subscription, so the next figures replace the zeros.
    h.stats.next(right(info(200n)));
    expect(h.downlink()).toBe(200n);
  });

  it("subscribes anew when the VPN goes down and up, and keeps its state 10 s after the last listener", async () => {
    const h = harness(true);
    await h.settle();
    h.stats.next(right(info(100n)));
    h.running.next(false);
    await h.settle();
    // The rebuild for the stopped service returned an empty record, replacing the 100 shown
    // before.
    expect(h.downlink()).toBe(0n);
    h.running.next(true);
    await h.settle();
    // One subscription from the first build and one from the build after the restart.
    expect(h.subscriptions()).toBe(2);
    h.listener.close();
    // 9,000 ms is short of the 10,000 ms delay, so the state is still held when the new listener
    // comes. Had it been disposed, listening would build again and the count could grow to 3.
    await h.clock.advanceAsync(9_000);
    h.container.listen(statsNotifierProvider, () => undefined);
    expect(h.subscriptions()).toBe(2);
  });
});

describe("StatsRepositoryImpl", () => {
  it("turns a stream error, or a core bridge not set up yet, into a failure item", () => {
    const broken = new Error("no bg client");
    const items: unknown[] = [];
    let fail!: (e: unknown) => void;
    // Captures the stream's error callback when the repository subscribes, so the error can be
    // raised afterwards from outside. The void keeps the assigned function from being returned
    // from the setup callback.
    new StatsRepositoryImpl({ watchStats: () => createStream((e) => void (fail = e.error)) })
      .watchStats()
      .subscribe({ next: (i) => items.push(i) });
    fail(broken);
    // Here watchStats itself throws, which takes the repository's catch branch instead of its
    // error handler.
    new StatsRepositoryImpl({
      watchStats: () => {
        throw broken;
      },
    })
      .watchStats()
      .subscribe({ next: (i) => items.push(i) });
    // Both routes give the same item, with the error's own stack carried along.
    expect(items).toEqual([
      left(StatsFailure.unexpected(broken, broken.stack)),
      left(StatsFailure.unexpected(broken, broken.stack)),
    ]);
  });
});

describe("StatsFailure", () => {
  it("presents itself without detail, compares by error and stack, and writes its text form", () => {
    expect(StatsFailure.unexpected("x").present(createEnglishTranslations())).toEqual({ type: "Unexpected error" });
    expect(StatsFailure.unexpected("x").present(createRussianTranslations(ruSource))).toEqual({
      type: "Непредвиденная ошибка",
    });
    // The two arrays are separate objects with equal content, so the errors are compared by
    // content and not by identity.
    expect(StatsFailure.unexpected(["a"], "s").equals(StatsFailure.unexpected(["a"], "s"))).toBe(true);
    // Same error, but one has a stack and the other has none, which is enough to make them differ.
    expect(StatsFailure.unexpected("a", "s").equals(StatsFailure.unexpected("a"))).toBe(false);
    // The text form writes an absent stack trace as null.
    expect(String(StatsFailure.unexpected("boom"))).toBe("StatsFailure.unexpected(error: boom, stackTrace: null)");
  });
});
