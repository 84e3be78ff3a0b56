import type { Page } from "playwright-core";

/** The placeholder root: what a user sees before the app's own screens exist. */
export class PlaceholderPage {
  constructor(private readonly page: Page) {}

  async open(url: string): Promise<void> {
    await this.page.goto(url);
  }

  hostVersion() {
    return this.page.getByTestId("host-version");
  }

  alert() {
    return this.page.getByRole("alert");
  }

  splash() {
    return this.page.locator("#splash");
  }
}
