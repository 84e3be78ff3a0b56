import type { AppRouter } from "../../../../core/router/app-router";
import { RoutePaths } from "../../../../core/router/route-names";

const isPicker = (router: AppRouter) => router.state.stack.some((p) => p.location === RoutePaths.connectionPicker);

/**
 * Opens the connection picker over the page on screen, as a page of its own with its own history
 * entry (so Back closes it). Completes, with no value, once no picker is on the router's stack:
 * closed by the user, by a choice, by a lock, or by a navigation elsewhere. A picker already open
 * is not opened twice.
 */
export function showKelvoConnectionPicker(router: AppRouter): Promise<void> {
  if (!isPicker(router)) router.push(RoutePaths.connectionPicker);
  return new Promise((resolve) => {
    if (!isPicker(router)) {
      resolve();
      return;
    }
    const stop = router.subscribe(() => {
      if (isPicker(router)) return;
      stop();
      resolve();
    });
  });
}
