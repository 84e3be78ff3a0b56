/*
 * Checks a provider container end to end through its public calls: lazy building, subscriptions,
 * invalidation, disposal, error routing, cycles and observer events. Most cases get a container
 * from `setup`, which runs on a fake clock, so a delayed release happens only when a test moves
 * that clock. Providers and spies are declared inside the tests, so build counts start at zero.
 * Effects are asserted straight after the call that causes them, because the container rebuilds
 * what is listened to and delivers its queued calls before the outermost call returns.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeClock } from "../clock";
import { ProviderContainer, createContainer } from "./container";
import { CircularDependencyError } from "./errors";
import { family } from "./family";
import { Notifier } from "./notifier";
import { notifierProvider, provider, type ProviderBase } from "./provider";
import type { ProviderObserver, Ref } from "./types";

/**
 * Smallest notifier that can change: each `increment` reads the state and writes it back, which
 * gives the steps 0 to 1 and 1 to 2 that the tests below expect.
 */
class Counter extends Notifier<number> {
  build() {
    return 0;
  }
  increment() {
    this.state = this.state + 1;
  }
}

/**
 * `options` is spread after `clock`, so a test can replace the clock as well as add overrides or
 * observers. The clock is handed back because release timers fire only through it.
 */
function setup(options: ConstructorParameters<typeof ProviderContainer>[0] = {}) {
  const clock = new FakeClock();
  return { clock, container: new ProviderContainer({ clock, ...options }) };
}

describe("building", () => {
  it("builds a provider lazily and once per container, however often it is read", () => {
    // Returns a new object per call, so the identity check with `toBe` would fail if the second
    // read had built again.
    const build = vi.fn(() => ({ id: 1 }));
    const p = provider(build);
    const { container } = setup();
    expect(build).not.toHaveBeenCalled();
    const first = container.read(p);
    expect(container.read(p)).toBe(first);
    expect(build).toHaveBeenCalledTimes(1);
  });

  it("builds separately in each container", () => {
    const build = vi.fn(() => ({}));
    // These two containers run on the system clock; `keepAlive` means that no release timer is
    // started on it.
    const p = provider(build, { keepAlive: true });
    const a = createContainer();
    const b = createContainer();
    expect(a.read(p)).not.toBe(b.read(p));
    expect(build).toHaveBeenCalledTimes(2);
  });

  it("reports whether a provider currently has a value", () => {
    const p = provider(() => 1, { keepAlive: true });
    const { container } = setup();
    // `exists` only looks the provider up, so asking does not build it.
    expect(container.exists(p)).toBe(false);
    container.read(p);
    expect(container.exists(p)).toBe(true);
  });
});

describe("listen", () => {
  it("calls the listener with the previous and next value after each change", () => {
    const counter = notifierProvider(() => new Counter());
    const { container } = setup();
    const calls: [number | undefined, number][] = [];
    container.listen(counter, (previous, next) => calls.push([previous, next]));
    // Each `increment` is flushed before it returns, so two separate pairs arrive rather than one
    // merged (0, 2).
    container.read(counter.notifier).increment();
    container.read(counter.notifier).increment();
    expect(calls).toEqual([
      [0, 1],
      [1, 2],
    ]);
  });

  it("fires at once with (undefined, current) when asked to", () => {
    const counter = notifierProvider(() => new Counter());
    const { container } = setup();
    const listener = vi.fn();
    // The immediate call is queued like any other and delivered before `listen` returns, so it can
    // be asserted on the next line.
    container.listen(counter, listener, { fireImmediately: true });
    expect(listener).toHaveBeenCalledExactlyOnceWith(undefined, 0);
  });

  it("stops calling after close and reads the current value through the subscription", () => {
    const counter = notifierProvider(() => new Counter(), { keepAlive: true });
    const { container } = setup();
    const listener = vi.fn();
    const subscription = container.listen(counter, listener);
    container.read(counter.notifier).increment();
    expect(subscription.read()).toBe(1);
    subscription.close();
    // The state moves on to 2, but the closed subscription is no longer among the provider's
    // listeners, so the call count stays at 1.
    container.read(counter.notifier).increment();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(() => subscription.read()).toThrow(/closed/);
  });

  it("does not subscribe on read: a reader is never told about changes", () => {
    const counter = notifierProvider(() => new Counter(), { keepAlive: true });
    // `ref.read` records no dependency. With `ref.watch` the increment would make `doubled` stale,
    // and the second read would build again and return 2.
    const doubledBuild = vi.fn((ref: Ref) => ref.read(counter) * 2);
    const doubled = provider(doubledBuild, { keepAlive: true });
    const { container } = setup();
    expect(container.read(doubled)).toBe(0);
    container.read(counter.notifier).increment();
    expect(container.read(doubled)).toBe(0);
    expect(doubledBuild).toHaveBeenCalledTimes(1);
  });
});

