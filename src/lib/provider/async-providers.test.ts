/*
 * Exercises the asynchronous providers through a real ProviderContainer that runs on a FakeClock,
 * a fresh pair for each setup() call. Tests steer builds from outside with controlled() promises
 * or a subject() source, let promise chains settle with flushMicrotasks(), and often record the
 * states a listener sees as short strings from describeState(). Where a provider has to be
 * released, the test advances the clock by 0 after the last listener is gone. The order of steps
 * matters: a read placed before a flush catches a rebuild halfway, one placed after it sees the
 * result.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../clock";
import { AsyncValue } from "./async-value";
import { ProviderContainer } from "./container";
import { AsyncNotifier } from "./notifier";
import { asyncNotifierProvider, futureProvider, notifierProvider, provider, streamProvider } from "./provider";
import type { ProviderObserver, Ref, Subscribable } from "./types";
import { Value } from "./fixtures/value-notifier";

/**
 * Lets a test settle a promise by hand and so choose the order in which overlapping builds finish.
 * The Promise executor runs synchronously, so both functions are assigned before the return, which
 * is what the `!` assertions rely on.
 */
function controlled<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A push source like the platform's event streams, recording its subscribers. */
function subject<T>() {
  // Holds the current observers, so its size drops on cancel, while `cancelled` only grows and
  // counts the cancel() calls.
  const observers = new Set<{ next?(value: T): void; error?(error: unknown): void }>();
  let cancelled = 0;
  const source: Subscribable<T> = {
    subscribe(observer) {
      observers.add(observer);
      return {
        cancel() {
          observers.delete(observer);
          cancelled++;
        },
      };
    },
  };
  return {
    source,
    emit: (value: T) => observers.forEach((o) => o.next?.(value)),
    fail: (error: unknown) => observers.forEach((o) => o.error?.(error)),
    // A getter, so a test reads the count of the moment; a plain property would stay at the 0 it
    // had on creation.
    get subscribers() {
      return observers.size;
    },
    get cancelled() {
      return cancelled;
    },
  };
}

/**
 * Hands the clock back with the container, so a test can run the container's pending timers by
 * hand.
 */
function setup(observers: ProviderObserver[] = []) {
  const clock = new FakeClock();
  return { clock, container: new ProviderContainer({ clock, observers }) };
}

/**
 * skipLoadingOnRefresh is switched off because when() would otherwise render a refresh as its old
 * data and hide the loading state. The bracketed part is the value still held: a reload over "A"
 * reads "loading (A)", and a failure over "B" ends in "(B)".
 */
const describeState = (v: AsyncValue<unknown>) =>
  v.when(
    {
      data: (value) => `data ${String(value)}`,
      loading: () => (v.hasValue ? `loading (${String(v.value)})` : "loading"),
      error: (e) => `error ${(e as Error).message}${v.hasValue ? ` (${String(v.value)})` : ""}`,
    },
    { skipLoadingOnRefresh: false },
  );

