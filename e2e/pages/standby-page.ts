import type { Page } from "playwright-core";

/** What a window shows while another window runs the client: the note and its one action. */
export class StandbyPage {
  constructor(readonly page: Page) {}

  heading() {
    return this.page.getByRole("heading", { name: "Kelvo is open in another window" });
  }

  async waitFor(): Promise<void> {
    await this.heading().waitFor({ timeout: 20_000 });
  }

  async useHere(): Promise<void> {
    await this.waitFor();
    await this.page.getByRole("button", { name: "Use here" }).click();
  }
}
