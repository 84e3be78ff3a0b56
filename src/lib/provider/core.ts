/*
 * Builds, caches, updates and releases the providers of one container. A read finds or creates the
 * provider's element, brings it up to date and returns its stored value or throws its stored
 * error. Build results, late async results and notifier writes meet in `commit`, which raises the
 * version, queues listener calls and marks dependents for a check. These operations nest inside
 * `run`, and the outermost one ends with a flush that rebuilds stale listened elements and then
 * delivers the queue. Listeners, dependents and keep-alive links hold an element; once the last is
 * gone, a timer on the clock disposes it unless the provider is kept alive.
 */
import type { Clock, TimerHandle } from "../clock";
import { AsyncValue } from "./async-value";
import type { ProviderContainer } from "./container";
import { defaultEquals } from "./equality";
import { CircularDependencyError } from "./errors";
import { isFamily, type AnyFamily } from "./family";
import { ACCESS, META, OVERRIDE, RECIPE, type ElementView, type Recipe } from "./internal";
import { attachHost, type AsyncNotifier, type Notifier } from "./notifier";
import type { Override, ProviderBase } from "./provider";
import type {
  KeepAliveLink,
  Listener,
  ListenOptions,
  ProviderObserver,
  ProviderSubscription,
  Ref,
  Subscribable,
} from "./types";

/**
 * A build's outcome with failure as plain data, so an error can be cached, compared and rethrown
 * without building again. The flag decides, so `undefined` is valid both as a value and as a
 * thrown error.
 */
export type Result = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown };

type AnyProvider = ProviderBase<unknown>;

/**
 * One link in an element's `deps`. The dependency's `dependents` set holds the opposite direction;
 * outside a rebuild the two mirror each other.
 */
interface Dependency {
  /** The dependency's version when this build read it: a different one means it changed since. */
  readonly version: number;
  /** Untracked links only hold the dependency alive (a `.notifier` holding its provider). */
  tracked: boolean;
}

/**
 * A promise settled from outside. The first outcome wins, and `settled` flips synchronously, so
 * `syncFuture` can tell whether the promise is still usable.
 */
interface Deferred {
  readonly promise: Promise<unknown>;
  settled: boolean;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

function deferred(): Deferred {
  // The promise executor runs synchronously, so both functions are assigned before anyone can use
  // them.
  let resolve!: (value: unknown) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Nobody has to await a provider's future: a failure is already visible as AsyncValue.error,
  // so an unawaited rejection must not surface as an unhandled one.
  promise.catch(() => undefined);
  const d: Deferred = {
    promise,
    settled: false,
    resolve(value) {
      if (d.settled) return;
      d.settled = true;
      resolve(value);
    },
    reject(error) {
      if (d.settled) return;
      d.settled = true;
      reject(error);
    },
  };
  return d;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === "object" || typeof value === "function") &&
    value !== null &&
    typeof (value as { then?: unknown }).then === "function"
  );
}

/**
 * Tested before `isAsyncIterable`, so a source that offers both is subscribed to rather than
 * iterated.
 */
function isSubscribable(value: unknown): value is Subscribable<unknown> {
  return (
    typeof value === "object" && value !== null && typeof (value as { subscribe?: unknown }).subscribe === "function"
  );
}

function isAsyncIterable(value: unknown): value is AsyncIterable<unknown> {
  return typeof value === "object" && value !== null && Symbol.asyncIterator in value;
}

/**
 * One subscription. Listening twice with the same function makes two independent records. Queued
 * notifications keep a reference to the record, so `closed` is what silences them after it has
 * left `listeners`.
 */
class ListenerRecord {
  closed = false;

  constructor(
    readonly element: Element,
    readonly listener: Listener<unknown>,
    readonly onError: ((error: unknown) => void) | undefined,
  ) {}
}

/**
 * Carries the values from the time of the commit: two commits in one batch, 0 to 1 and 1 to 2, are
 * delivered as (0, 1) and (1, 2), not as the latest state twice.
 */
type Notification =
  | { readonly record: ListenerRecord; readonly failed: false; readonly previous: unknown; readonly next: unknown }
  | { readonly record: ListenerRecord; readonly failed: true; readonly error: unknown };

