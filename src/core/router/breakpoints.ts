import { Notifier, notifierProvider, provider } from "../../lib/provider";

/** The layout classes on which the route table and the shell depend. */
export const breakpointValues = ["mobile", "tablet", "desktop"] as const;
export type Breakpoints = (typeof breakpointValues)[number];

export const MOBILE_MAX_WIDTH = 600;
export const TABLET_MAX_WIDTH = 840;

/** The layout class of a view of the given logical width. */
export class Breakpoint {
  constructor(readonly width: number) {}

  get activeBreakpoint(): Breakpoints {
    if (this.width < MOBILE_MAX_WIDTH) return "mobile";
    if (this.width < TABLET_MAX_WIDTH) return "tablet";
    return "desktop";
  }

  get isDesktop(): boolean {
    return this.activeBreakpoint === "desktop";
  }

  toString(): string {
    return `Breakpoint{name: ${this.activeBreakpoint}, width: ${this.width}}`;
  }
}

/** The layout class the root view last reported; none until its first frame has ended. */
export class ActiveBreakpointNotifier extends Notifier<Breakpoints | null> {
  build(): Breakpoints | null {
    return null;
  }

  update(breakpoint: Breakpoints): void {
    if (this.state !== breakpoint) this.state = breakpoint;
  }
}

export const activeBreakpointNotifierProvider = notifierProvider(() => new ActiveBreakpointNotifier(), {
  name: "activeBreakpointNotifierProvider",
  keepAlive: true,
});

/** None until a layout class is known; then whether it is the mobile one. */
export const isMobileBreakpointProvider = provider<boolean | null>(
  (ref) => {
    const active = ref.watch(activeBreakpointNotifierProvider);
    return active === null ? null : active === "mobile";
  },
  { name: "isMobileBreakpointProvider" },
);
