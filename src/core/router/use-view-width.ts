import { useSyncExternalStore } from "react";

function subscribe(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

const width = () => window.innerWidth;

/** The view's current logical width, following every resize. */
export function useViewWidth(): number {
  return useSyncExternalStore(subscribe, width, width);
}
