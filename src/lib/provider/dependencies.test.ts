/*
 * Checks how computed providers react when a provider they depend on changes: when they rebuild,
 * when they skip or delay it, when a subscription ends, and in what order listeners run. The tests
 * create their own providers and container, usually attach a listener so that the computed
 * provider stays active, then push a change through a notifier's `set`. Results are judged by
 * build counts, by the (previous, next) pairs passed to listeners, or by a shared log. The
 * assertions directly follow `set` without awaiting anything, so propagation has to be
 * synchronous.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeClock } from "../clock";
import { ProviderContainer } from "./container";
import { notifierProvider, provider } from "./provider";
import type { Ref } from "./types";
import { Value } from "./fixtures/value-notifier";

/**
 * Kept alive so that a value set before anything listens survives. The conditional dependency test
 * relies on this when it turns `useA` off before `pick` is first built.
 */
const valueProvider = <T>(initial: T, name?: string) =>
  notifierProvider(() => new Value<T>(initial), { name, keepAlive: true });

function setup() {
  // The fake clock puts scheduled work under the test's control; nothing that waits on it runs
  // until the clock is advanced.
  const clock = new FakeClock();
  return { clock, container: new ProviderContainer({ clock }) };
}

describe("watch", () => {
  it("rebuilds a watcher when what it watches changes", () => {
    const count = valueProvider(1);
    const label = provider((ref) => `count ${ref.watch(count)}`);
    const { container } = setup();
    const listener = vi.fn();
    container.listen(label, listener);
    container.read(count.notifier).set(2);
    // Exactly one call also proves that attaching the listener does not itself report the initial
    // "count 1".
    expect(listener).toHaveBeenCalledExactlyOnceWith("count 1", "count 2");
  });

  it("stops at a dependency whose rebuilt value is unchanged", () => {
    const count = valueProvider(1);
    const parity = provider((ref) => ref.watch(count) % 2);
    const bottomBuild = vi.fn((ref: Ref) => (ref.watch(parity) === 0 ? "even" : "odd"));
    const bottom = provider(bottomBuild);
    const { container } = setup();
    container.listen(bottom, () => undefined);
    // Going from 1 to 3 leaves parity at 1, so `bottom` must not rebuild. The later 4 changes
    // parity to 0 and allows the second build.
    container.read(count.notifier).set(3);
    expect(bottomBuild).toHaveBeenCalledTimes(1);
    container.read(count.notifier).set(4);
    expect(bottomBuild).toHaveBeenCalledTimes(2);
    expect(container.read(bottom)).toBe("even");
  });

  it("rebuilds an unlistened watcher lazily, on its next read", () => {
    const count = valueProvider(1);
    const doubledBuild = vi.fn((ref: Ref) => ref.watch(count) * 2);
    const doubled = provider(doubledBuild, { keepAlive: true });
    const { container } = setup();
    container.read(doubled);
    // With no listener, both changes only leave `doubled` out of date. The next read rebuilds once
    // from the latest value, 3 * 2 = 6, and never computes the intermediate 4.
    container.read(count.notifier).set(2);
    container.read(count.notifier).set(3);
    expect(doubledBuild).toHaveBeenCalledTimes(1);
    expect(container.read(doubled)).toBe(6);
    expect(doubledBuild).toHaveBeenCalledTimes(2);
  });

  it("tracks dependencies per build: one dropped by a condition is unsubscribed and released", () => {
    const useA = valueProvider(true);
    const a = valueProvider("a");
    const disposedB = vi.fn();
    const b = provider(
      (ref) => {
        ref.onDispose(disposedB);
        return "b";
      },
      { name: "b" },
    );
    const pickBuild = vi.fn((ref: Ref) => (ref.watch(useA) ? ref.watch(a) : ref.watch(b)));
    const pick = provider(pickBuild);
    const { clock, container } = setup();
    // Set before listening so that the first build of `pick` takes the `b` branch and subscribes
    // to `b`, not `a`.
    container.read(useA.notifier).set(false);
    container.listen(pick, () => undefined);
    expect(container.read(pick)).toBe("b");

    container.read(useA.notifier).set(true);
    expect(container.read(pick)).toBe("a");
    // Runs work scheduled with zero delay, so the release of `b` has completed before it is
    // checked.
    clock.advance(0);
    expect(disposedB).toHaveBeenCalledOnce();
    expect(container.exists(b)).toBe(false);

    // Drops `a` and then watches it again. If the earlier subscription had leaked, the next change
    // to `a` could trigger more than one build.
    container.read(useA.notifier).set(false);
    container.read(useA.notifier).set(true);
    const builds = pickBuild.mock.calls.length;
    container.read(a.notifier).set("A");
    expect(pickBuild).toHaveBeenCalledTimes(builds + 1);
    container.read(useA.notifier).set(false);
    container.read(a.notifier).set("changed while unwatched");
    // The two extra builds are the change to "A" and the switch of `useA` to false. The last
    // change to `a` adds none, because that build watched only `b`.
    expect(pickBuild).toHaveBeenCalledTimes(builds + 2);
  });

  it("rebuilds the bottom of a diamond once per change and never shows it mixed inputs", () => {
    const source = valueProvider(1);
    const left = provider((ref) => ref.watch(source) * 10);
    const right = provider((ref) => ref.watch(source) * 100);
    const seen: string[] = [];
    const bottom = provider((ref) => {
      const value = `${ref.watch(left)}/${ref.watch(right)}`;
      seen.push(value);
      return value;
    });
    const { container } = setup();
    const listener = vi.fn();
    container.listen(bottom, listener);
    container.read(source.notifier).set(2);
    container.read(source.notifier).set(3);
    // A rebuild triggered by `left` before `right` was updated would show up here as a mixed value
    // such as "20/100". The first entry is the initial build, which the listener does not report.
    expect(seen).toEqual(["10/100", "20/200", "30/300"]);
    expect(listener.mock.calls).toEqual([
      ["10/100", "20/200"],
      ["20/200", "30/300"],
    ]);
  });

  it("reads through ref.read without subscribing the build", () => {
    const count = valueProvider(1);
    const snapshotBuild = vi.fn((ref: Ref) => ref.read(count));
    const snapshot = provider(snapshotBuild);
    const { container } = setup();
    container.listen(snapshot, () => undefined);
    container.read(count.notifier).set(2);
    expect(snapshotBuild).toHaveBeenCalledOnce();
    // Still 1 although `count` is now 2: the listener keeps the first build's result, and nothing
    // marks it out of date.
    expect(container.read(snapshot)).toBe(1);
  });
});

