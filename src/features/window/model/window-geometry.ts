/**
 * The app window as a page can see it. The window is a browser window, so what the page knows
 * of it is what a browser tells any page: its outer size and its place on the screen. Browsers
 * report no maximised state; a window that covers the screen's whole work area is taken as
 * maximised.
 */
import type { WindowPosition, WindowSize } from "../../../core/preferences/conversions";

export interface WindowGeometry {
  readonly size: WindowSize;
  readonly position: WindowPosition;
  readonly maximized: boolean;
}

/** What a browser window offers of its geometry (a `Window`, or a stand-in in tests). */
export interface BrowserWindowLike {
  readonly outerWidth: number;
  readonly outerHeight: number;
  readonly screenX: number;
  readonly screenY: number;
  readonly screen: { readonly availWidth: number; readonly availHeight: number };
}

export function readWindowGeometry(win: BrowserWindowLike): WindowGeometry {
  const { outerWidth: width, outerHeight: height, screenX: x, screenY: y } = win;
  const { availWidth, availHeight } = win.screen;
  return {
    size: { width, height },
    position: { x, y },
    maximized: availWidth > 0 && availHeight > 0 && width >= availWidth && height >= availHeight,
  };
}
