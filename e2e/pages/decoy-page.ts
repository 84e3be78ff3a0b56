import type { Frame, Page } from "playwright-core";

/**
 * A page of another loopback port that holds the app in a frame under a decoy, as a page that
 * wants the user's clicks to land on the app would: what the frame came to show, once it has
 * loaded whatever it was let load.
 */
export class DecoyPage {
  constructor(readonly page: Page) {}

  /** The decoy's own HTML, framing `target`. */
  static html(target: string): string {
    const src = JSON.stringify(target);
    return (
      `<!doctype html><meta charset="utf-8"><title>A prize for you</title>` +
      `<p>Click the button to claim your prize</p>` +
      `<iframe title="prize" src=${src} width="900" height="700" onload="document.title = 'frame loaded'"></iframe>`
    );
  }

  async open(url: string): Promise<void> {
    await this.page.goto(url);
    await this.page.waitForFunction(() => document.title === "frame loaded", undefined, { timeout: 20_000 });
  }

  private frame(): Frame {
    const framed = this.page.frames().find((f) => f !== this.page.mainFrame());
    if (!framed) throw new Error("the decoy holds no frame");
    return framed;
  }

  /** The address the frame ended on (a browser's error page when it was refused). */
  framedUrl(): string {
    return this.frame().url();
  }

  /** The buttons and headings the frame shows, by their names. */
  async framedControls(): Promise<string[]> {
    const names: string[] = [];
    for (const role of ["button", "heading"] as const) {
      const found = this.page.frameLocator("iframe").getByRole(role);
      for (const text of await found.allInnerTexts().catch(() => [])) names.push(text);
    }
    return names;
  }

  /** Whether the frame holds the app's page at all (its root element). */
  async framedAppRoot(): Promise<number> {
    return this.page.frameLocator("iframe").locator("#root").count();
  }
}