/** One provider's life inside one container. */
export class Element {
  /**
   * Undefined until the first commit, then replaced by each commit, even when the new value counts
   * as equal.
   */
  state: Result | undefined;
  /** The state as of the current version; stays the same object while nothing changed (for React). */
  snapshot: Result | undefined;
  /**
   * Goes up by one per change that counts as one, so the first commit makes it 1. Dependents
   * compare it with the number they recorded.
   */
  version = 0;
  /** "check": something upstream changed, maybe not this; "dirty": rebuild on the next read. */
  status: "clean" | "check" | "dirty" = "dirty";
  built = false;
  building = false;
  /**
   * Set by an explicit invalidation and consumed by the next rebuild, which then reports "refresh"
   * instead of "reload" as its cause.
   */
  invalidated = false;
  disposed = false;
  deps = new Map<Element, Dependency>();
  readonly dependents = new Set<Element>();
  readonly listeners = new Set<ListenerRecord>();
  ref: RefImpl | undefined;
  releaseTimer: TimerHandle | undefined;
  /** Had a holder at some point, so losing the last one is news to the build's `onCancel`. */
  everHeld = false;
  /** `onCancel` ran and no holder came back since. */
  cancelled = false;
  /**
   * Created once with the element and kept across rebuilds; only its `build()` runs again.
   */
  notifier: Notifier<unknown> | AsyncNotifier<unknown> | undefined;
  /**
   * Wrapped in an object, so a constructor that throws `undefined` still counts as failed.
   */
  createError: { readonly error: unknown } | undefined;
  /** Identifies the latest async build, so a stale build's late result is dropped. */
  buildId = 0;
  future: Deferred | undefined;
  afterCommit: (() => void) | undefined;

  constructor(
    readonly provider: AnyProvider,
    readonly recipe: Recipe,
  ) {}

  get name(): string {
    return this.provider.name;
  }

  get isAsync(): boolean {
    const kind = this.recipe.kind;
    return kind === "future" || kind === "stream" || kind === "fixedAsync" || kind === "asyncNotifier";
  }

  /**
   * Any of three kinds of holder counts, including untracked dependents. A plain read leaves no
   * trace here.
   */
  get used(): boolean {
    return this.listeners.size > 0 || this.dependents.size > 0 || (this.ref?.links.size ?? 0) > 0;
  }
}

/**
 * The handle given to one build. A rebuild unmounts it and creates another, so callbacks,
 * subscriptions and keep-alive links end with the build that made them, and late async code using
 * an old ref gets an error instead of attaching to a finished build.
 */
class RefImpl implements Ref {
  mounted = true;
  readonly disposers: (() => void)[] = [];
  readonly cancellers: (() => void)[] = [];
  readonly resumers: (() => void)[] = [];
  readonly subscriptions: ListenerRecord[] = [];
  readonly links = new Set<object>();

  constructor(
    private readonly core: ContainerCore,
    private readonly element: Element,
  ) {}

  get clock(): Clock {
    return this.core.clock;
  }

  watch<T>(provider: ProviderBase<T>): T {
    this.check("watch");
    // `depend` records the link before `valueOf` can throw, so a build that fails because of a
    // failed dependency is still rebuilt once that dependency recovers.
    return this.core.run(() => this.core.valueOf(this.core.depend(this.element, provider, true))) as T;
  }

  read<T>(provider: ProviderBase<T>): T {
    this.check("read");
    return this.core.read(provider);
  }

  listen<T>(provider: ProviderBase<T>, listener: Listener<T>, options?: ListenOptions): ProviderSubscription<T> {
    this.check("listen");
    return this.core.listen(provider, listener, options, this);
  }

  onDispose(callback: () => void): void {
    this.check("onDispose");
    this.disposers.push(callback);
  }

  onCancel(callback: () => void): void {
    this.check("onCancel");
    this.cancellers.push(callback);
  }

  onResume(callback: () => void): void {
    this.check("onResume");
    this.resumers.push(callback);
  }

  keepAlive(): KeepAliveLink {
    this.check("keepAlive");
    const link = {};
    this.links.add(link);
    this.core.held(this.element);
    return {
      close: () => {
        // `delete` returns false if the link was closed before or cleared by a teardown, which
        // makes a second or late close harmless.
        if (this.links.delete(link)) this.core.scheduleRelease(this.element);
      },
    };
  }

  invalidate(provider: AnyProvider | AnyFamily): void {
    this.check("invalidate");
    this.core.invalidate(provider);
  }

  invalidateSelf(): void {
    this.check("invalidateSelf");
    this.core.invalidateElement(this.element);
  }

  /**
   * Links to a provider without reading its value, so a dependency whose build failed does not
   * throw here. Untracked links keep it alive, but its changes do not make the caller stale.
   */
  [ACCESS](provider: object, tracked: boolean): ElementView {
    this.check("watch");
    const dep = this.core.run(() => this.core.depend(this.element, provider as AnyProvider, tracked));
    return this.core.view(dep);
  }

  private check(method: string): void {
    if (!this.mounted) {
      throw new Error(
        `${this.element.name}: ref.${method}() was called after the build owning this ref was disposed; check ref.mounted first`,
      );
    }
  }
}

