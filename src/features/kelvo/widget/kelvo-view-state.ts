/**
 * What a screen's state object shares with the view that draws it: the view subscribes, reads a
 * version that moves on with every redraw, and hands the state its own coming and going and the
 * app's return to the foreground. The state itself stays free of React, so it is tested on the
 * fake clock alone.
 */
export abstract class KelvoViewState {
  private version = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes with every redraw the state asks for. */
  readonly snapshot = (): number => this.version;

  /** The view is on screen. */
  abstract attach(): void;

  /** The view has gone: no timer is left, and work still running changes nothing on it. */
  abstract detach(): void;

  /** The app came back to the foreground. */
  abstract resumed(): void;

  /** Applies `change` and has the view drawn again. */
  protected redraw(change: () => void): void {
    change();
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
