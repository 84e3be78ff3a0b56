import type { AppRouter } from "./app-router";

/** What the root navigator offers to code without a view of its own (dialogs, the window's close handler). */
export interface RootNavigatorHandle {
  /** The element over which app-wide dialogs are shown. */
  readonly element: HTMLElement;
  readonly router: AppRouter;
}

/** A handle on a navigator that is set while the navigator is mounted. */
export class NavigatorKey {
  current: RootNavigatorHandle | null = null;
  constructor(readonly debugLabel: string) {}
}

/** The root navigator's key; none while no root navigator is mounted. */
export const rootNavKey = new NavigatorKey("rootNav");