export interface CoreOptions {
  readonly overrides?: readonly Override[];
  readonly observers?: readonly ProviderObserver[];
  readonly clock: Clock;
}

/**
 * The container's machinery. Changes are applied in two phases: a change marks everything
 * downstream stale, then a flush pulls the listened elements up to date (each dependency first,
 * each element at most once) and finally delivers the queued listener calls in order.
 */
export class ContainerCore {
  readonly clock: Clock;
  disposed = false;
  private readonly elements = new Map<AnyProvider, Element>();
  private readonly overrides = new Map<AnyProvider, Recipe>();
  private readonly familyOverrides = new Map<object, (arg: unknown) => AnyProvider>();
  private readonly observers: readonly ProviderObserver[];
  private readonly pending = new Set<Element>();
  private readonly queue: Notification[] = [];
  private readonly buildStack: Element[] = [];
  private depth = 0;
  /**
   * Makes changes caused by listeners join the running flush loop instead of starting a nested
   * one.
   */
  private flushing = false;

  constructor(
    private readonly owner: ProviderContainer,
    options: CoreOptions,
  ) {
    this.clock = options.clock;
    this.observers = [...(options.observers ?? [])];
    for (const override of options.overrides ?? []) {
      const target = override[OVERRIDE];
      if ("family" in target) {
        if (this.familyOverrides.has(target.family)) throw new Error(`A family is overridden twice`);
        this.familyOverrides.set(target.family, target.make);
      } else {
        if (this.overrides.has(target.provider)) throw new Error(`${target.provider.name} is overridden twice`);
        this.overrides.set(target.provider, target.recipe);
      }
    }
  }

  // ---- entry points (each runs inside `run`, so its effects are flushed before it returns) ----

  run<R>(fn: () => R): R {
    // Only the outermost call brings the depth back to 0 and flushes, so nested operations form
    // one batch. The flush sits in `finally`, so changes made before `fn` threw are still
    // delivered.
    this.depth++;
    try {
      return fn();
    } finally {
      this.depth--;
      if (this.depth === 0) this.flush();
    }
  }

  read<T>(provider: ProviderBase<T>): T {
    return this.run(() => {
      const element = this.elementFor(provider);
      // Build errors are stored, not thrown, by this call; `valueOf` is what rethrows them. A
      // cycle is thrown directly.
      this.ensureFresh(element);
      return this.valueOf(element) as T;
    });
  }

  snapshot(provider: AnyProvider): Result {
    return this.run(() => {
      const element = this.elementFor(provider);
      this.ensureFresh(element);
      // `commit` replaces `state` even for an equal result, so returning it directly would hand
      // out a new object without a change. The first one seen per version is kept instead.
      return (element.snapshot ??= element.state as Result);
    });
  }

  exists(provider: AnyProvider): boolean {
    return this.elements.has(provider);
  }

  listen<T>(
    provider: ProviderBase<T>,
    listener: Listener<T>,
    options: ListenOptions = {},
    owner?: RefImpl,
  ): ProviderSubscription<T> {
    return this.run(() => {
      const element = this.elementFor(provider);
      // Bring it up to date before subscribing, so a pending rebuild is not reported as a change.
      this.ensureFresh(element);
      const record = new ListenerRecord(element, listener as Listener<unknown>, options.onError);
      element.listeners.add(record);
      this.held(element);
      owner?.subscriptions.push(record);
      if (options.fireImmediately) {
        const state = element.state as Result;
        // Queued instead of called here, so it keeps its place behind calls already waiting. For
        // an outermost `listen` the flush delivers it before the caller receives the subscription.
        this.queue.push(
          state.ok
            ? { record, failed: false, previous: undefined, next: state.value }
            : { record, failed: true, error: state.error },
        );
      }
      return {
        close: () => this.closeListener(record),
        read: () => {
          if (record.closed) throw new Error(`${element.name}: read() on a closed subscription`);
          return this.run(() => {
            this.ensureFresh(element);
            return this.valueOf(element) as T;
          });
        },
      };
    });
  }

  invalidate(target: AnyProvider | AnyFamily): void {
    this.assertAlive();
    this.run(() => {
      if (isFamily(target)) {
        for (const element of [...this.elements.values()]) {
          if (element.provider[META].family === target) this.invalidateElement(element);
        }
        return;
      }
      // A provider that was not read yet has no element; its first read builds it anyway, so there
      // is nothing to mark.
      const element = this.elements.get(target as AnyProvider);
      if (element) this.invalidateElement(element);
    });
  }