describe("invalidate and refresh", () => {
  // Each build returns the next integer, so the value itself tells how many builds have run: 1
  // after the first, 2 after one rebuild.
  function source() {
    let n = 0;
    const build = vi.fn(() => ++n);
    return { build, p: provider(build, { keepAlive: true }) };
  }

  it("only marks an unlistened provider: it rebuilds on the next read", () => {
    const { build, p } = source();
    const { container } = setup();
    container.read(p);
    // Without a listener the provider is marked stale but not queued for the flush, which is why
    // the build count is still 1 on the next line.
    container.invalidate(p);
    expect(build).toHaveBeenCalledTimes(1);
    expect(container.read(p)).toBe(2);
    expect(build).toHaveBeenCalledTimes(2);
  });

  it("rebuilds a listened provider before invalidate returns", () => {
    const { build, p } = source();
    const { container } = setup();
    const listener = vi.fn();
    container.listen(p, listener);
    container.invalidate(p);
    expect(build).toHaveBeenCalledTimes(2);
    expect(listener).toHaveBeenCalledExactlyOnceWith(1, 2);
  });

  it("rebuilds an unlistened provider at once when a listened provider watches it", () => {
    const { p } = source();
    // `p` has no listener of its own. Invalidating it marks `view` for a check, and since `view`
    // is listened to, the flush refreshes it, which pulls `p` from 1 to 2 on the way.
    const view = provider((ref) => `#${ref.watch(p)}`);
    const { container } = setup();
    const listener = vi.fn();
    container.listen(view, listener);
    container.invalidate(p);
    expect(listener).toHaveBeenCalledExactlyOnceWith("#1", "#2");
  });

  it("refresh invalidates and returns the rebuilt value", () => {
    const { p } = source();
    const { container } = setup();
    expect(container.read(p)).toBe(1);
    expect(container.refresh(p)).toBe(2);
  });

  it("invalidating a family invalidates every member built so far", () => {
    let builds = 0;
    // The counter is shared by all members: the first reads produce "1:1" and "2:2", so the
    // rebuilds continue with 3 and 4 in the order in which the members are read.
    const fam = family((id: number) => provider(() => `${id}:${++builds}`, { keepAlive: true }));
    const { container } = setup();
    container.read(fam(1));
    container.read(fam(2));
    container.invalidate(fam);
    expect([container.read(fam(1)), container.read(fam(2))]).toEqual(["1:3", "2:4"]);
  });
});

describe("dispose", () => {
  it("disposes every provider, dependents first, and refuses further use", () => {
    const order: string[] = [];
    const base = provider(
      (ref) => {
        ref.onDispose(() => order.push("base"));
        return 1;
      },
      { keepAlive: true, name: "base" },
    );
    const top = provider(
      (ref) => {
        ref.onDispose(() => order.push("top"));
        return ref.watch(base) + 1;
      },
      { keepAlive: true },
    );
    const { container } = setup();
    container.read(top);
    container.dispose();
    // `top` watches `base`, so its callback has to come first whichever of the two was created
    // earlier.
    expect(order).toEqual(["top", "base"]);
    expect(container.disposed).toBe(true);
    expect(() => container.read(base)).toThrow(/disposed/);
    expect(() => container.listen(base, () => undefined)).toThrow(/disposed/);
  });
});

