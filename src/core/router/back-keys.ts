import { useEffect } from "react";
import type { AppRouter } from "./app-router";

/** Escape, and Alt with the left arrow, each alone: the keys that take a page back. */
export function isBackKey(event: Pick<KeyboardEvent, "key" | "altKey" | "ctrlKey" | "metaKey" | "shiftKey">): boolean {
  if (event.ctrlKey || event.metaKey || event.shiftKey) return false;
  return event.key === "Escape" ? !event.altKey : event.key === "ArrowLeft" && event.altKey;
}

/**
 * While the router is shown, the back keys take the page on screen back where it can go back.
 * The window hears them last, so a control that handles one (an open menu, a dialog's Escape)
 * keeps it; nothing moves beneath an open dialog. A key that finds no way back is left to the
 * browser.
 */
export function useBackKeys(router: AppRouter): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isBackKey(event) || event.defaultPrevented || event.repeat || event.isComposing) return;
      if (document.querySelector('[aria-modal="true"]')) return;
      if (router.back()) event.preventDefault();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [router]);
}
