/**
 * A subscription that hands on at most one item per window, the last one received in it, and
 * that can be paused.
 *
 * Written here rather than taken from a stream library: every timer of the client has to run on
 * the injected clock (tests drive it by hand), and the stream libraries' schedulers do not run
 * on it; the operator itself is a few lines.
 *
 * The first item after a quiet period opens a window without being handed on; when the window
 * closes, the last item received in it is handed on, and the next item opens the next window.
 * While paused nothing is handed on; the last item that arrived meanwhile is kept and, after
 * `resume`, goes through a window like a new one.
 */
import type { Clock, TimerHandle } from "../lib/clock";
import type { PlatformStream, StreamSubscription } from "../platform/stream";

export class ThrottledSubscription<T> implements StreamSubscription {
  private readonly upstream: StreamSubscription;
  private window: TimerHandle | undefined;
  private inWindow: { value: T } | undefined;
  private held: { value: T } | undefined;
  private _paused = false;
  private cancelled = false;

  constructor(
    source: PlatformStream<T>,
    private readonly clock: Clock,
    private readonly windowMs: number,
    private readonly handle: (item: T) => void,
  ) {
    this.upstream = source.subscribe({ next: (item) => this.receive(item) });
  }

  get isPaused(): boolean {
    return this._paused;
  }

  pause(): void {
    this._paused = true;
  }

  resume(): void {
    if (!this._paused) return;
    this._paused = false;
    const held = this.held;
    this.held = undefined;
    if (held) this.receive(held.value);
  }

  /** Forgets the items not yet handed on (those that are out of date now). */
  discardPending(): void {
    this.inWindow = undefined;
    this.held = undefined;
  }

  cancel(): void {
    this.cancelled = true;
    this.upstream.cancel();
    this.window?.cancel();
    this.window = undefined;
    this.discardPending();
  }

  private receive(item: T): void {
    if (this.cancelled) return;
    if (this._paused) {
      this.held = { value: item };
      return;
    }
    this.inWindow = { value: item };
    this.window ??= this.clock.setTimeout(() => this.closeWindow(), this.windowMs);
  }

  private closeWindow(): void {
    this.window = undefined;
    const item = this.inWindow;
    this.inWindow = undefined;
    if (!item || this.cancelled) return;
    if (this._paused) {
      // An item that arrived after the pause is newer than the window's.
      this.held ??= item;
      return;
    }
    this.handle(item.value);
  }
}