describe("futureProvider", () => {
  it("goes loading, data, reloading with the previous data kept, then error with it still kept", async () => {
    const query = notifierProvider(() => new Value("a"), { keepAlive: true });
    let fail = false;
    const results = futureProvider(async (ref) => {
      // Watched before the first await, so the dependency on query is registered in the
      // synchronous part of the build.
      const q = ref.watch(query);
      await Promise.resolve();
      if (fail) throw new Error(`no results for ${q}`);
      return q.toUpperCase();
    });
    const { container } = setup();
    const states: string[] = [];
    container.listen(results, (_, next) => states.push(describeState(next)), { fireImmediately: true });
    await flushMicrotasks();
    container.read(query.notifier).set("b");
    // Read without a flush in between, so the rebuild is caught while running. Its cause is a
    // changed dependency, which counts as a reload and not as a refresh.
    expect(container.read(results).isReloading).toBe(true);
    await flushMicrotasks();
    // Set before the change to "c", so the third build throws; its error state still carries "B"
    // from the second.
    fail = true;
    container.read(query.notifier).set("c");
    await flushMicrotasks();
    expect(states).toEqual(["loading", "data A", "loading (A)", "data B", "loading (B)", "error no results for c (B)"]);
  });

  it("marks a rebuild after invalidate as a refresh", async () => {
    const p = futureProvider(async () => 1);
    const { container } = setup();
    container.listen(p, () => undefined);
    await flushMicrotasks();
    // No dependency has changed here, so the rebuild shows up as isRefreshing, with the old value
    // 1 still readable.
    container.invalidate(p);
    expect([container.read(p).isRefreshing, container.read(p).value]).toEqual([true, 1]);
  });

  it("turns a synchronous throw into an error state and tells the observers about failures", async () => {
    const providerDidFail = vi.fn();
    const sync = futureProvider<number>(() => {
      throw new Error("sync");
    });
    const later = futureProvider<number>(() => Promise.reject(new Error("later")));
    const { container } = setup([{ providerDidFail }]);
    container.listen(sync, () => undefined);
    container.listen(later, () => undefined);
    await flushMicrotasks();
    expect(container.read(sync).error).toEqual(new Error("sync"));
    expect(container.read(later).error).toEqual(new Error("later"));
    // One build throws within its own call and the other rejects in a microtask, so the failures
    // are reported in that order, each once and with its own provider.
    expect(providerDidFail.mock.calls.map(([p, e]) => [p, (e as Error).message])).toEqual([
      [sync, "sync"],
      [later, "later"],
    ]);
  });

  it("drops a stale build's late result in favour of the newer build", async () => {
    // One promise per build: the first call takes pending[0], the rebuild after invalidate() takes
    // pending[1]. Resolving them in reverse order makes the outdated build finish last, where it
    // would overwrite "new" if its result were still accepted.
    const pending = [controlled<string>(), controlled<string>()];
    let calls = 0;
    const p = futureProvider(() => (pending[calls++] as ReturnType<typeof controlled<string>>).promise);
    const { container } = setup();
    container.listen(p, () => undefined);
    container.invalidate(p);
    pending[1]?.resolve("new");
    await flushMicrotasks();
    pending[0]?.resolve("old");
    await flushMicrotasks();
    expect(container.read(p).value).toBe("new");
  });

  it("leaves the stale build's ref unmounted, so its async code can stop", async () => {
    const gate = controlled<void>();
    const mounted: boolean[] = [];
    let calls = 0;
    const p = futureProvider(async (ref) => {
      // Only the first build waits at the gate. The second pushes true while it is current; the
      // first, released after being replaced, then finds its ref unmounted and pushes false.
      if (calls++ === 0) await gate.promise;
      mounted.push(ref.mounted);
      return calls;
    });
    const { container } = setup();
    container.listen(p, () => undefined);
    container.invalidate(p);
    gate.resolve();
    await flushMicrotasks();
    expect(mounted).toEqual([true, false]);
  });

  describe(".future", () => {
    it.each([
      ["unlistened", false],
      ["listened", true],
    ])("yields the rebuilt value when awaited after an invalidation (%s)", async (_label, listened) => {
      let n = 0;
      // keepAlive holds the provider in the unlistened case. Each build yields the next number, so
      // a 2 after the invalidation proves that .future did not hand back the first build's settled
      // promise.
      const p = futureProvider(async () => ++n, { keepAlive: true });
      const { container } = setup();
      if (listened) container.listen(p, () => undefined);
      expect(await container.read(p.future)).toBe(1);
      container.invalidate(p);
      expect(await container.read(p.future)).toBe(2);
    });

    it("hands a build still running when invalidated the newer build's result", async () => {
      const pending = [controlled<string>(), controlled<string>()];
      let calls = 0;
      const p = futureProvider(() => (pending[calls++] as ReturnType<typeof controlled<string>>).promise, {
        keepAlive: true,
      });
      const { container } = setup();
      const early = container.read(p.future);
      container.invalidate(p);
      // Nothing listens, so this read brings the invalidated provider up to date and the second
      // build is under way before the first one is resolved.
      container.read(p);
      pending[0]?.resolve("first");
      pending[1]?.resolve("second");
      // This promise was handed out during the first build, yet it follows the newer one; "first"
      // resolves earlier and must not settle it.
      expect(await early).toBe("second");
    });

    it("rejects with the build's error", async () => {
      const p = futureProvider<number>(async () => {
        throw new Error("offline");
      });
      const { container } = setup();
      await expect(container.read(p.future)).rejects.toThrow("offline");
    });

    it("still settles when the provider was released before its build finished", async () => {
      const gate = controlled<string>();
      const p = futureProvider(() => gate.promise);
      const { clock, container } = setup();
      const result = container.read(p.future);
      // Nothing listens and keepAlive is off, so advancing by 0 is enough to release the provider
      // while its build still waits at the gate. The promise already handed out must settle all
      // the same.
      clock.advance(0);
      expect(container.exists(p)).toBe(false);
      gate.resolve("late");
      expect(await result).toBe("late");
    });

    it("wakes a watcher once per build of what it awaits, not on every state change", async () => {
      let n = 0;
      const base = futureProvider(async () => ++n);
      // Watching base.future instead of base ties derived to a new future per build of base, not
      // to its state changes. Two builds of base give exactly two of derived, 1 * 10 and 2 * 10;
      // the loading and data states in between cause no extra run.
      const derivedBuild = vi.fn(async (ref: Ref) => (await ref.watch(base.future)) * 10);
      const derived = futureProvider(derivedBuild);
      const { container } = setup();
      container.listen(derived, () => undefined);
      await flushMicrotasks();
      expect(container.read(derived).value).toBe(10);
      expect(derivedBuild).toHaveBeenCalledOnce();
      container.invalidate(base);
      await flushMicrotasks();
      expect(container.read(derived).value).toBe(20);
      expect(derivedBuild).toHaveBeenCalledTimes(2);
    });
  });
});

