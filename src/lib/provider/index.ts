/**
 * Reactive providers: values that are built lazily inside a container, watch each other, and
 * are rebuilt or released as their inputs and holders change.
 *
 * The client has its own container because no TypeScript library offers, together:
 * keep-alive and auto-released providers (with a delayed release), families keyed by argument,
 * invalidation whose rebuilt async result can be awaited, per-container overrides for tests,
 * and an observer of every provider's life cycle.
 *
 * Usage:
 *
 *   class Counter extends Notifier<number> {
 *     build() { return 0; }
 *     increment() { this.state = this.state + 1; }
 *   }
 *   const counter = notifierProvider(() => new Counter(), { name: "counter" });
 *   const doubled = provider((ref) => ref.watch(counter) * 2, { name: "doubled" });
 *   const server = family((id: string) => futureProvider((ref) => fetchServer(id, ref.clock)), { name: "server" });
 *
 *   const container = createContainer({ overrides: [server("de-1").overrideWithValue(AsyncValue.data(fake))] });
 *   const sub = container.listen(doubled, (previous, next) => console.log(previous, next));
 *   container.read(counter.notifier).increment(); // logs "0 2" before the next line runs
 *   container.invalidate(server("de-1"));
 *   const fresh = await container.read(server("de-1").future);
 *
 *   <ProviderScope container={container}><App /></ProviderScope>  // then useProvider(doubled)
 *
 * Update ordering. Every change (a notifier's `state` set, an async result or stream item, an
 * `invalidate`) is handled synchronously before the call that made it returns:
 *   1. The changed provider's new value is stored. If its equality says it is unchanged, nothing
 *      else happens. Otherwise observers hear `didUpdateProvider`, its listeners' calls are queued,
 *      and everything downstream is marked stale (nothing rebuilds yet).
 *   2. Stale providers that have listeners (container listeners, hooks, `ref.listen`) are brought up
 *      to date, in the order they were marked. Bringing one up to date first brings its
 *      dependencies up to date, in the order they were watched, and rebuilds it only if one of them
 *      really changed; each provider rebuilds at most once per change, so a diamond recomputes its
 *      bottom once and never sees half-updated inputs. A rebuild that changes a value queues its
 *      own listeners' calls.
 *   3. Queued listener calls run first in, first out: the changed provider's listeners (in
 *      subscription order), then those of its dependents in the order they rebuilt. A change made
 *      by a listener goes through steps 1-2 before the next queued call runs, and its own listener
 *      calls join the end of the queue (so a `fireImmediately` listen made inside a listener fires
 *      after that listener returns, not before `listen` does).
 *   Stale providers nobody listens to rebuild lazily, on their next read; reads always pull fresh
 *   values, so a listener never sees half-updated state. Changes made inside a build are flushed
 *   when the outermost container call returns.
 *
 * Release. An auto-released provider (the default) that loses its last holder — listener, hook,
 * watching provider, or `ref.keepAlive()` link — is released on the clock after `disposeDelay` ms
 * (0 by default, i.e. the next tick); a new holder before then cancels the release. A provider only
 * ever `read` is released the same way, so reads in a row share one build. `keepAlive: true`
 * providers live until the container is disposed. `ref.onCancel` runs when the last holder goes
 * (also while a delayed release waits), `ref.onResume` when one comes back: a build can pause the
 * work nobody is looking at without losing its state.
 */
export { AsyncValue } from "./async-value";
export type { AsyncValueHandlers, WhenOptions } from "./async-value";
export { createContainer, ProviderContainer } from "./container";
export type { ProviderContainerOptions } from "./container";
export { defaultEquals } from "./equality";
export { CircularDependencyError } from "./errors";
export { family } from "./family";
export type { AnyFamily, FamilyOptions, ProviderFamily } from "./family";
export { AsyncNotifier, Notifier } from "./notifier";
export {
  AsyncNotifierProvider,
  asyncNotifierProvider,
  FutureProvider,
  futureProvider,
  NotifierProvider,
  notifierProvider,
  Provider,
  provider,
  ProviderBase,
  StreamProvider,
  streamProvider,
} from "./provider";
export type { AsyncNotifierState, NotifierState, Override, ProviderOptions, StreamSource } from "./provider";
export { ProviderScope, useContainer, useProvider, useProviderListener } from "./react";
export type { ProviderScopeProps } from "./react";
export type {
  KeepAliveLink,
  Listener,
  ListenOptions,
  ProviderObserver,
  ProviderSubscription,
  Ref,
  Subscribable,
} from "./types";
