import type { Clock } from "../clock";
import type { ProviderContainer } from "./container";
import type { AnyFamily } from "./family";
import type { ProviderBase } from "./provider";

export type Listener<T> = (previous: T | undefined, next: T) => void;

export interface ListenOptions {
  /** Call the listener at once with `(undefined, current)`. */
  readonly fireImmediately?: boolean;
  /**
   * Receives the listened provider's build errors and anything the listener throws. Without it,
   * a throwing listener is reported to the observers' `providerDidFail` (or `console.error`).
   */
  readonly onError?: (error: unknown) => void;
}

export interface ProviderSubscription<T> {
  close(): void;
  /** The current value, rebuilt first if stale; throws the provider's error. */
  read(): T;
}

export interface KeepAliveLink {
  close(): void;
}

/** The shape of the platform's event streams: push-based, cancellable. */
export interface Subscribable<T> {
  subscribe(observer: { next?(value: T): void; error?(error: unknown): void; complete?(): void }): {
    cancel(): void;
  };
}

/** Handed to every build; tied to that build, so it stops working once the build is disposed. */
export interface Ref {
  /** Reads `provider` and rebuilds this one whenever its value changes. */
  watch<T>(provider: ProviderBase<T>): T;
  /** Reads `provider` without subscribing. */
  read<T>(provider: ProviderBase<T>): T;
  /** Subscribes to `provider`; the subscription ends with this build. */
  listen<T>(provider: ProviderBase<T>, listener: Listener<T>, options?: ListenOptions): ProviderSubscription<T>;
  /** Runs `callback` when this build is replaced by a rebuild, or the provider is disposed. */
  onDispose(callback: () => void): void;
  /**
   * Runs `callback` when the last holder (listener, watching provider, keep-alive link) goes,
   * while the provider itself may live on (a keep-alive provider, or a delayed release).
   */
  onCancel(callback: () => void): void;
  /** Runs `callback` when a holder comes back after `onCancel` ran. */
  onResume(callback: () => void): void;
  /** Keeps an auto-released provider alive until the link is closed (or the build is replaced). */
  keepAlive(): KeepAliveLink;
  invalidate(provider: ProviderBase<unknown> | AnyFamily): void;
  invalidateSelf(): void;
  readonly clock: Clock;
  /** False once this build was replaced or disposed: async code checks it before touching state. */
  readonly mounted: boolean;
}

export interface ProviderObserver {
  didAddProvider?(provider: ProviderBase<unknown>, value: unknown, container: ProviderContainer): void;
  didUpdateProvider?(
    provider: ProviderBase<unknown>,
    previous: unknown,
    next: unknown,
    container: ProviderContainer,
  ): void;
  didDisposeProvider?(provider: ProviderBase<unknown>, container: ProviderContainer): void;
  providerDidFail?(provider: ProviderBase<unknown>, error: unknown, container: ProviderContainer): void;
}