  /**
   * Marks the element "dirty" rather than "check", so it rebuilds even if none of its dependencies
   * changed. Dependents are only marked for a check and rebuild if the new result differs.
   */
  invalidateElement(element: Element): void {
    if (element.disposed) return;
    this.run(() => {
      element.invalidated = true;
      element.status = "dirty";
      if (element.listeners.size > 0) this.pending.add(element);
      this.markDependents(element);
    });
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before any callback runs: from here on `elementFor` refuses work and no new release
    // timers start while the elements are torn down.
    this.disposed = true;
    // Dependents go before what they depend on, so their onDispose can still use it.
    const order: Element[] = [];
    const seen = new Set<Element>();
    const visit = (element: Element) => {
      if (seen.has(element)) return;
      seen.add(element);
      for (const dependent of element.dependents) visit(dependent);
      order.push(element);
    };
    for (const element of this.elements.values()) visit(element);
    for (const element of order) this.disposeElement(element);
    this.pending.clear();
    this.queue.length = 0;
  }

  // ---- building ----

  depend(dependent: Element, provider: AnyProvider, tracked: boolean): Element {
    // Refreshing comes before the version is recorded, so the link names exactly the state this
    // build is about to use.
    const dep = this.elementFor(provider);
    this.ensureFresh(dep);
    const link = dependent.deps.get(dep);
    if (link) {
      // A second use in the same build keeps the first version, so a change between the two uses
      // leaves the build stale. Tracked use upgrades an untracked link, never the reverse.
      link.tracked ||= tracked;
    } else {
      dependent.deps.set(dep, { version: dep.version, tracked });
      dep.dependents.add(dependent);
      this.held(dep);
    }
    return dep;
  }

  valueOf(element: Element): unknown {
    const state = element.state as Result;
    if (!state.ok) throw state.error;
    return state.value;
  }

  /**
   * Getters defer the lookup until access: a failed notifier constructor throws only for a caller
   * that asks for the notifier, and a future is made only on demand if there is none yet.
   */
  view(element: Element): ElementView {
    return {
      get notifier(): unknown {
        if (element.createError) throw element.createError.error;
        return element.notifier;
      },
      get future(): Promise<unknown> {
        return (element.future ??= deferred()).promise;
      },
    };
  }

  private elementFor(provider: AnyProvider): Element {
    this.assertAlive();
    let element = this.elements.get(provider);
    if (element) return element;
    element = this.create(provider);
    // Stored before its first build, so a provider that reaches itself while building finds this
    // same element and is reported as a cycle instead of recursing without end.
    this.elements.set(provider, element);
    // Read without listeners, it is released on the clock's next tick unless something holds it by then.
    this.scheduleRelease(element);
    return element;
  }

  /**
   * An override of the exact provider wins over one of its family. A family override lends only
   * its recipe: the element stays keyed by the requested provider, whose name, `keepAlive` and
   * `disposeDelay` keep applying.
   */
  private recipeFor(provider: AnyProvider): Recipe {
    const own = this.overrides.get(provider);
    if (own) return own;
    const { family, arg } = provider[META];
    const make = family === undefined ? undefined : this.familyOverrides.get(family);
    return make ? make(arg)[RECIPE] : provider[RECIPE];
  }

  private create(provider: AnyProvider): Element {
    const element = new Element(provider, this.recipeFor(provider));
    const recipe = element.recipe;
    if (recipe.kind === "notifier" || recipe.kind === "asyncNotifier") {
      try {
        element.notifier = recipe.create();
      } catch (error) {
        // Remembered instead of thrown, so the failure surfaces through the build and is cached
        // and reported like other build errors.
        element.createError = { error };
        return element;
      }
      attachHost(element.notifier, {
        ref: () => {
          if (!element.ref) throw new Error(`${element.name}: the notifier's ref is available from build() on`);
          return element.ref;
        },
        read: () => this.readNotifier(element),
        write: (value) => this.writeNotifier(element, value),
        future: () => this.notifierFuture(element),
      });
    }
    return element;
  }

  /**
   * Rebuilds only when needed. Say `label` watches `parity`, which watches `count`: when `count`
   * goes from 1 to 3, `parity` rebuilds to the same "odd", its version stays, and `label` becomes
   * clean without running its build.
   */
  private ensureFresh(element: Element): void {
    if (element.building) {
      const start = this.buildStack.indexOf(element);
      // Leaves out builds that merely lead into the cycle: with app, a, b on the stack and a met
      // again, the slice starts at index 1 and the chain reads a, b, a.
      throw new CircularDependencyError([...this.buildStack.slice(start), element].map((e) => e.name));
    }
    if (element.built && element.status === "clean") return;
    if (element.built && element.status === "check") {
      // Checked in the order the last build first used them, stopping at the first change, because
      // the next build may no longer need the later ones.
      for (const [dep, link] of element.deps) {
        if (!link.tracked) continue;
        this.ensureFresh(dep);
        if (dep.version !== link.version) {
          element.status = "dirty";
          break;
        }
      }
      if (element.status === "check") {
        element.status = "clean";
        return;
      }
    }
    this.rebuild(element);
  }

