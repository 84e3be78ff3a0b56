import { useEffect, useRef, useSyncExternalStore } from "react";
import { useAppLifecycleState } from "../../app/app-lifecycle";
import type { KelvoViewState } from "./kelvo-view-state";

export interface KelvoViewStateOptions {
  /**
   * The window taking the focus back also counts as a return to the app. The app's lifecycle
   * leaves focus out on purpose (a change of focus must not close the front core), but a screen
   * that waits for the user to come back from another application wants it: a desktop window
   * left visible beside the browser is never hidden, only left and come back to.
   */
  readonly resumeOnFocus?: boolean;
}

/** Draws the view again on each of the state's redraws, and tells the state when it shows, goes, and the app resumes. */
export function useKelvoViewState(state: KelvoViewState, options: KelvoViewStateOptions = {}): void {
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  useSyncExternalStore(state.subscribe, state.snapshot);

  const lifecycle = useAppLifecycleState();
  const previous = useRef(lifecycle);
  useEffect(() => {
    if (lifecycle === "resumed" && previous.current !== "resumed") state.resumed();
    previous.current = lifecycle;
  }, [lifecycle, state]);

  const { resumeOnFocus = false } = options;
  useEffect(() => {
    if (!resumeOnFocus) return;
    // A page coming back into view hears of it from the lifecycle above; focus counts while shown.
    const onFocus = () => {
      if (document.visibilityState === "visible") state.resumed();
    };
    window.addEventListener("focus", onFocus);
    return () => window.removeEventListener("focus", onFocus);
  }, [resumeOnFocus, state]);
}
