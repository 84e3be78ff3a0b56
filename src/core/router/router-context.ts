import { createContext, useContext } from "react";
import type { AppRouter } from "./app-router";

export const AppRouterContext = createContext<AppRouter | null>(null);

/** The router of the view tree, for pages that navigate. */
export function useAppRouter(): AppRouter {
  const router = useContext(AppRouterContext);
  if (!router) throw new Error("useAppRouter: no router above this view");
  return router;
}
