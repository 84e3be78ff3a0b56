import type { Locator, Page } from "playwright-core";

/** What has the keyboard focus, as a user (and a screen reader) would tell it. */
export interface Focused {
  tag: string;
  role: string | null;
  name: string;
  /** Whether the browser draws it as focused by the keyboard. */
  focusVisible: boolean;
  /** The dialog it stands in, by its name, if any. */
  dialog: string | null;
}

/**
 * A user on the keyboard alone: Tab and Shift+Tab to a control, Enter, Space, Escape and the
 * arrows. The page counts every pointer, mouse, touch and wheel event it receives, so a test can
 * show that none came (install before the page opens).
 */
export class KeyboardUser {
  constructor(readonly page: Page) {}

  static async countPointerEvents(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const w = window as unknown as { kelvoPointerEvents: string[] };
      w.kelvoPointerEvents = [];
      const kinds = ["pointerdown", "pointerup", "pointermove", "mousedown", "mouseup", "mousemove", "wheel"];
      for (const kind of [...kinds, "touchstart", "touchend"]) {
        window.addEventListener(kind, () => w.kelvoPointerEvents.push(kind), { capture: true, passive: true });
      }
    });
  }

  /** The pointer events the page has received. */
  pointerEvents(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { kelvoPointerEvents: string[] }).kelvoPointerEvents);
  }

  async press(key: string): Promise<void> {
    await this.page.keyboard.press(key);
  }

  focused(): Promise<Focused | null> {
    return this.page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      const labelled = el.getAttribute("aria-labelledby");
      const name =
        el.getAttribute("aria-label") ??
        (labelled ? labelled.split(" ").map((id) => document.getElementById(id)?.textContent ?? "") : [el.textContent])
          .join(" ")
          .replace(/\s+/g, " ")
          .trim();
      const dialog = el.closest("[role=dialog]");
      const dialogLabel = dialog?.getAttribute("aria-labelledby");
      return {
        tag: el.tagName.toLowerCase(),
        role: el.getAttribute("role"),
        name,
        focusVisible: el.matches(":focus-visible"),
        dialog: dialog ? ((dialogLabel && document.getElementById(dialogLabel)?.textContent) ?? "") : null,
      };
    });
  }

  /** Whether the target has the focus. */
  has(target: Locator): Promise<boolean> {
    return target.evaluate((el) => el === document.activeElement).catch(() => false);
  }

  /**
   * Tabs (or Shift+Tabs) until the target has the focus, at most `limit` presses, calling
   * `atEachStop` at every control the focus passes; fails with the way the focus went when it
   * never gets there.
   */
  async tabTo(
    target: Locator,
    options: { back?: boolean; limit?: number; atEachStop?: () => Promise<void> } = {},
  ): Promise<void> {
    const key = options.back ? "Shift+Tab" : "Tab";
    const way: string[] = [];
    await target.waitFor();
    for (let i = 0; i < (options.limit ?? 40); i++) {
      if (await this.has(target)) return;
      await this.press(key);
      const now = await this.focused();
      if (now) await options.atEachStop?.();
      way.push(now ? `${now.tag}${now.role ? `[${now.role}]` : ""} "${now.name.slice(0, 40)}"` : "(page)");
    }
    if (await this.has(target)) return;
    throw new Error(`${key} never reached ${target}; the focus went: ${way.join(" → ")}`);
  }

  /**
   * Tabs through the whole screen, once round, calling `atEachStop` at each control; returns the
   * controls on screen (within `scope`, when given) that the focus never reached. Radio buttons
   * count as reached when one of their group was: the arrows move between them.
   */
  async tabRound(scope: Locator | null, atEachStop: () => Promise<void>): Promise<string[]> {
    await this.page.evaluate(() =>
      document.querySelectorAll("[data-tab-reached]").forEach((e) => e.removeAttribute("data-tab-reached")),
    );
    const mark = () =>
      this.page.evaluate(() => {
        const el = document.activeElement;
        if (!el || el === document.body) return "none";
        if (el.hasAttribute("data-tab-reached")) return "again";
        el.setAttribute("data-tab-reached", "");
        return "new";
      });
    let again = 0;
    for (let i = 0; i < 150 && again < 2; i++) {
      await this.press("Tab");
      const at = await mark();
      if (at === "again") again++;
      if (at === "new") await atEachStop();
    }
    const root = scope ?? this.page.locator("body");
    return root.evaluate((box) => {
      const controls = box.querySelectorAll<HTMLElement>(
        'button, a[href], input:not([type=hidden]), select, textarea, [tabindex]:not([tabindex="-1"]), [role=button], [role=switch], [role=link], [role=tab], [role=checkbox], [role=radio], [role=slider], [role=combobox]',
      );
      const missed: string[] = [];
      for (const el of controls) {
        if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        if (el.matches(":disabled, [aria-disabled=true], [inert] *") || el.closest("[aria-hidden=true], [inert]"))
          continue;
        const reached = (e: Element) =>
          e.hasAttribute("data-tab-reached") ||
          e.querySelector("[data-tab-reached]") !== null ||
          e.closest("[data-tab-reached]") !== null;
        if (reached(el)) continue;
        const radio = el.matches("input[type=radio], [role=radio]");
        const group = radio ? el.closest("[role=radiogroup]") : null;
        if (group && reached(group)) continue;
        const name = (el.getAttribute("aria-label") ?? el.textContent ?? "").replace(/\s+/g, " ").trim().slice(0, 50);
        missed.push(
          `${el.tagName.toLowerCase()}${el.getAttribute("role") ? `[${el.getAttribute("role")}]` : ""} "${name}"`,
        );
      }
      return missed;
    });
  }

  /**
   * Whether the focused control looks focused: the pixels around it differ from how it looks once
   * the focus has left it. The focus is given back to it afterwards.
   */
  async focusShows(): Promise<boolean> {
    const handle = await this.page.evaluateHandle(() => document.activeElement as HTMLElement);
    const box = await handle.asElement()?.boundingBox();
    if (!box) return false;
    const margin = 8;
    const view = this.page.viewportSize()!;
    const x = Math.max(0, box.x - margin);
    const y = Math.max(0, box.y - margin);
    const clip = {
      x,
      y,
      width: Math.min(view.width - x, box.width + 2 * margin),
      height: Math.min(view.height - y, box.height + 2 * margin),
    };
    // Two frames first: the focus look of a control may come in a render after the focus event.
    const frames = () =>
      this.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const shot = async () => {
      await frames();
      return this.page.screenshot({ clip, animations: "disabled", caret: "hide" });
    };
    const focused = await shot();
    await handle.evaluate((el) => el.blur());
    const blurred = await shot();
    await handle.evaluate((el) => el.focus());
    await handle.dispose();
    return !focused.equals(blurred);
  }
}
