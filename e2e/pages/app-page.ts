import type { Page } from "playwright-core";

/** The app as a user first sees it: the splash, then the root view (or an error in its place). */
export class AppPage {
  readonly consoleLines: string[] = [];

  constructor(readonly page: Page) {
    page.on("console", (m) => this.consoleLines.push(m.text()));
  }

  async open(url: string): Promise<void> {
    await this.page.goto(url);
  }

  root() {
    return this.page.getByTestId("app-root");
  }

  /** The page on screen of a named route (pages beneath it and hidden branches are not visible). */
  route(name: string) {
    return this.page.locator(`[data-route="${name}"]`).locator("visible=true");
  }

  /** The title of the page on screen. */
  pageTitle() {
    return this.page.getByRole("heading", { level: 1 });
  }

  alert() {
    return this.page.getByRole("alert");
  }

  splash() {
    return this.page.locator("#splash");
  }
}