  private rebuild(element: Element): void {
    const cause = element.invalidated ? "refresh" : "reload";
    element.invalidated = false;
    this.teardown(element);
    // Set before the build, not after it, so a change arriving while it runs can mark the element
    // stale again; the check near the end relies on this.
    element.status = "clean";
    const ref = new RefImpl(this, element);
    element.ref = ref;
    // The old dependencies keep this element in their `dependents` during the build, so one used
    // by both builds is not released or told `onCancel` in between.
    const previousDeps = element.deps;
    element.deps = new Map();
    element.building = true;
    this.buildStack.push(element);
    let next: Result;
    try {
      next = { ok: true, value: this.runBuild(element, ref, cause) };
    } catch (error) {
      next = { ok: false, error };
    } finally {
      element.building = false;
      this.buildStack.pop();
    }
    for (const dep of previousDeps.keys()) {
      if (element.deps.has(dep)) continue;
      dep.dependents.delete(element);
      this.scheduleRelease(dep);
    }
    const first = !element.built;
    // Set before the commit, so an observer that reads this provider from its callback gets the
    // new state instead of starting another build.
    element.built = true;
    this.commit(element, next, first);
    const after = element.afterCommit;
    element.afterCommit = undefined;
    after?.();
    // Something it read changed while it was building: it is stale already.
    if (element.status !== "clean" && element.listeners.size > 0) this.pending.add(element);
    // The teardown cleared the old build's keep-alive links; if the new build did not renew them,
    // the last holder may be gone.
    this.scheduleRelease(element);
  }

  private runBuild(element: Element, ref: RefImpl, cause: "refresh" | "reload"): unknown {
    // The synchronous kinds let errors escape to `rebuild`, which stores a failed result. The
    // future and stream starters catch errors from the build function and return an error state,
    // so their result stays ok.
    const recipe = element.recipe;
    switch (recipe.kind) {
      case "plain":
        return recipe.build(ref);
      case "notifier":
        if (element.createError) throw element.createError.error;
        // `fixed` is a wrapper object here, so a fixed value such as 0 or `undefined` still
        // replaces `build()`.
        return recipe.fixed ? recipe.fixed.value : (element.notifier as Notifier<unknown>).build();
      case "future":
        return this.startFuture(element, cause, () => recipe.build(ref));
      case "asyncNotifier":
        if (recipe.fixed) return recipe.fixed;
        return this.startFuture(element, cause, () => {
          if (element.createError) throw element.createError.error;
          return (element.notifier as AsyncNotifier<unknown>).build();
        });
      case "stream":
        return this.startStream(element, ref, cause, () => recipe.build(ref));
      case "fixedAsync":
        return recipe.value;
    }
  }

  private asyncState(element: Element): AsyncValue<unknown> | undefined {
    return element.state?.ok ? (element.state.value as AsyncValue<unknown>) : undefined;
  }

  private startFuture(element: Element, cause: "refresh" | "reload", produce: () => unknown): AsyncValue<unknown> {
    const previous = this.asyncState(element);
    // Taken before `produce` runs, so a promise of an earlier build that settles from now on fails
    // the id check in `settle`.
    const id = ++element.buildId;
    let out: unknown;
    try {
      out = produce();
    } catch (error) {
      return AsyncValue.error<unknown>(error).copyWithPrevious(previous);
    }
    // A build that returns a plain value is data at once, without passing through loading.
    if (!isThenable(out)) return AsyncValue.data(out);
    // Promise callbacks run in a later microtask, so even an already resolved result arrives after
    // the loading state returned below is committed.
    Promise.resolve(out).then(
      (value) => this.settle(element, id, AsyncValue.data(value)),
      (error: unknown) => this.settle(element, id, AsyncValue.error(error)),
    );
    return AsyncValue.loading<unknown>().copyWithPrevious(previous, cause);
  }

  private startStream(
    element: Element,
    ref: RefImpl,
    cause: "refresh" | "reload",
    produce: () => unknown,
  ): AsyncValue<unknown> {
    const previous = this.asyncState(element);
    const id = ++element.buildId;
    let source: unknown;
    try {
      source = produce();
    } catch (error) {
      return AsyncValue.error<unknown>(error).copyWithPrevious(previous);
    }
    // Subscribe only once the loading state is committed, so a source that emits at once lands after it.
    element.afterCommit = () => this.subscribe(element, ref, id, source);
    return AsyncValue.loading<unknown>().copyWithPrevious(previous, cause);
  }

