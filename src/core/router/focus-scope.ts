/**
 * Keyboard focus scopes: a part of the page that remembers where focus was inside it and can
 * take focus back there. The page's DOM has no such notion and the component library offers
 * focus traps (which hold focus in), not scopes that hand focus back, so this is our own.
 */
import type { BranchName } from "./route-names";

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

export class FocusScopeNode {
  private element: HTMLElement | null = null;
  private lastFocused: HTMLElement | null = null;
  private readonly onFocusIn = (event: FocusEvent) => {
    if (event.target instanceof HTMLElement) this.lastFocused = event.target;
  };

  constructor(readonly debugLabel: string) {}

  /** The scope's element, as a ref callback. */
  readonly attach = (element: HTMLElement | null): void => {
    this.element?.removeEventListener("focusin", this.onFocusIn);
    this.element = element;
    element?.addEventListener("focusin", this.onFocusIn);
  };

  get hasFocus(): boolean {
    const active = this.element?.ownerDocument.activeElement;
    return !!active && this.element!.contains(active);
  }

  /**
   * Focuses where focus last was inside the scope; else the item marked as current, else the first
   * focusable one, else the scope itself. Parts of the scope that are covered or hidden never get it.
   */
  requestFocus(): void {
    const scope = this.element;
    if (!scope) return;
    const usable = (el: Element | null): el is HTMLElement =>
      el instanceof HTMLElement &&
      el.isConnected &&
      scope.contains(el) &&
      el.closest("[inert]") === null &&
      el.closest('[aria-hidden="true"]') === null;
    const candidates: (Element | null)[] = [
      this.lastFocused,
      scope.querySelector('[aria-current="page"]'),
      ...Array.from(scope.querySelectorAll(FOCUSABLE)).filter((el) => !(el as HTMLButtonElement).disabled),
    ];
    const target = candidates.find(usable) ?? scope;
    target.focus();
  }
}

/** One focus scope per branch, made once for the process; each branch's pages sit inside its scope. */
export const branchesScope: Readonly<Record<BranchName, FocusScopeNode>> = Object.freeze({
  home: new FocusScopeNode("home"),
  profile: new FocusScopeNode("profile"),
  settings: new FocusScopeNode("settings"),
  logs: new FocusScopeNode("logs"),
  about: new FocusScopeNode("about"),
});
