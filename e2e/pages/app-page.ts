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

  version() {
    return this.page.getByTestId("app-version");
  }

  alert() {
    return this.page.getByRole("alert");
  }

  splash() {
    return this.page.locator("#splash");
  }
}
