import { useEffect, type RefObject } from "react";
import { KeyboardConst } from "../model/keyboard-const";
import { branchesScope, type FocusScopeNode } from "./focus-scope";
import { getNameOfBranch } from "./route-names";

export interface ArrowKeyEvent {
  /** A first press, a press held down (repeat), or a release. */
  readonly phase: "down" | "repeat" | "up";
  readonly key: string;
}

export interface ArrowKeyFocusContext {
  readonly isMobile: boolean;
  readonly currentIndex: number;
  readonly navigationScope: FocusScopeNode;
  /** The element focused at the last press of the pair; it survives rebuilds of the shell. */
  readonly remembered: { current: Element | null };
  readonly focused: () => Element | null;
}

/**
 * The arrows pointing from the page towards the navigation (down and up under a bottom bar, left
 * and right beside a rail) move focus between the two, unless the press moved focus by itself.
 * Returns whether the event was one of the pair.
 */
export function handleArrowKey(event: ArrowKeyEvent, context: ArrowKeyFocusContext): boolean {
  const keys = context.isMobile ? KeyboardConst.verticalArrows : KeyboardConst.horizontalArrows;
  if (!keys.has(event.key)) return false;
  if (event.phase === "down") {
    context.remembered.current = context.focused();
    return true;
  }
  if (context.focused() !== context.remembered.current) return true;
  if (Object.values(branchesScope).some((scope) => scope.hasFocus)) {
    context.navigationScope.requestFocus();
  } else if (context.navigationScope.hasFocus) {
    const name = getNameOfBranch(context.isMobile, context.currentIndex);
    if (name) branchesScope[name].requestFocus();
  }
  return true;
}

/** Keeps the handler on the page's keyboard while the shell is shown, anew for each layout and branch. */
export function useArrowKeyFocus(
  isMobile: boolean,
  currentIndex: number,
  navigationScope: FocusScopeNode,
  remembered: RefObject<Element | null>,
): void {
  useEffect(() => {
    const context: ArrowKeyFocusContext = {
      isMobile,
      currentIndex,
      navigationScope,
      remembered,
      focused: () => document.activeElement,
    };
    const onKey = (e: KeyboardEvent) => {
      // Alt with the left arrow takes the page back; focus stays where it is.
      if (e.altKey) return;
      handleArrowKey({ phase: e.type === "keyup" ? "up" : e.repeat ? "repeat" : "down", key: e.key }, context);
    };
    // The capture phase sees a press before the page can move focus with it.
    window.addEventListener("keydown", onKey, true);
    window.addEventListener("keyup", onKey, true);
    return () => {
      window.removeEventListener("keydown", onKey, true);
      window.removeEventListener("keyup", onKey, true);
    };
  }, [isMobile, currentIndex, navigationScope, remembered]);
}
