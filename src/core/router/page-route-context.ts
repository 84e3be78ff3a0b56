import { createContext, useContext } from "react";

/** What a page knows of its place in its navigator. */
export interface PageRoute {
  /** Whether a page lies beneath this one in the same navigator, so that this one can be popped. */
  readonly canPop: boolean;
}

export const PageRouteContext = createContext<PageRoute>({ canPop: false });

/** The place of the page this view belongs to. */
export function usePageRoute(): PageRoute {
  return useContext(PageRouteContext);
}
