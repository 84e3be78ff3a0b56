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

  /** Takes the app over when this window waits for it; a window that already runs it is left as it is. */
  async useHereIfWaiting(): Promise<void> {
    const running = this.page.getByTestId("app-root");
    await running.or(this.heading()).first().waitFor({ timeout: 20_000 });
    if (await this.heading().isVisible()) await this.useHere();
    await running.waitFor({ timeout: 20_000 });
  }
}
