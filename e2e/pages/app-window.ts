import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { appWindowProfileUnder } from "../../host/platform/directories";
import { KeyboardPage } from "./keyboard-page";

/**
 * The launcher's own app window (a headless Chromium with a debugging port), reached over the
 * browser's debugging protocol: the page in it, and the window's own close.
 */
export class AppWindowPage extends KeyboardPage {
  private constructor(
    page: Page,
    private readonly browser: Browser,
  ) {
    super(page);
  }

  /** Waits for the window that the launcher opened with its profile under `dataDir`, and its app. */
  static async attach(dataDir: string, timeoutMs = 60_000): Promise<AppWindowPage> {
    const portFile = path.join(appWindowProfileUnder(dataDir), "DevToolsActivePort");
    const until = Date.now() + timeoutMs;
    while (!existsSync(portFile)) {
      if (Date.now() > until) throw new Error("the app window never opened");
      await new Promise((r) => setTimeout(r, 200));
    }
    const port = (await readFile(portFile, "utf8")).split("\n")[0];
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    while (Date.now() < until) {
      for (const page of browser.contexts().flatMap((c) => c.pages())) {
        const shown = await page
          .getByRole("heading", { level: 1 })
          .count()
          .catch(() => 0);
        if (shown > 0) return new AppWindowPage(page, browser);
      }
      await new Promise((r) => setTimeout(r, 250));
    }
    throw new Error("the app never showed in its window");
  }

  /** A shortcut that takes the window away: the window may be gone before the key is released. */
  async ctrlClosing(code: string): Promise<void> {
    await this.ctrl(code).catch((e: Error) => {
      if (!/closed/.test(e.message)) throw e;
    });
  }

  /** Closes the window as its own close control does: the browser ends. */
  async closeWindow(): Promise<void> {
    const session = await this.browser.newBrowserCDPSession();
    await session.send("Browser.close").catch(() => undefined);
  }

  async detach(): Promise<void> {
    await this.browser.close().catch(() => undefined);
  }
}
