import type { AsyncValue } from "./async-value";
import { ACCESS, META, OVERRIDE, RECIPE, type InternalRef, type Meta, type Recipe } from "./internal";
import type { AsyncNotifier, Notifier } from "./notifier";
import type { Ref, Subscribable } from "./types";

export interface ProviderOptions {
  /** Shown to observers and in error messages; family members get `name(arg)`. */
  readonly name?: string;
  /** Live until the container is disposed instead of being released when unused (default false). */
  readonly keepAlive?: boolean;
  /** Milliseconds an unused auto-released provider survives before it is released (default 0). */
  readonly disposeDelay?: number;
}

/** Replaces how a provider (or a whole family) is built inside one container. */
export interface Override {
  readonly [OVERRIDE]:
    | { readonly provider: ProviderBase<unknown>; readonly recipe: Recipe }
    | { readonly family: object; readonly make: (arg: unknown) => ProviderBase<unknown> };
}

let nextProviderId = 1;

function overrideOf(provider: ProviderBase<unknown>, recipe: Recipe): Override {
  return { [OVERRIDE]: { provider, recipe } };
}

/** A provider is only an identity and a recipe; its values live in each container. */
export abstract class ProviderBase<T> {
  readonly [META]: Meta;
  readonly [RECIPE]: Recipe;
  readonly keepAlive: boolean;
  readonly disposeDelay: number;

  protected constructor(
    recipe: Recipe,
    label: string,
    options: ProviderOptions | undefined,
    derived?: Meta["derived"],
  ) {
    this[RECIPE] = recipe;
    this[META] = { id: nextProviderId++, label, name: options?.name, family: undefined, arg: undefined, derived };
    this.keepAlive = options?.keepAlive ?? false;
    this.disposeDelay = Math.max(0, options?.disposeDelay ?? 0);
  }

  get name(): string {
    const meta = this[META];
    if (meta.derived) return `${meta.derived.base.name}.${meta.derived.suffix}`;
    return meta.name ?? `${meta.label}#${meta.id}`;
  }

  /** The argument a family created this provider for; undefined outside families. */
  get argument(): unknown {
    return this[META].arg;
  }

  abstract overrideWithValue(value: T): Override;

  toString(): string {
    return this.name;
  }
}

function viewOf(ref: Ref, provider: ProviderBase<unknown>, tracked: boolean) {
  return (ref as unknown as InternalRef)[ACCESS](provider, tracked);
}

function futureOf<T>(base: ProviderBase<AsyncValue<T>>): Provider<Promise<T>> {
  // Watching the base rebuilds this on every state change, but the promise only changes when a
  // new build (or a new settled value) starts, so its own dependents wake no more often than that.
  return new Provider<Promise<T>>(
    { kind: "plain", build: (ref) => viewOf(ref, base, true).future },
    "future",
    undefined,
    { base, suffix: "future" },
  );
}

function notifierOf<N>(base: ProviderBase<unknown>): Provider<N> {
  // Holds the base without tracking it: the instance outlives state changes and rebuilds.
  return new Provider<N>({ kind: "plain", build: (ref) => viewOf(ref, base, false).notifier }, "notifier", undefined, {
    base,
    suffix: "notifier",
  });
}

export class Provider<T> extends ProviderBase<T> {
  /** @internal Use `provider(...)`. */
  constructor(recipe: Recipe, label: string, options: ProviderOptions | undefined, derived?: Meta["derived"]) {
    super(recipe, label, options, derived);
  }

  overrideWithValue(value: T): Override {
    return overrideOf(this, { kind: "plain", build: () => value });
  }

  overrideWith(build: (ref: Ref) => T): Override {
    return overrideOf(this, { kind: "plain", build });
  }
}

export class FutureProvider<T> extends ProviderBase<AsyncValue<T>> {
  #future: Provider<Promise<T>> | undefined;

  /** @internal Use `futureProvider(...)`. */
  constructor(build: (ref: Ref) => Promise<T>, options: ProviderOptions | undefined) {
    super({ kind: "future", build }, "futureProvider", options);
  }

  /** The current build's result; after an invalidation, the rebuilt one. */
  get future(): Provider<Promise<T>> {
    return (this.#future ??= futureOf<T>(this));
  }

  overrideWithValue(value: AsyncValue<T>): Override {
    return overrideOf(this, { kind: "fixedAsync", value });
  }

  overrideWith(build: (ref: Ref) => Promise<T>): Override {
    return overrideOf(this, { kind: "future", build });
  }
}

export type StreamSource<T> = Subscribable<T> | AsyncIterable<T>;

export class StreamProvider<T> extends ProviderBase<AsyncValue<T>> {
  #future: Provider<Promise<T>> | undefined;

