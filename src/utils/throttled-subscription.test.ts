/*
 * Drives a throttled subscription with a 250 ms window on a clock moved by hand from 0, and
 * compares what comes out together with the time it came. The table cases replay timed items; the
 * other tests act on source, clock and subscription directly, because they pause, discard or
 * cancel between items.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../lib/clock";
import { ReplaySubject } from "../zentrikcore/replay-subject";
import { ThrottledSubscription } from "./throttled-subscription";

function setup() {
  const clock = new FakeClock(0);
  const source = new ReplaySubject<string>();
  const handed: Array<[number, string]> = [];
  const subscription = new ThrottledSubscription(source, clock, 250, (item) => handed.push([clock.now(), item]));
  /** Emits each item at its time, then moves the clock to `until`. */
  const play = (items: Array<[number, string]>, until: number) => {
    // Times have to ascend, as the clock moves by the difference to the item before; an item at 0
    // moves it by nothing.
    for (const [at, item] of items) {
      clock.advance(at - clock.now());
      source.next(item);
    }
    clock.advance(until - clock.now());
  };
  return { clock, source, handed, subscription, play };
}

describe("ThrottledSubscription", () => {
  // In the steady stream, "a" opens a window that closes at 250 with "b"; "c" at 260 opens the
  // next, closing at 510 with "d"; "e" at 520 comes out alone at 770.
  it.each([
    ["one item, after its window", [[0, "a"]], 1000, [[250, "a"]]],
    [
      "a burst within one window, as its last item",
      [
        [0, "a"],
        [40, "b"],
        [100, "c"],
      ],
      1000,
      [[250, "c"]],
    ],
    [
      "a steady stream, once per window",
      [
        [0, "a"],
        [200, "b"],
        [260, "c"],
        [400, "d"],
        [520, "e"],
      ],
      1000,
      [
        [250, "b"],
        [510, "d"],
        [770, "e"],
      ],
    ],
    [
      "an item after a quiet period, in a new window",
      [
        [0, "a"],
        [600, "b"],
      ],
      1000,
      [
        [250, "a"],
        [850, "b"],
      ],
    ],
  ] as const)("hands on %s", (_what, items, until, expected) => {
    const { handed, play } = setup();
    play(
      items.map(([at, item]) => [at, item]),
      until,
    );
    expect(handed).toEqual(expected);
  });

  it("hands on nothing while paused, then the newest item that came meanwhile, through a window", () => {
    const { clock, source, handed, subscription } = setup();
    source.next("a");
    subscription.pause();
    // The window of "a" closes at 250 during the pause, so "a" is kept back; "b" and then "c"
    // replace it.
    clock.advance(300);
    source.next("b");
    source.next("c");
    clock.advance(700);
    expect(handed).toEqual([]);
    subscription.resume();
    // Resuming at 1000 opens a new window for "c", hence 1250 and not 1000.
    clock.advance(250);
    expect(handed).toEqual([[1250, "c"]]);
  });

  it("forgets what it has not handed on when told to, and everything when cancelled", () => {
    const { clock, source, handed, subscription } = setup();
    source.next("a");
    // Drops "a" but leaves its timer running; the window closes empty at 250, and "b" at 300 opens
    // another, whose timer the cancel has to stop.
    subscription.discardPending();
    clock.advance(300);
    source.next("b");
    subscription.cancel();
    source.next("c");
    clock.advance(1000);
    expect(handed).toEqual([]);
    expect(source.listenerCount).toBe(0);
    expect(clock.pendingTimers).toBe(0);
  });
});
