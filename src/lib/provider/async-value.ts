import { defaultEquals } from "./equality";

type Phase = "loading" | "data" | "error";
/**
 * Why a loading value still carries a previous value: the provider itself was invalidated
 * ("refresh"), or something it watches changed ("reload"). Screens treat the two differently:
 * a pull-to-refresh keeps showing the old list, a changed filter usually shows a spinner.
 */
type Cause = "refresh" | "reload";

export interface AsyncValueHandlers<T, R> {
  data(value: T): R;
  loading(): R;
  error(error: unknown, stackTrace: string | undefined): R;
}

export interface WhenOptions {
  /** Show the previous data instead of `loading` while the provider is refreshed (default true). */
  readonly skipLoadingOnRefresh?: boolean;
  /** Show the previous data instead of `loading` while a watched dependency changed (default false). */
  readonly skipLoadingOnReload?: boolean;
  /** Show the previous data instead of `error` when there is one (default false). */
  readonly skipError?: boolean;
}

/**
 * The state of an asynchronous value. Immutable: every transition makes a new instance, and a
 * loading or error state that follows data keeps that data, so a screen never flashes empty.
 */
export class AsyncValue<T> {
  readonly #phase: Phase;
  readonly #hasValue: boolean;
  readonly #value: T | undefined;
  readonly #error: unknown;
  readonly #stackTrace: string | undefined;
  readonly #cause: Cause | undefined;

  private constructor(
    phase: Phase,
    hasValue: boolean,
    value: T | undefined,
    error: unknown,
    stackTrace: string | undefined,
    cause: Cause | undefined,
  ) {
    this.#phase = phase;
    this.#hasValue = hasValue;
    this.#value = value;
    this.#error = error;
    this.#stackTrace = stackTrace;
    this.#cause = cause;
  }

  static loading<T = never>(): AsyncValue<T> {
    return new AsyncValue<T>("loading", false, undefined, undefined, undefined, undefined);
  }

  static data<T>(value: T): AsyncValue<T> {
    return new AsyncValue<T>("data", true, value, undefined, undefined, undefined);
  }

  static error<T = never>(error: unknown, stackTrace?: string): AsyncValue<T> {
    const stack = stackTrace ?? (error instanceof Error ? error.stack : undefined);
    return new AsyncValue<T>("error", false, undefined, error, stack, undefined);
  }

  /** Runs `fn` and captures its outcome, so callers can assign the result to a state without try/catch. */
  static async guard<T>(fn: () => Promise<T> | T): Promise<AsyncValue<T>> {
    try {
      return AsyncValue.data(await fn());
    } catch (error) {
      return AsyncValue.error<T>(error);
    }
  }

  get isLoading(): boolean {
    return this.#phase === "loading";
  }

  get hasValue(): boolean {
    return this.#hasValue;
  }

  /** The data, or the previous data while loading or failed; undefined when there never was any. */
  get value(): T | undefined {
    return this.#value;
  }

  get valueOrNull(): T | null {
    return this.#hasValue ? (this.#value as T) : null;
  }

  get hasError(): boolean {
    return this.#phase === "error";
  }

  get error(): unknown {
    return this.#error;
  }

  get stackTrace(): string | undefined {
    return this.#stackTrace;
  }

  /** Loading again after the provider was invalidated or refreshed, previous data kept. */
  get isRefreshing(): boolean {
    return this.#phase === "loading" && this.#hasValue && this.#cause === "refresh";
  }

  /** Loading again because a watched dependency changed, previous data kept. */
  get isReloading(): boolean {
    return this.#phase === "loading" && this.#hasValue && this.#cause === "reload";
  }

  /**
   * The data (previous data counts, so a screen can keep drawing it); otherwise throws the
   * error when failed, or an Error saying there is no value yet when still loading.
   */
  get requireValue(): T {
    if (this.#hasValue) return this.#value as T;
    if (this.#phase === "error") throw this.#error;
    throw new Error("AsyncValue has no value yet: it is still loading");
  }

  when<R>(handlers: AsyncValueHandlers<T, R>, options: WhenOptions = {}): R {
    const { skipLoadingOnRefresh = true, skipLoadingOnReload = false, skipError = false } = options;
    if (this.#phase === "error") {
      return skipError && this.#hasValue
        ? handlers.data(this.#value as T)
        : handlers.error(this.#error, this.#stackTrace);
    }
    if (this.#phase === "loading") {
      const skip = (this.isRefreshing && skipLoadingOnRefresh) || (this.isReloading && skipLoadingOnReload);
      return skip ? handlers.data(this.#value as T) : handlers.loading();
    }
    return handlers.data(this.#value as T);
  }

  /**
   * This state carrying `previous`'s data when it has none of its own: how a rebuild or a failure
   * keeps what was already shown. Data states are returned as they are.
   */
  copyWithPrevious(previous: AsyncValue<T> | undefined, cause: Cause = "refresh"): AsyncValue<T> {
    if (this.#phase === "data" || this.#hasValue || !previous || !previous.#hasValue) return this;
    return new AsyncValue<T>(
      this.#phase,
      true,
      previous.#value,
      this.#error,
      this.#stackTrace,
      this.#phase === "loading" ? cause : undefined,
    );
  }

  equals(other: unknown): boolean {
    if (!(other instanceof AsyncValue)) return false;
    return (
      this.#phase === other.#phase &&
      this.#hasValue === other.#hasValue &&
      this.#cause === other.#cause &&
      Object.is(this.#error, other.#error) &&
      defaultEquals(this.#value, other.#value)
    );
  }

  toString(): string {
    const previous = this.#hasValue ? `, value: ${String(this.#value)}` : "";
    if (this.#phase === "data") return `AsyncValue.data(${String(this.#value)})`;
    if (this.#phase === "error") return `AsyncValue.error(${String(this.#error)}${previous})`;
    return `AsyncValue.loading(${this.#cause ?? ""}${previous})`;
  }
}