  /** @internal Use `streamProvider(...)`. */
  constructor(build: (ref: Ref) => StreamSource<T>, options: ProviderOptions | undefined) {
    super({ kind: "stream", build }, "streamProvider", options);
  }

  /** The first item of the current subscription, then the latest item. */
  get future(): Provider<Promise<T>> {
    return (this.#future ??= futureOf<T>(this));
  }

  overrideWithValue(value: AsyncValue<T>): Override {
    return overrideOf(this, { kind: "fixedAsync", value });
  }

  overrideWith(build: (ref: Ref) => StreamSource<T>): Override {
    return overrideOf(this, { kind: "stream", build });
  }
}

/** Read off `state`, which subclasses cannot retype, rather than off methods they may narrow. */
export type NotifierState<N> = N extends { state: infer S } ? S : never;

export class NotifierProvider<N extends Notifier<unknown>> extends ProviderBase<NotifierState<N>> {
  #notifier: Provider<N> | undefined;

  /** @internal Use `notifierProvider(...)`. */
  constructor(create: () => N, options: ProviderOptions | undefined) {
    super({ kind: "notifier", create }, "notifierProvider", options);
  }

  /** The notifier instance; the same object for as long as the provider lives in a container. */
  get notifier(): Provider<N> {
    return (this.#notifier ??= notifierOf<N>(this));
  }

  /** Keeps the notifier class but starts (and restarts on invalidation) from `value` instead of `build()`. */
  overrideWithValue(value: NotifierState<N>): Override {
    const recipe = this[RECIPE] as Extract<Recipe, { kind: "notifier" }>;
    return overrideOf(this, { kind: "notifier", create: recipe.create, fixed: { value } });
  }

  overrideWith(create: () => N): Override {
    return overrideOf(this, { kind: "notifier", create });
  }
}

export type AsyncNotifierState<N> = N extends { state: AsyncValue<infer S> } ? S : never;

export class AsyncNotifierProvider<N extends AsyncNotifier<unknown>> extends ProviderBase<
  AsyncValue<AsyncNotifierState<N>>
> {
  #notifier: Provider<N> | undefined;
  #future: Provider<Promise<AsyncNotifierState<N>>> | undefined;

  /** @internal Use `asyncNotifierProvider(...)`. */
  constructor(create: () => N, options: ProviderOptions | undefined) {
    super({ kind: "asyncNotifier", create }, "asyncNotifierProvider", options);
  }

  get notifier(): Provider<N> {
    return (this.#notifier ??= notifierOf<N>(this));
  }

  get future(): Provider<Promise<AsyncNotifierState<N>>> {
    return (this.#future ??= futureOf<AsyncNotifierState<N>>(this));
  }

  overrideWithValue(value: AsyncValue<AsyncNotifierState<N>>): Override {
    const recipe = this[RECIPE] as Extract<Recipe, { kind: "asyncNotifier" }>;
    return overrideOf(this, { kind: "asyncNotifier", create: recipe.create, fixed: value as AsyncValue<unknown> });
  }

  overrideWith(create: () => N): Override {
    return overrideOf(this, { kind: "asyncNotifier", create });
  }
}

export function provider<T>(build: (ref: Ref) => T, options?: ProviderOptions): Provider<T> {
  return new Provider<T>({ kind: "plain", build }, "provider", options);
}

export function futureProvider<T>(build: (ref: Ref) => Promise<T>, options?: ProviderOptions): FutureProvider<T> {
  return new FutureProvider<T>(build, options);
}

export function streamProvider<T>(build: (ref: Ref) => StreamSource<T>, options?: ProviderOptions): StreamProvider<T> {
  return new StreamProvider<T>(build, options);
}

export function notifierProvider<N extends Notifier<unknown>>(
  create: () => N,
  options?: ProviderOptions,
): NotifierProvider<N> {
  return new NotifierProvider<N>(create, options);
}

export function asyncNotifierProvider<N extends AsyncNotifier<unknown>>(
  create: () => N,
  options?: ProviderOptions,
): AsyncNotifierProvider<N> {
  return new AsyncNotifierProvider<N>(create, options);
}