describe("update ordering", () => {
  it("has run every affected listener before the call that made the change returns", () => {
    const log: string[] = [];
    const source = valueProvider(0, "source");
    const first = provider((ref) => ref.watch(source) + 1, { name: "first" });
    const second = provider((ref) => ref.watch(first) + 1, { name: "second" });
    const { container } = setup();
    // Listeners are attached in an order that differs from the dependency order, so the expected
    // log shows that calls run from the source downwards, not in order of registration.
    container.listen(second, (_, next) => log.push(`second ${next}`));
    container.listen(source, (_, next) => log.push(`source ${next}`));
    container.listen(first, (_, next) => log.push(`first ${next}`));
    container.read(source.notifier).set(10);
    log.push("returned");
    expect(log).toEqual(["source 10", "first 11", "second 12", "returned"]);
  });

  it("lets a listener see every provider already up to date", () => {
    const source = valueProvider(1);
    const doubled = provider((ref) => ref.watch(source) * 2);
    const { container } = setup();
    container.listen(doubled, () => undefined);
    const seen: number[] = [];
    // Reading a dependent from inside the source's listener must give 5 * 2 = 10, not the old 2,
    // so values are refreshed before listeners are called.
    container.listen(source, () => seen.push(container.read(doubled)));
    container.read(source.notifier).set(5);
    expect(seen).toEqual([10]);
  });

  it("propagates a change made by a listener before the next queued call runs", () => {
    const log: string[] = [];
    const a = valueProvider(0, "a");
    const b = valueProvider(0, "b");
    const bLabel = provider((ref) => `b=${ref.watch(b)}`);
    const { container } = setup();
    container.listen(a, (_, next) => {
      log.push(`a ${next}`);
      // A nested `set` updates dependents before it returns, so `bLabel` already reads "b=2" on
      // the next line. Its listener call, however, waits behind the `a` listener that was already
      // queued, which is why "bLabel b=2" is logged last.
      container.read(b.notifier).set(next * 2);
      log.push(`after set, bLabel is ${container.read(bLabel)}`);
    });
    container.listen(a, (_, next) => log.push(`a again ${next}`));
    container.listen(bLabel, (_, next) => log.push(`bLabel ${next}`));
    container.read(a.notifier).set(1);
    expect(log).toEqual(["a 1", "after set, bLabel is b=2", "a again 1", "bLabel b=2"]);
  });
});

describe("ref.listen", () => {
  it("closes the subscription when the listening provider rebuilds", () => {
    const trigger = valueProvider(0);
    const source = valueProvider("x");
    const heard = vi.fn();
    const watcher = provider((ref) => {
      ref.watch(trigger);
      // Runs again on every build, so each rebuild opens a new subscription and the previous one
      // has to be closed.
      ref.listen(source, heard);
      return null;
    });
    const { container } = setup();
    container.listen(watcher, () => undefined);
    container.read(source.notifier).set("y");
    expect(heard).toHaveBeenCalledExactlyOnceWith("x", "y");
    container.read(trigger.notifier).set(1);
    container.read(source.notifier).set("z");
    // One call for "y" and one for "z". Had the subscription from before the rebuild stayed open,
    // "z" would have been heard twice, making three.
    expect(heard).toHaveBeenCalledTimes(2);
    expect(heard).toHaveBeenLastCalledWith("y", "z");
  });
});