describe("streamProvider", () => {
  it("turns items into data and an error item into an error keeping the previous data, going on after it", () => {
    const events = subject<number>();
    const p = streamProvider(() => events.source);
    const { container } = setup();
    const states: string[] = [];
    container.listen(p, (_, next) => states.push(describeState(next)), { fireImmediately: true });
    events.emit(1);
    // An error item does not end the subscription: the state becomes an error that keeps 1, and
    // the next item replaces it with plain data.
    events.fail(new Error("glitch"));
    events.emit(2);
    expect(states).toEqual(["loading", "data 1", "error glitch (1)", "data 2"]);
  });

  it("cancels the subscription when rebuilt and when disposed", () => {
    const events = subject<string>();
    const topic = notifierProvider(() => new Value("a"), { keepAlive: true });
    const p = streamProvider((ref) => {
      ref.watch(topic);
      return events.source;
    });
    const { clock, container } = setup();
    const subscription = container.listen(p, () => undefined);
    events.emit("x");
    container.read(topic.notifier).set("b");
    // The change to "b" reruns the build, which cancels the old subscription and takes a new one
    // on the same source: one subscriber, one cancel.
    expect([events.subscribers, events.cancelled]).toEqual([1, 1]);
    expect(container.read(p).isReloading).toBe(true);
    subscription.close();
    // Lets the release run after the last listener has closed, which brings the second cancel.
    clock.advance(0);
    expect([events.subscribers, events.cancelled]).toEqual([0, 2]);
  });

  it("takes items an async iterable yields and stops it on dispose", async () => {
    const gate = controlled<void>();
    const finished = vi.fn();
    const p = streamProvider(async function* () {
      try {
        yield "first";
        await gate.promise;
        yield "second";
        yield "never read";
      } finally {
        // Runs once however the generator ends, by completing or by an early return(), so exactly
        // one call is expected.
        finished();
      }
    });
    const { container } = setup();
    const seen: (string | undefined)[] = [];
    container.listen(p, (_, next) => seen.push(next.value));
    await flushMicrotasks();
    gate.resolve();
    await flushMicrotasks();
    expect(seen.slice(0, 2)).toEqual(["first", "second"]);
    container.dispose();
    await flushMicrotasks();
    expect(finished).toHaveBeenCalledOnce();
  });

  it("accepts an item emitted synchronously while subscribing", () => {
    const p = streamProvider<number>(() => ({
      subscribe(observer) {
        // Emits before subscribe() has returned, so the provider has to accept an item before it
        // holds the subscription handle.
        observer.next?.(42);
        return { cancel: () => undefined };
      },
    }));
    const { container } = setup();
    container.listen(p, () => undefined);
    expect(container.read(p).value).toBe(42);
  });

  it("resolves .future with the first item", async () => {
    const events = subject<number>();
    const p = streamProvider(() => events.source);
    const { container } = setup();
    container.listen(p, () => undefined);
    // Taken before any item exists. It settles with 7 and keeps that, as a promise resolves only
    // once, while reading .future again after the second item gives 8.
    const first = container.read(p.future);
    events.emit(7);
    events.emit(8);
    expect(await first).toBe(7);
    expect(await container.read(p.future)).toBe(8);
  });

  it("fails clearly when the build returns something that is not a stream", () => {
    // The cast gets a plain number past the type checker so that the check at run time is reached.
    // Its failure lands in the provider's error state instead of being thrown out of listen().
    const p = streamProvider(() => 5 as unknown as Subscribable<number>);
    const { container } = setup();
    container.listen(p, () => undefined);
    expect(String(container.read(p).error)).toMatch(/subscribable or an async iterable/);
  });
});

