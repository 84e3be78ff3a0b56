import type { Page } from "playwright-core";
import { ShellPage } from "./shell-page";

/** The account page's diagnostics card: its state, its check, the recent events and Send. */
export class DiagnosticsCard extends ShellPage {
  constructor(page: Page) {
    super(page);
  }

  /** The collapsed card's title line, which opens it. */
  header() {
    return this.page.getByRole("button", { name: /^Diagnostics/ });
  }

  async expand(): Promise<void> {
    if ((await this.header().getAttribute("aria-expanded")) !== "true") await this.header().click();
  }

  button(name: string) {
    return this.page.getByRole("button", { name, exact: true });
  }

  checkResult() {
    return this.page.getByTestId("diagnostics-check-result");
  }

  events() {
    return this.page.getByTestId("recent-event");
  }

  /** The scrolling box of the recent events. */
  eventsBox() {
    return this.page.getByTestId("recent-events");
  }

  snack(text: string) {
    return this.page.getByRole("alert").filter({ hasText: text });
  }
}
