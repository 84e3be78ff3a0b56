/**
 * What the pages of one browser context said and showed during a run: every console line and
 * uncaught error of every page (those opened later too), and every text the page showed, taken
 * each time its content changed (toasts, alerts, dialogs and snack bars that are gone a few
 * seconds later included). The texts reach the test as they are seen, so a page that closes
 * loses none of them.
 */
import type { BrowserContext, Page } from "playwright-core";

const BINDING = "__kelvoRecordShownText";

declare global {
  interface Window {
    [BINDING]?: (text: string) => Promise<void>;
  }
}

export class RunRecord {
  readonly consoleLines: string[] = [];
  readonly pageErrors: string[] = [];
  private readonly shown = new Set<string>();

  private constructor() {}

  /** Records every page of `context` from now on; call before its first page opens. */
  static async attach(context: BrowserContext): Promise<RunRecord> {
    const record = new RunRecord();
    await context.exposeBinding(BINDING, (_source, text: string) => void record.shown.add(text));
    await context.addInitScript((binding: string) => {
      let last = "";
      let queued = false;
      const take = () => {
        queued = false;
        const text = document.body?.innerText ?? "";
        if (text === last) return;
        last = text;
        void (window as unknown as Record<string, (t: string) => Promise<void>>)[binding]?.(text);
      };
      // One look per turn of the event loop, however many changes it made.
      const observer = new MutationObserver(() => {
        if (queued) return;
        queued = true;
        setTimeout(take, 0);
      });
      observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    }, BINDING);
    const follow = (page: Page) => {
      page.on("console", (m) => record.consoleLines.push(m.text()));
      page.on("pageerror", (e) => record.pageErrors.push(`${e.name}: ${e.message}\n${e.stack ?? ""}`));
    };
    context.pages().forEach(follow);
    context.on("page", follow);
    return record;
  }

  /** Every distinct text the pages showed, in the order first seen. */
  shownTexts(): string[] {
    return [...this.shown];
  }
}
