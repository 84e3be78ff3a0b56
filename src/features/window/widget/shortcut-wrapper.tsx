import { useEffect, type ReactNode } from "react";
import { RouteNames } from "../../../core/router/route-names";
import { rootNavKey } from "../../../core/router/root-nav-key";
import { useContainer } from "../../../lib/provider";
import { shortcutIntent, type ShortcutIntent } from "../model/shortcuts";
import { windowNotifierProvider } from "../notifier/window-notifier";

const isMac = () => /mac/i.test(navigator.platform);

/**
 * The keyboard shortcuts over the whole app (`shortcutIntent`) and the actions of their intents.
 * The window hears a key last, so a control that handles it (a text field, an open menu) keeps it.
 */
export function ShortcutWrapper({ children }: { children: ReactNode }) {
  const container = useContainer();
  useEffect(() => {
    const act = (intent: ShortcutIntent) => {
      const window = container.read(windowNotifierProvider);
      switch (intent) {
        case "activate": {
          const focused = document.activeElement;
          if (focused instanceof HTMLElement && focused !== document.body) focused.click();
          return;
        }
        case "closeWindow":
          return void window.hide();
        case "quitApp":
          return void window.exit();
        case "openSettings": {
          // Not above a dialog: a modal keeps the screen until it is answered.
          if (document.querySelector('[aria-modal="true"]')) return;
          const router = rootNavKey.current?.router;
          const at = router?.namedLocation(RouteNames.settings);
          if (router && at !== undefined) router.go(at);
          return;
        }
      }
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.repeat || event.isComposing) return;
      const intent = shortcutIntent(event, isMac());
      if (intent === undefined) return;
      event.preventDefault();
      act(intent);
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [container]);
  return <>{children}</>;
}