  private subscribe(element: Element, ref: RefImpl, id: number, source: unknown): void {
    const emit = (value: unknown) => this.settle(element, id, AsyncValue.data(value));
    const fail = (error: unknown) => this.settle(element, id, AsyncValue.error(error));
    if (isSubscribable(source)) {
      let handle: { cancel(): void };
      try {
        handle = source.subscribe({ next: emit, error: fail });
      } catch (error) {
        fail(error);
        return;
      }
      // A source may emit while `subscribe` is still running. If that ended this build, its
      // disposers have already run and would not cancel the handle, so it is cancelled here.
      if (ref.mounted) ref.disposers.push(() => handle.cancel());
      else handle.cancel();
      return;
    }
    if (isAsyncIterable(source)) {
      const iterator = source[Symbol.asyncIterator]();
      let stopped = false;
      ref.disposers.push(() => {
        // `return()` may have to wait for a pending `next()`, which can still deliver a value; the
        // flag makes the loop drop it.
        stopped = true;
        try {
          Promise.resolve(iterator.return?.()).catch(() => undefined);
        } catch {
          // A source that cannot be stopped is simply no longer listened to.
        }
      });
      void (async () => {
        try {
          for (;;) {
            const step = await iterator.next();
            // The end of the source changes nothing: the last committed state stays.
            if (stopped || step.done) return;
            emit(step.value);
          }
        } catch (error) {
          if (!stopped) fail(error);
        }
      })();
      return;
    }
    fail(new TypeError(`${element.name}: a stream provider must return a subscribable or an async iterable`));
  }

  /**
   * Entry point for results that arrive after a build has returned. If the request of build 1
   * answers once build 2 has started, the ids 1 and 2 differ and the answer is dropped.
   */
  private settle(element: Element, id: number, value: AsyncValue<unknown>): void {
    if (id !== element.buildId) return;
    if (element.disposed) {
      // Whoever awaited `.future` still gets the outcome, even though nobody holds the provider anymore.
      if (value.hasError) element.future?.reject(value.error);
      else element.future?.resolve(value.value);
      return;
    }
    this.run(() => this.commit(element, { ok: true, value: value.copyWithPrevious(this.asyncState(element)) }, false));
  }

  /**
   * Replaces the state, then decides whether that counts as a change. If not, the version,
   * snapshot, future, observers, listeners and dependents are left alone. Switching between
   * success and failure counts; two errors are compared by identity, so a new Error with the same
   * message counts too.
   */
  private commit(element: Element, next: Result, first: boolean): void {
    const previous = element.state;
    element.state = next;
    const changed =
      first ||
      !previous ||
      previous.ok !== next.ok ||
      (previous.ok && next.ok
        ? this.shouldNotify(element, previous.value, next.value)
        : !Object.is((previous as { error: unknown }).error, (next as { error: unknown }).error));
    if (!changed) return;
    element.version++;
    element.snapshot = undefined;
    // Comes before observers and listeners are told, so one that asks for `.future` gets a promise
    // matching the new state.
    if (element.isAsync && next.ok) this.syncFuture(element, next.value as AsyncValue<unknown>);

    const provider = element.provider;
    if (first) this.observe((o) => o.didAddProvider?.(provider, next.ok ? next.value : undefined, this.owner));
    else if (next.ok) {
      const before = previous?.ok ? previous.value : undefined;
      this.observe((o) => o.didUpdateProvider?.(provider, before, next.value, this.owner));
    }
    const failure = this.failureOf(element, previous, next);
    if (failure) this.observe((o) => o.providerDidFail?.(provider, failure.error, this.owner));

    // `listen` and `depend` both refresh an element before attaching to it, so a first commit has
    // nobody to notify.
    if (first) return;
    for (const record of element.listeners) {
      this.queue.push(
        next.ok
          ? { record, failed: false, previous: previous?.ok ? previous.value : undefined, next: next.value }
          : { record, failed: true, error: next.error },
      );
    }
    this.markDependents(element);
  }

  /**
   * A synchronous failure is a failed result, an asynchronous one an ok result holding an error
   * state. The latter is skipped when the state just before held the identical error, so it is not
   * reported twice.
   */
  private failureOf(element: Element, previous: Result | undefined, next: Result): { error: unknown } | undefined {
    if (!next.ok) return { error: next.error };
    if (!element.isAsync) return undefined;
    const now = next.value as AsyncValue<unknown>;
    if (!now.hasError) return undefined;
    const before = previous?.ok ? (previous.value as AsyncValue<unknown>) : undefined;
    return before?.hasError && Object.is(before.error, now.error) ? undefined : { error: now.error };
  }

