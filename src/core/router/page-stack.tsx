import Box from "@mui/material/Box";
import Slide from "@mui/material/Slide";
import { useTheme } from "@mui/material/styles";
import { useState, type ReactNode } from "react";
import { PageRouteContext, type PageRoute } from "./page-route-context";
import type { PageTransition } from "./route-table";

/** The slide page opens in 150 ms and closes in 100 ms, linearly. */
export const SLIDE_IN_MS = 150;
export const SLIDE_OUT_MS = 100;

/** One page of a navigator's stack. */
export interface StackPage {
  readonly key: string;
  readonly node: ReactNode;
  readonly transition: PageTransition;
  /** The route's name, marked on the page's element. */
  readonly route?: string;
}

/** A page that slides in from the trailing edge, keyed by its page key. */
export function customTransition(pageKey: string, child: ReactNode, route?: string): StackPage {
  return { key: pageKey, node: child, transition: "slide", route };
}

const canPop: PageRoute = { canPop: true };
const cannotPop: PageRoute = { canPop: false };

interface Leaving {
  readonly page: StackPage;
  readonly index: number;
}

/**
 * A navigator's pages, the last on top. Pages beneath stay mounted (they keep their state) but are
 * inert and, once no slide is running, hidden. A slide page animates in when it is added and out
 * when it is removed; the stack's first pages appear without animation.
 */
export function PageStack({ pages }: { pages: readonly StackPage[] }) {
  const rtl = useTheme().direction === "rtl";
  const [previous, setPrevious] = useState(pages);
  const [entering, setEntering] = useState<ReadonlySet<string>>(new Set());
  const [leaving, setLeaving] = useState<readonly Leaving[]>([]);

  if (previous !== pages) {
    // Derived from the change of pages during render, so the leaving page never disappears for a frame.
    const keys = new Set(pages.map((p) => p.key));
    const before = new Set(previous.map((p) => p.key));
    const gone = previous
      .map((page, index) => ({ page, index }))
      .filter(({ page }) => !keys.has(page.key) && page.transition === "slide");
    const added = pages.filter((p) => !before.has(p.key) && p.transition === "slide").map((p) => p.key);
    setPrevious(pages);
    setLeaving((l) => [...l.filter(({ page }) => !keys.has(page.key)), ...gone]);
    setEntering((e) => new Set([...[...e].filter((k) => keys.has(k)), ...added]));
  }

  const running = entering.size > 0 || leaving.length > 0;
  const items = [
    ...pages.map((page, index) => ({ page, index, shown: true })),
    ...leaving.filter(({ page }) => !pages.some((p) => p.key === page.key)).map((l) => ({ ...l, shown: false })),
  ];
  const top = pages.length - 1;

  return (
    <Box sx={{ position: "relative", height: "100%", overflow: "hidden" }}>
      {items.map(({ page, index, shown }) => {
        const covered = shown && index < top;
        const surface = (
          <Box
            data-route={page.route}
            sx={{ position: "absolute", inset: 0, overflow: "auto", bgcolor: "background.default" }}
          >
            <PageRouteContext.Provider value={index > 0 ? canPop : cannotPop}>{page.node}</PageRouteContext.Provider>
          </Box>
        );
        return (
          <Box
            key={page.key}
            inert={covered || !shown}
            aria-hidden={covered || !shown ? true : undefined}
            // Inherited otherwise: a page of a branch that is not on screen stays hidden with it.
            sx={{ position: "absolute", inset: 0, visibility: covered && !running ? "hidden" : "inherit" }}
          >
            {page.transition === "slide" ? (
              <Slide
                in={shown}
                appear={entering.has(page.key)}
                direction={rtl ? "right" : "left"}
                easing="linear"
                timeout={{ enter: SLIDE_IN_MS, exit: SLIDE_OUT_MS }}
                onEntered={() => setEntering((e) => new Set([...e].filter((k) => k !== page.key)))}
                onExited={() => setLeaving((l) => l.filter((x) => x.page.key !== page.key))}
              >
                {surface}
              </Slide>
            ) : (
              surface
            )}
          </Box>
        );
      })}
    </Box>
  );
}