describe("errors", () => {
  it("keeps a build error: read rethrows it every time until invalidated, and watchers rethrow it", () => {
    let fail = true;
    const build = vi.fn(() => {
      if (fail) throw new Error("no network");
      return "ok";
    });
    const p = provider(build, { keepAlive: true, name: "network" });
    const dependent = provider((ref) => ref.watch(p).toUpperCase(), { keepAlive: true });
    const { container } = setup();
    expect(() => container.read(p)).toThrow("no network");
    // The error was stored as the provider's state, so this second read rethrows it without
    // running `build` again.
    expect(() => container.read(p)).toThrow("no network");
    expect(() => container.read(dependent)).toThrow("no network");
    expect(build).toHaveBeenCalledTimes(1);
    fail = false;
    // The link from `dependent` to `p` was recorded before the watch rethrew, so a failed
    // dependent still learns of the recovery: reading it rebuilds `p` to "ok" and then itself.
    container.invalidate(p);
    expect(container.read(dependent)).toBe("OK");
  });

  it("reports a build error to the observers once, and to the listener's onError on a rebuild", () => {
    let fail = false;
    const p = provider(
      () => {
        if (fail) throw new Error("bad");
        return 1;
      },
      { name: "flaky" },
    );
    const providerDidFail = vi.fn();
    const { container } = setup({ observers: [{ providerDidFail }] });
    const onError = vi.fn();
    // The first build succeeds, so the later failure reaches a listener that is already attached.
    // A first-build failure would happen before the listener is added.
    container.listen(p, () => undefined, { onError });
    fail = true;
    container.invalidate(p);
    expect(onError).toHaveBeenCalledExactlyOnceWith(new Error("bad"));
    expect(providerDidFail).toHaveBeenCalledExactlyOnceWith(p, new Error("bad"), container);
  });

  it("hands a failed provider's error to onError when a listener asks to fire at once", () => {
    const p = provider<number>(() => {
      throw new Error("unavailable");
    });
    const { container } = setup();
    const listener = vi.fn();
    const onError = vi.fn();
    // `listen` does not throw for a failed provider: the stored error is queued as a failure and
    // goes to `onError`, bypassing the listener.
    container.listen(p, listener, { fireImmediately: true, onError });
    expect(listener).not.toHaveBeenCalled();
    expect(onError).toHaveBeenCalledExactlyOnceWith(new Error("unavailable"));
  });

  it("lets an 'override me' provider fail on its own and work once overridden", () => {
    const environment = provider<string>(() => {
      throw new Error("override environmentProvider");
    });
    expect(() => setup().container.read(environment)).toThrow("override environmentProvider");
    // An override belongs to the container it is passed to. The container in the line above has
    // none and so runs the throwing build.
    const { container } = setup({ overrides: [environment.overrideWithValue("test")] });
    expect(container.read(environment)).toBe("test");
  });

  describe("a throwing listener", () => {
    // `after` is registered behind the listener that throws, so its call shows that one failing
    // listener does not stop delivery to the next.
    function throwingSetup(observers: ProviderObserver[] = []) {
      const counter = notifierProvider(() => new Counter(), { name: "counter" });
      const { container } = setup({ observers });
      const after = vi.fn();
      return { counter, container, after };
    }

    it("goes to the listener's own onError, and the other listeners still run", () => {
      const { counter, container, after } = throwingSetup();
      const onError = vi.fn();
      container.listen(
        counter,
        () => {
          throw new Error("listener broke");
        },
        { onError },
      );
      container.listen(counter, after);
      container.read(counter.notifier).increment();
      expect(onError).toHaveBeenCalledExactlyOnceWith(new Error("listener broke"));
      expect(after).toHaveBeenCalledOnce();
    });

    it("goes to the observers' providerDidFail when there is no onError", () => {
      const providerDidFail = vi.fn();
      const { counter, container, after } = throwingSetup([{ providerDidFail }]);
      container.listen(counter, () => {
        throw new Error("listener broke");
      });
      container.listen(counter, after);
      container.read(counter.notifier).increment();
      // The provider reported is the one being listened to, although its own build did not fail.
      expect(providerDidFail).toHaveBeenCalledExactlyOnceWith(counter, new Error("listener broke"), container);
      expect(after).toHaveBeenCalledOnce();
    });

    it("goes to console.error when nobody else takes it", () => {
      // The spy captures the report and keeps it out of the test output. No observer is registered
      // here, which is the condition for falling back to the console.
      const consoleError = vi.spyOn(console, "error").mockImplementation(() => undefined);
      const { counter, container, after } = throwingSetup();
      container.listen(counter, () => {
        throw new Error("listener broke");
      });
      container.listen(counter, after);
      container.read(counter.notifier).increment();
      expect(consoleError).toHaveBeenCalledWith(expect.stringContaining("counter"), new Error("listener broke"));
      expect(after).toHaveBeenCalledOnce();
    });

    it("reports an onError that throws itself instead of losing it", () => {
      const providerDidFail = vi.fn();
      const { counter, container } = throwingSetup([{ providerDidFail }]);
      const fail = () => {
        throw new Error("again");
      };
      // The same function is listener and `onError`, so it throws twice per change: the first
      // error goes to `onError`, the second to the observers, hence exactly one report.
      container.listen(counter, fail, { onError: fail });
      container.read(counter.notifier).increment();
      expect(providerDidFail).toHaveBeenCalledExactlyOnceWith(counter, new Error("again"), container);
    });
  });

  it("names the providers of a circular dependency", () => {
    // The builds run only on a read, when both constants are initialized, so `a` may mention `b`
    // early. The type annotations are needed because TypeScript cannot infer two types from each
    // other.
    const a: ProviderBase<number> = provider((ref) => ref.watch(b) + 1, { name: "a" });
    const b: ProviderBase<number> = provider((ref) => ref.watch(a) + 1, { name: "b" });
    const { container } = setup();
    let error: unknown;
    try {
      container.read(a);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(CircularDependencyError);
    // The chain starts and ends with the provider that was met twice. The error is thrown inside
    // the build of `b`, stored there and rethrown by the watch in `a`, so it reaches the reader
    // unchanged.
    expect((error as CircularDependencyError).chain).toEqual(["a", "b", "a"]);
    expect((error as Error).message).toBe("Circular dependency between providers: a -> b -> a");
  });

  it("detects a provider watching itself", () => {
    const self: ProviderBase<number> = provider((ref) => ref.watch(self), { name: "self" });
    expect(() => setup().container.read(self)).toThrow("self -> self");
  });
});

describe("observers", () => {
  it("hear a provider being added, updated, failing and disposed", () => {
    const events: string[] = [];
    const observer: ProviderObserver = {
      didAddProvider: (p, value) => events.push(`add ${p.name} ${String(value)}`),
      didUpdateProvider: (p, previous, next) => events.push(`update ${p.name} ${String(previous)}->${String(next)}`),
      providerDidFail: (p, error) => events.push(`fail ${p.name} ${(error as Error).message}`),
      didDisposeProvider: (p) => events.push(`dispose ${p.name}`),
    };
    let fail = false;
    const counter = notifierProvider(() => new Counter(), { name: "counter" });
    const label = provider(
      (ref) => {
        const n = ref.watch(counter);
        if (fail) throw new Error(`cannot label ${n}`);
        return `n=${n}`;
      },
      { name: "label" },
    );
    const { clock, container } = setup({ observers: [observer] });
    const subscription = container.listen(label, () => undefined);
    // The first read of `counter.notifier` adds an element of its own whose value is the Counter
    // instance, hence "[object Object]" in the log. Nothing holds it, so its release timer is
    // already waiting when `label` loses its listener.
    container.read(counter.notifier).increment();
    fail = true;
    // `counter` commits 2 before `label` rebuilds and throws, so the log shows an update for the
    // first and a failure, without an update, for the second.
    container.read(counter.notifier).increment();
    subscription.close();
    // `label` still holds `counter` until it is disposed itself; only then does the timer of
    // `counter` start, and it fires within the same advance.
    clock.advance(0);
    expect(events).toEqual([
      "add counter 0",
      "add label n=0",
      "add counter.notifier [object Object]",
      "update counter 0->1",
      "update label n=0->n=1",
      "update counter 1->2",
      "fail label cannot label 2",
      "dispose counter.notifier",
      "dispose label",
      "dispose counter",
    ]);
  });

  it("are not told about a change that the equality swallowed", () => {
    const didUpdateProvider = vi.fn();
    const text = provider(() => "same", { keepAlive: true });
    const { container } = setup({ observers: [{ didUpdateProvider }] });
    container.read(text);
    // The refresh does run the build again, but the result equals the stored string, so no update
    // is announced.
    container.refresh(text);
    expect(didUpdateProvider).not.toHaveBeenCalled();
  });

  it("cannot break the container by throwing", () => {
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { container } = setup({
      observers: [
        {
          // Throws in the middle of the provider's first commit; the read must still return 5 and
          // the error ends up on the console.
          didAddProvider: () => {
            throw new Error("observer broke");
          },
        },
      ],
    });
    expect(container.read(provider(() => 5))).toBe(5);
    expect(consoleError).toHaveBeenCalledWith(expect.any(String), new Error("observer broke"));
  });
});