  private shouldNotify(element: Element, previous: unknown, next: unknown): boolean {
    const notifier = element.notifier;
    if (!notifier) return !defaultEquals(previous, next);
    try {
      return (notifier as Notifier<unknown>).updateShouldNotify(previous, next);
    } catch (error) {
      this.reportFailure(element.provider, error);
      // A comparison that throws counts as a change, so the update is not lost.
      return true;
    }
  }

  /** Keeps the `.future` promise in step with the state: pending while loading, then settled. */
  private syncFuture(element: Element, value: AsyncValue<unknown>): void {
    const current = element.future;
    // An open promise is reused, so whoever awaited it during loading gets the outcome. A settled
    // one cannot change: after data 5 has resolved the first promise, data 6 creates a second that
    // resolves to 6.
    const open = current && !current.settled ? current : undefined;
    if (value.isLoading) {
      if (!open) element.future = deferred();
      return;
    }
    const target = open ?? (element.future = deferred());
    if (value.hasError) target.reject(value.error);
    else target.resolve(value.value);
  }

  private markDependents(source: Element): void {
    for (const dependent of source.dependents) {
      // A dependent that is not clean was marked earlier together with what lies downstream, so
      // the walk can stop; this also keeps shared paths from being walked twice. Untracked links
      // pass no change on.
      if (dependent.status !== "clean" || !dependent.deps.get(source)?.tracked) continue;
      dependent.status = "check";
      if (dependent.listeners.size > 0) this.pending.add(dependent);
      this.markDependents(dependent);
    }
  }

  private flush(): void {
    if (this.flushing) return;
    this.flushing = true;
    try {
      while (!this.disposed) {
        const stale = this.pending.values().next();
        // One notification is delivered only when no stale element is left, then the loop looks
        // for stale ones again. Listeners thus run after pending rebuilds, including those that an
        // earlier listener caused.
        if (!stale.done) {
          const element = stale.value;
          this.pending.delete(element);
          if (element.disposed || element.listeners.size === 0) continue;
          try {
            this.ensureFresh(element);
          } catch (error) {
            this.reportFailure(element.provider, error);
          }
          continue;
        }
        const notification = this.queue.shift();
        if (!notification) return;
        this.deliver(notification);
      }
    } finally {
      this.flushing = false;
    }
  }

  private deliver(notification: Notification): void {
    const { record } = notification;
    // Closing takes effect at once, even for calls queued before it.
    if (record.closed) return;
    if (notification.failed) {
      // Without an `onError` nothing more happens here: `commit` has already told the observers
      // about a new failure.
      if (record.onError) this.call(record, () => record.onError?.(notification.error), true);
      return;
    }
    this.call(record, () => record.listener(notification.previous, notification.next), false);
  }

  /**
   * A listener's error goes to its own `onError`. An error from `onError` itself is reported
   * instead of being passed to it again.
   */
  private call(record: ListenerRecord, fn: () => void, isOnError: boolean): void {
    try {
      fn();
    } catch (error) {
      if (!isOnError && record.onError) {
        try {
          record.onError(error);
          return;
        } catch (fromOnError) {
          this.reportFailure(record.element.provider, fromOnError);
          return;
        }
      }
      this.reportFailure(record.element.provider, error);
    }
  }

  // ---- notifiers ----

  private readNotifier(element: Element): unknown {
    this.assertNotifierAlive(element);
    // Refreshing here would be reported as a cycle. A rebuild therefore sees the previous outcome,
    // and a first asynchronous build sees loading.
    if (element.building) {
      if (element.state) return this.valueOf(element);
      if (element.isAsync) return AsyncValue.loading();
      throw new Error(`${element.name}: state was read inside the first build(), before it returned a value`);
    }
    return this.run(() => {
      this.ensureFresh(element);
      return this.valueOf(element);
    });
  }

  private writeNotifier(element: Element, value: unknown): void {
    this.assertNotifierAlive(element);
    if (element.building) throw new Error(`${element.name}: build() must return its state instead of setting it`);
    this.run(() => {
      // A stale element would rebuild on its next read and lose the value set now.
      this.ensureFresh(element);
      // Writing a loading or error state keeps the data already there, so a notifier that sets
      // loading over data shows as refreshing.
      const next = element.isAsync ? (value as AsyncValue<unknown>).copyWithPrevious(this.asyncState(element)) : value;
      this.commit(element, { ok: true, value: next }, false);
    });
  }

  private notifierFuture(element: Element): Promise<unknown> {
    // Inside its own build the notifier gets the promise the build is about to settle.
    if (!element.disposed && !element.building) this.run(() => this.ensureFresh(element));
    return (element.future ??= deferred()).promise;
  }

  private assertNotifierAlive(element: Element): void {
    if (element.disposed) {
      throw new Error(`${element.name} was disposed; check ref.mounted before using its notifier`);
    }
  }

