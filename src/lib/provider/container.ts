import { systemClock, type Clock } from "../clock";
import { ContainerCore, type Result } from "./core";
import type { AnyFamily } from "./family";
import type { Override, ProviderBase } from "./provider";
import type { Listener, ListenOptions, ProviderObserver, ProviderSubscription } from "./types";

export interface ProviderContainerOptions {
  readonly overrides?: readonly Override[];
  readonly observers?: readonly ProviderObserver[];
  /** Drives every release delay (default: the system clock). */
  readonly clock?: Clock;
}

const cores = new WeakMap<ProviderContainer, ContainerCore>();

/** Holds the values of providers. Each container builds each provider at most once until it is invalidated or released. */
export class ProviderContainer {
  readonly #core: ContainerCore;

  constructor(options: ProviderContainerOptions = {}) {
    this.#core = new ContainerCore(this, { ...options, clock: options.clock ?? systemClock });
    cores.set(this, this.#core);
  }

  get clock(): Clock {
    return this.#core.clock;
  }

  get disposed(): boolean {
    return this.#core.disposed;
  }

  /**
   * The current value, built on first use; throws the provider's error. Does not subscribe:
   * an auto-released provider nothing else holds is released on the clock's next tick (or after its disposeDelay).
   */
  read<T>(provider: ProviderBase<T>): T {
    return this.#core.read(provider);
  }

  /** Calls `listener(previous, next)` after every change of the value; counts as a holder for auto-release. */
  listen<T>(provider: ProviderBase<T>, listener: Listener<T>, options?: ListenOptions): ProviderSubscription<T> {
    return this.#core.listen(provider, listener, options);
  }

  /**
   * Marks the provider (or every member of a family) stale. Something listened that depends on
   * it is rebuilt before this returns; anything else on its next read.
   */
  invalidate(target: ProviderBase<unknown> | AnyFamily): void {
    this.#core.invalidate(target);
  }

  /** Invalidates and reads at once. */
  refresh<T>(provider: ProviderBase<T>): T {
    this.#core.invalidate(provider);
    return this.#core.read(provider);
  }

  /** Whether the provider currently has a value in this container (built and not released). */
  exists(provider: ProviderBase<unknown>): boolean {
    return this.#core.exists(provider);
  }

  /** Disposes every provider (running their onDispose callbacks); the container cannot be used afterwards. */
  dispose(): void {
    this.#core.dispose();
  }
}

export function createContainer(options?: ProviderContainerOptions): ProviderContainer {
  return new ProviderContainer(options);
}

/** For the React binding: the current state as a stable object per change, without throwing. */
export function snapshotOf(container: ProviderContainer, provider: ProviderBase<unknown>): Result {
  const core = cores.get(container);
  if (!core) throw new Error("Not a ProviderContainer");
  return core.snapshot(provider);
}