describe("AsyncNotifier", () => {
  // Its methods change the state in two ways: add() derives new data from the current list through
  // update(), while fail() and reload() assign a state that has no value of its own.
  class Todos extends AsyncNotifier<string[]> {
    /**
     * Static, so the count is shared by all instances and carries over between tests; a test that
     * checks it resets it to 0 first.
     */
    static loads = 0;
    async build() {
      Todos.loads++;
      await Promise.resolve();
      return ["write tests"];
    }
    async add(todo: string) {
      await this.update((todos) => [...todos, todo]);
    }
    fail() {
      this.state = AsyncValue.error(new Error("sync failed"));
    }
    reload() {
      this.state = AsyncValue.loading();
    }
  }

  it("loads, then changes state through its methods", async () => {
    const todos = asyncNotifierProvider(() => new Todos());
    const { container } = setup();
    const states: string[] = [];
    container.listen(todos, (_, next) => states.push(describeState(next)), { fireImmediately: true });
    // Called while the first build is still loading. The change is applied to the loaded list, so
    // the result is "write tests" followed by "ship", and the loaded state is seen on its own
    // before it.
    await container.read(todos.notifier).add("ship");
    expect(states).toEqual(["loading", "data write tests", "data write tests,ship"]);
  });

  it("keeps the current data when its state is set to loading or an error", async () => {
    const todos = asyncNotifierProvider(() => new Todos());
    const { container } = setup();
    container.listen(todos, () => undefined);
    await flushMicrotasks();
    const notifier = container.read(todos.notifier);
    // The assigned loading state is empty, yet the list from the build is carried over into it;
    // the error set next keeps it as well.
    notifier.reload();
    expect(describeState(container.read(todos))).toBe("loading (write tests)");
    notifier.fail();
    expect(describeState(container.read(todos))).toBe("error sync failed (write tests)");
  });

  it("exposes the current build's result as future, and .future yields the rebuilt value after invalidate", async () => {
    Todos.loads = 0;
    const todos = asyncNotifierProvider(() => new Todos(), { keepAlive: true });
    const { container } = setup();
    expect(await container.read(todos.notifier).future).toEqual(["write tests"]);
    await container.read(todos.notifier).add("more");
    container.invalidate(todos);
    // The rebuild runs build() afresh, so "more", which lived only in the state, is gone and the
    // load count reaches 2.
    expect(await container.read(todos.future)).toEqual(["write tests"]);
    expect(Todos.loads).toBe(2);
  });

  it("hands out the running build's future from inside build()", async () => {
    const seen: number[] = [];
    class SelfAware extends AsyncNotifier<number> {
      build() {
        // Read before build() has returned, so the future must already exist and later settle with
        // the result of this same run, 4.
        void this.future.then((value) => seen.push(value));
        return Promise.resolve(4);
      }
    }
    const p = asyncNotifierProvider(() => new SelfAware());
    const { container } = setup();
    container.listen(p, () => undefined);
    await flushMicrotasks();
    expect(seen).toEqual([4]);
  });

  it("takes a synchronous build result as data at once", () => {
    class Ready extends AsyncNotifier<number> {
      build() {
        return 3;
      }
    }
    const ready = asyncNotifierProvider(() => new Ready());
    // The value is there without a flush, because build() returned a plain number and not a
    // promise.
    expect(setup().container.read(ready).value).toBe(3);
  });

  it("sets an equal state without telling anyone", async () => {
    class Same extends AsyncNotifier<number> {
      build() {
        return 1;
      }
      again() {
        // A new object, but equal in state and value to the one build() produced, so the listener
        // stays silent.
        this.state = AsyncValue.data(1);
      }
    }
    const same = asyncNotifierProvider(() => new Same());
    const { container } = setup();
    const listener = vi.fn();
    container.listen(same, listener);
    container.read(same.notifier).again();
    expect(listener).not.toHaveBeenCalled();
  });

  it("keeps a failing build as an error state", async () => {
    class Broken extends AsyncNotifier<number> {
      async build(): Promise<number> {
        throw new Error("cannot load");
      }
    }
    const broken = asyncNotifierProvider(() => new Broken());
    const { container } = setup();
    container.listen(broken, () => undefined);
    await flushMicrotasks();
    expect(container.read(broken).error).toEqual(new Error("cannot load"));
    // The failure can be read in two ways: as the error of the state and as the rejection of the
    // notifier's future.
    await expect(container.read(broken.notifier).future).rejects.toThrow("cannot load");
  });

  it("rebuilds when a watched provider changes, keeping the previous data meanwhile", async () => {
    const user = notifierProvider(() => new Value("ana"), { keepAlive: true });
    class Greeting extends AsyncNotifier<string> {
      async build() {
        const name = this.ref.watch(user);
        await Promise.resolve();
        return `hi ${name}`;
      }
    }
    const greeting = asyncNotifierProvider(() => new Greeting());
    const { container } = setup();
    container.listen(greeting, () => undefined);
    await flushMicrotasks();
    container.read(user.notifier).set("bo");
    // Read before the flush, so the rebuild is still running: loading, with the greeting for "ana"
    // kept until "hi bo" replaces it.
    expect(describeState(container.read(greeting))).toBe("loading (hi ana)");
    await flushMicrotasks();
    expect(container.read(greeting).value).toBe("hi bo");
  });
});

describe("plain providers over async ones", () => {
  it("can derive synchronously from an AsyncValue", async () => {
    const count = futureProvider(async () => 2);
    // valueOrNull is null while the count has no value, so the label starts as the placeholder and
    // becomes 2 once the data arrives.
    const label = provider((ref) => ref.watch(count).valueOrNull ?? "…");
    const { container } = setup();
    const listener = vi.fn();
    container.listen(label, listener);
    await flushMicrotasks();
    // The single call is the step from placeholder to 2. The starting value is not announced,
    // because listen() was called without fireImmediately.
    expect(listener).toHaveBeenCalledExactlyOnceWith("…", 2);
  });
});