  // ---- release ----

  /** A listener, a watching provider or a keep-alive link now holds the element. */
  held(element: Element): void {
    this.cancelRelease(element);
    element.everHeld = true;
    // Pairs the callbacks: `onResume` runs only after an `onCancel`, so the very first holder does
    // not trigger it.
    if (!element.cancelled) return;
    element.cancelled = false;
    this.lifeCycleCallbacks(element, element.ref?.resumers);
  }

  scheduleRelease(element: Element): void {
    // `onCancel` runs as soon as the last holder leaves, even for a provider that is kept alive.
    // `everHeld` spares one that was merely read.
    if (!element.disposed && !this.disposed && !element.used && element.everHeld && !element.cancelled) {
      element.cancelled = true;
      this.lifeCycleCallbacks(element, element.ref?.cancellers);
    }
    // Checks `used` again because an `onCancel` callback may have taken a new hold. A running
    // timer is left as it is, so neither reads nor repeated calls postpone the release.
    if (element.disposed || this.disposed || element.provider.keepAlive || element.releaseTimer || element.used) return;
    element.releaseTimer = this.clock.setTimeout(() => {
      element.releaseTimer = undefined;
      if (element.disposed || this.disposed || element.used) return;
      if (element.building) {
        this.scheduleRelease(element);
        return;
      }
      this.run(() => this.disposeElement(element));
    }, element.provider.disposeDelay);
  }

  private lifeCycleCallbacks(element: Element, callbacks: readonly (() => void)[] | undefined): void {
    if (!callbacks || !element.ref?.mounted) return;
    // Iterates over a copy because a callback may register another while it runs. One that throws
    // is reported and the rest still run.
    for (const callback of [...callbacks]) {
      try {
        this.run(callback);
      } catch (error) {
        this.reportFailure(element.provider, error);
      }
    }
  }

  cancelRelease(element: Element): void {
    element.releaseTimer?.cancel();
    element.releaseTimer = undefined;
  }

  private closeListener(record: ListenerRecord): void {
    if (record.closed) return;
    record.closed = true;
    record.element.listeners.delete(record);
    this.scheduleRelease(record.element);
  }

  private teardown(element: Element): void {
    const ref = element.ref;
    if (!ref?.mounted) return;
    // Unmounted before the callbacks run, so one that uses the ref gets an error instead of
    // registering something on a finished build.
    ref.mounted = false;
    // Newest first, so a resource is released before the earlier ones it may build on.
    for (const dispose of [...ref.disposers].reverse()) {
      try {
        dispose();
      } catch (error) {
        this.reportFailure(element.provider, error);
      }
    }
    for (const record of ref.subscriptions) this.closeListener(record);
    ref.links.clear();
  }

  private disposeElement(element: Element): void {
    if (element.disposed) return;
    // Set before any callback runs, so releases, invalidations and notifier calls triggered from
    // there find the element gone and leave it alone.
    element.disposed = true;
    this.cancelRelease(element);
    this.pending.delete(element);
    this.teardown(element);
    for (const record of element.listeners) record.closed = true;
    element.listeners.clear();
    // Release travels upstream: each dependency loses this holder and, if it was the last, starts
    // its own timer.
    for (const dep of element.deps.keys()) {
      dep.dependents.delete(element);
      this.scheduleRelease(dep);
    }
    element.deps.clear();
    if (this.elements.get(element.provider) === element) this.elements.delete(element.provider);
    // The teardown has stopped the source, so a waiting promise would stay pending forever.
    // Rejecting has no effect if it is settled already. Other pending builds still pass their
    // outcome on through `settle`.
    if (element.recipe.kind === "stream") {
      element.future?.reject(new Error(`${element.name} was disposed before it emitted a value`));
    }
    this.observe((o) => o.didDisposeProvider?.(element.provider, this.owner));
  }

  // ---- reporting ----

  private observe(fn: (observer: ProviderObserver) => void): void {
    for (const observer of this.observers) {
      // Caught per observer, so one that throws stops neither the next one nor the change in
      // progress. It goes to the console because `reportFailure` could call the same observer
      // again.
      try {
        fn(observer);
      } catch (error) {
        console.error("A provider observer threw:", error);
      }
    }
  }

  /** Where errors without an owner go: observers if any listens for failures, else the console. */
  private reportFailure(provider: AnyProvider, error: unknown): void {
    if (!this.observers.some((o) => o.providerDidFail)) {
      console.error(`Uncaught error around provider ${provider.name}:`, error);
      return;
    }
    this.observe((o) => o.providerDidFail?.(provider, error, this.owner));
  }

  private assertAlive(): void {
    if (this.disposed) throw new Error("This ProviderContainer was disposed");
  }
}
