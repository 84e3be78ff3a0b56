import { useEffect, useRef, useSyncExternalStore } from "react";
import { useAppLifecycleState } from "../../app/app-lifecycle";
import type { KelvoViewState } from "./kelvo-view-state";

/** Draws the view again on each of the state's redraws, and tells the state when it shows, goes, and the app resumes. */
export function useKelvoViewState(state: KelvoViewState): void {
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
}
