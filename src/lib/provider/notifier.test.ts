/*
 * Tests notifiers through the providers that own them: state changes and who hears of them,
 * instance lifetime, misuse errors, and async builds that follow a stream. A test reads
 * `p.notifier` to get the instance, calls a method that sets `state`, and then looks at listeners,
 * build counts or the value read back. Synchronous changes are visible as soon as the method
 * returns; the stream test also has to flush microtasks, because its items pass through promises.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../clock";
import { ProviderContainer } from "./container";
import { AsyncNotifier, Notifier } from "./notifier";
import { Value as Box } from "./fixtures/value-notifier";
import { asyncNotifierProvider, notifierProvider, provider } from "./provider";
import type { Ref } from "./types";

/**
 * A value class for the equality tests: two instances with the same host and port are different
 * objects, and only `equals` makes them count as unchanged.
 */
class Server {
  constructor(
    readonly host: string,
    readonly port: number,
  ) {}
  equals(other: unknown) {
    return other instanceof Server && other.host === this.host && other.port === this.port;
  }
}

class Counter extends Notifier<number> {
  build() {
    return 0;
  }
  increment() {
    this.state = this.state + 1;
  }
}

function setup() {
  const clock = new FakeClock();
  return { clock, container: new ProviderContainer({ clock }) };
}

describe("Notifier", () => {
  it("changes state through its methods and tells listeners", () => {
    const counter = notifierProvider(() => new Counter());
    const { container } = setup();
    const listener = vi.fn();
    container.listen(counter, listener);
    container.read(counter.notifier).increment();
    expect(container.read(counter)).toBe(1);
    expect(listener).toHaveBeenCalledExactlyOnceWith(0, 1);
  });

  it.each([
    ["the same primitive", 5, 5],
    ["a value object whose equals says so", new Server("de-1", 443), new Server("de-1", 443)],
  ])("notifies no one and rebuilds nothing when set to %s", (_label, initial: unknown, next: unknown) => {
    const box = notifierProvider(() => new Box<unknown>(initial));
    // Wrapping the value in a new array makes any rebuild a change of its own, so an unneeded
    // rebuild would reach the shared listener as well as the build count.
    const dependentBuild = vi.fn((ref: Ref) => [ref.watch(box)]);
    const dependent = provider(dependentBuild);
    const { container } = setup();
    const listener = vi.fn();
    container.listen(box, listener);
    container.listen(dependent, listener);
    container.read(box.notifier).set(next);
    expect(listener).not.toHaveBeenCalled();
    expect(dependentBuild).toHaveBeenCalledOnce();
  });

  it("notifies when a value object's equals says it differs", () => {
    const box = notifierProvider(() => new Box(new Server("de-1", 443)));
    const { container } = setup();
    const listener = vi.fn();
    container.listen(box, listener);
    container.read(box.notifier).set(new Server("de-1", 8443));
    expect(listener).toHaveBeenCalledOnce();
  });

  it("asks an overridden updateShouldNotify, and still stores the value it let through silently", () => {
    class Latest extends Box<{ revision: number; note: string }> {
      /**
       * Compares the revision alone: going from note `a` to `b` at revision 1 is silent, while the
       * step to revision 2 notifies.
       */
      override updateShouldNotify(previous: { revision: number }, next: { revision: number }) {
        return previous.revision !== next.revision;
      }
    }
    const latest = notifierProvider(() => new Latest({ revision: 1, note: "a" }), { keepAlive: true });
    const { container } = setup();
    const listener = vi.fn();
    container.listen(latest, listener);
    container.read(latest.notifier).set({ revision: 1, note: "b" });
    expect(listener).not.toHaveBeenCalled();
    // The silent value was stored all the same, so a read returns it although the listener was not
    // called.
    expect(container.read(latest).note).toBe("b");
    container.read(latest.notifier).set({ revision: 2, note: "c" });
    expect(listener).toHaveBeenCalledOnce();
  });

  it("keeps one instance while the provider lives, calling build again on rebuild", () => {
    const step = notifierProvider(() => new Box(1), { keepAlive: true });
    const builds: number[] = [];
    class Scaled extends Notifier<number> {
      build() {
        const value = this.ref.watch(step) * 10;
        builds.push(value);
        return value;
      }
    }
    const create = vi.fn(() => new Scaled());
    const scaled = notifierProvider(create);
    const { clock, container } = setup();
    const subscription = container.listen(scaled, () => undefined);
    const instance = container.read(scaled.notifier);
    // Setting 2 makes `scaled` rebuild from 10 to 20 on the same instance, since its listener
    // keeps it alive.
    container.read(step.notifier).set(2);
    expect(container.read(scaled.notifier)).toBe(instance);
    expect(builds).toEqual([10, 20]);
    expect(create).toHaveBeenCalledOnce();

    subscription.close();
    // With the listener gone the provider is released, so the read below has to create a second
    // notifier.
    clock.advance(0);
    expect(container.read(scaled.notifier)).not.toBe(instance);
  });

  it("sees its previous state while rebuilding", () => {
    const trigger = notifierProvider(() => new Box(0), { keepAlive: true });
    class History extends Notifier<number[]> {
      build() {
        // The first build must not read `state`, because no value exists yet, so the trigger's
        // initial 0 selects an empty list. Later builds read the previous result: [0] becomes [0,
        // 1] and then [0, 1, 2].
        const previous = this.ref.watch(trigger) === 0 ? [] : this.state;
        return [...previous, this.ref.watch(trigger)];
      }
    }
    const history = notifierProvider(() => new History());
    const { container } = setup();
    container.listen(history, () => undefined);
    container.read(trigger.notifier).set(1);
    container.read(trigger.notifier).set(2);
    expect(container.read(history)).toEqual([0, 1, 2]);
  });

  it("keeps a failed build as the provider's error, also for the notifier's own state", () => {
    class Broken extends Notifier<number> {
      build(): number {
        throw new Error("cannot start");
      }
      peek() {
        return this.state;
      }
    }
    const broken = notifierProvider(() => new Broken(), { keepAlive: true });
    const { container } = setup();
    expect(() => container.read(broken)).toThrow("cannot start");
    // The instance can still be reached after the failed build; the error surfaces when its
    // `state` is read.
    expect(() => container.read(broken.notifier).peek()).toThrow("cannot start");
  });

  it.each([
    [
      "setting state inside build()",
      class extends Notifier<number> {
        build() {
          this.state = 1;
          return 1;
        }
      },
      /must return its state/,
    ],
    [
      "reading state inside the first build()",
      class extends Notifier<number> {
        build(): number {
          return this.state;
        }
      },
      /before it returned/,
    ],
  ])("rejects %s", (_label, Kind, message) => {
    const p = notifierProvider(() => new Kind());
    expect(() => setup().container.read(p)).toThrow(message);
  });

  it("refuses to change state after its provider was disposed, while ref.mounted tells async code so", () => {
    class Probe extends Counter {
      /**
       * `ref` is protected on `Notifier`, so a subclass getter is needed to look at `mounted` from
       * the test.
       */
      get mounted() {
        return this.ref.mounted;
      }
    }
    const counter = notifierProvider(() => new Probe());
    const { clock, container } = setup();
    // Reading the notifier does not hold its provider, so advancing the clock by 0 releases it
    // while the test keeps the instance.
    const instance = container.read(counter.notifier);
    clock.advance(0);
    expect(instance.mounted).toBe(false);
    expect(() => instance.increment()).toThrow(/was disposed/);
  });

  it("explains that a notifier made by hand has no container", () => {
    // `new Counter()` has no host attached, so the read of `state` inside `increment()` already
    // throws.
    expect(() => new Counter().increment()).toThrow(/not owned by a container/);
  });
});

