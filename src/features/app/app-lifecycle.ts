import { useEffect, useState } from "react";
import { PresLogger } from "../../core/logger";
import type { ZentrikCoreService } from "../../zentrikcore/zentrik-core-service";

/** The application's lifecycle states, as the platform reports them. */
export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

/**
 * The page's lifecycle: hidden is paused, shown again is resumed. A window that merely loses focus
 * stays resumed; treating that as inactive would close the front core on every change of focus.
 */
export function lifecycleStateOf(doc: Document): AppLifecycleState {
  return doc.visibilityState === "hidden" ? "paused" : "resumed";
}

/** The state current at the first build, then every change the page reports. */
export function useAppLifecycleState(): AppLifecycleState {
  const [state, setState] = useState<AppLifecycleState>(() => lifecycleStateOf(document));
  useEffect(() => {
    const onChange = () => setState(lifecycleStateOf(document));
    document.addEventListener("visibilitychange", onChange);
    return () => document.removeEventListener("visibilitychange", onChange);
  }, []);
  return state;
}

/** Set by every pause, cleared once the next resume has been handled; shared by every root view. */
export const appPausedFlag = { value: false };

const logger = PresLogger.of("App");

/** What the lifecycle steps call; each is started and not waited for. */
export interface LifecycleSteps {
  readonly core: Pick<ZentrikCoreService, "init" | "closeFront">;
  /** Re-arms or fires the auto-disconnect deadline for the connection as it is now. */
  readonly recheckAutoDisconnect: () => void;
  /** Runs at the end of the resume step while the paused flag is still set. */
  readonly afterPause: () => void;
}

/** Lets the cores go while the app is in the background and takes them up again when it returns. */
export function useAppLifecycleEffect(state: AppLifecycleState, steps: LifecycleSteps): void {
  useEffect(() => {
    logger.info("current app state");
    logger.info(`AppLifecycleState.${state}`);
    if (state === "paused" || state === "inactive") {
      appPausedFlag.value = true;
      void steps.core.closeFront().catch((e: unknown) => logger.warning("closing the front core failed", e));
    } else if (state === "resumed") {
      void steps.core.init();
      steps.recheckAutoDisconnect();
      // The effect runs once the frame is on screen, which is where the refresh after a pause belongs.
      if (appPausedFlag.value) steps.afterPause();
      appPausedFlag.value = false;
    }
    // The steps are read when the state changes, not followed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
}
