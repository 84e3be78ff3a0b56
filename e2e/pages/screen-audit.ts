import type { Page } from "playwright-core";

export interface Overflow {
  /** The element, as a short selector-like description. */
  element: string;
  text: string;
  left: number;
  right: number;
}

/**
 * What a user meets on the screen as it stands: the texts shown (and those read out: labels,
 * descriptions, the hidden texts of screen readers), what sticks out of the window sideways, and
 * the screen at rest once its motion has ended.
 */
export class ScreenAudit {
  constructor(readonly page: Page) {}

  /** Waits until every transition and finite animation has ended and the fonts are in. */
  async settle(): Promise<void> {
    await this.page.evaluate(async () => {
      await document.fonts.ready;
      const until = performance.now() + 3_000;
      for (;;) {
        const running = document
          .getAnimations()
          .filter((a) => a.playState === "running" && a.effect?.getComputedTiming().endTime !== Infinity);
        if (running.length === 0 || performance.now() > until) break;
        await Promise.race([
          Promise.all(running.map((a) => a.finished.catch(() => undefined))),
          new Promise((r) => setTimeout(r, 500)),
        ]);
      }
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
  }

  /** The texts of the screen: each run of text shown, and the labels and descriptions of what is shown. */
  texts(): Promise<string[]> {
    return this.page.evaluate(() => {
      const shown = (el: Element) =>
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true });
      const out: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!parent || ["SCRIPT", "STYLE", "NOSCRIPT"].includes(parent.tagName) || !shown(parent)) continue;
        const text = node.textContent?.trim();
        if (text) out.push(text);
      }
      // Runs of text that one element shows as one (a text built of several pieces).
      for (const el of document.body.querySelectorAll("*")) {
        if (el.childNodes.length < 2 || el.children.length > 0 || !shown(el)) continue;
        const text = el.textContent?.trim();
        if (text) out.push(text);
      }
      for (const el of document.body.querySelectorAll(
        "[aria-label], [title], [placeholder], [alt], [aria-valuetext]",
      )) {
        if (!shown(el) && !el.matches("input, textarea")) continue;
        for (const name of ["aria-label", "title", "placeholder", "alt", "aria-valuetext"]) {
          const text = el.getAttribute(name)?.trim();
          if (text) out.push(text);
        }
      }
      return out;
    });
  }

  /**
   * Where the focus is while a dialog is open, when it is not inside the topmost one (a short
   * description of the focused element); null with no dialog open, or with the focus inside.
   */
  focusOutsideDialog(): Promise<string | null> {
    return this.page.evaluate(() => {
      const open = [...document.querySelectorAll("[role=dialog]")].filter((d) =>
        d.checkVisibility({ visibilityProperty: true }),
      );
      const top = open.at(-1);
      const el = document.activeElement;
      if (!top || (el && top.contains(el))) return null;
      return el ? el.outerHTML.slice(0, 120) : "nothing";
    });
  }

  /**
   * Whatever shows beyond the window's left or right edge: an element's box as the boxes around
   * it clip it, so a row that scrolls inside its own box is no overflow, but a text cut off by
   * the window's edge is.
   */
  overflowing(): Promise<Overflow[]> {
    return this.page.evaluate(() => {
      const width = document.documentElement.clientWidth;
      const found: Overflow[] = [];
      if (document.documentElement.scrollWidth > window.innerWidth) {
        found.push({
          element: "the page",
          text: "",
          left: 0,
          right: document.documentElement.scrollWidth,
        });
      }
      for (const el of document.body.querySelectorAll("*")) {
        if (!el.checkVisibility({ visibilityProperty: true })) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        let left = box.left;
        let right = box.right;
        if (left >= -1 && right <= width + 1) continue;
        for (let p = el.parentElement; p && p !== document.documentElement; p = p.parentElement) {
          const style = getComputedStyle(p);
          if (style.overflowX !== "visible") {
            const clip = p.getBoundingClientRect();
            left = Math.max(left, clip.left);
            right = Math.min(right, clip.right);
          }
          if (style.position === "fixed") break;
        }
        if (right <= left) continue;
        if (left < -1 || right > width + 1) {
          const id = el.id ? `#${el.id}` : "";
          const cls = typeof el.className === "string" ? el.className.split(" ")[0] : "";
          found.push({
            element: `${el.tagName.toLowerCase()}${id}${cls ? "." + cls : ""}`,
            text: (el.textContent ?? "").trim().slice(0, 60),
            left: Math.round(left),
            right: Math.round(right),
          });
        }
      }
      // An element inside another that sticks out is reported once, by its outermost box.
      return found.filter((f, i) => i === 0 || !found.slice(0, i).some((o) => o.text.includes(f.text) && f.text));
    });
  }
}