describe("AsyncNotifier.followStream", () => {
  /** A stream the test pushes into, synchronously. */
  function pushable() {
    const observers = new Set<{ next?(v: number): void; error?(e: unknown): void }>();
    return {
      stream: {
        subscribe: (o: { next?(v: number): void }) => (observers.add(o), { cancel: () => observers.delete(o) }),
      },
      // Iterates over a copy, so an observer that subscribes or cancels while handling an item
      // does not disturb the loop.
      push: (v: number) => [...observers].forEach((o) => o.next?.(v)),
      count: () => observers.size,
    };
  }

  it("builds with the first item, lands later ones after it in order, and drops a replaced build's items", async () => {
    const source = pushable();
    const trigger = notifierProvider(() => new Box(0), { name: "trigger" });
    class Follow extends AsyncNotifier<number> {
      build() {
        // Watched only to give the test a way to replace the build; the stream itself does not
        // depend on the value.
        this.ref.watch(trigger);
        return this.followStream(source.stream);
      }
    }
    const followed = asyncNotifierProvider(() => new Follow(), { name: "followed" });
    const container = new ProviderContainer({ clock: new FakeClock(0) });
    const seen: unknown[] = [];
    container.listen(followed, (_, next) => seen.push(next.isLoading ? "loading" : next.value));
    // Three items arrive before any promise callback can run. The first resolves the build, while
    // 2 and 3 queue behind the build's own result; if they were written at once, the result 1
    // could land after them.
    source.push(1);
    source.push(2);
    source.push(3);
    await flushMicrotasks();
    expect(seen).toEqual([1, 2, 3]);

    container.read(trigger.notifier).set(1);
    // The rebuild cancelled the old subscription through `ref.onDispose` and opened a new one; a
    // count of 2 would mean the replaced build was still listening.
    expect(source.count()).toBe(1);
    // This is the first item the new subscription sees, so it resolves the second build instead of
    // going through `later`.
    source.push(4);
    await flushMicrotasks();
    expect(container.read(followed).value).toBe(4);
  });
});
