import type { Page } from "playwright-core";
import { ShellPage } from "./shell-page";

/** The about page: its version line, the update check and the service's links. */
export class AboutPage extends ShellPage {
  constructor(page: Page) {
    super(page);
  }

  screen() {
    return this.route("about");
  }

  version() {
    return this.page.getByTestId("about-version").locator("visible=true");
  }

  async checkForUpdate(): Promise<void> {
    await this.screen().getByRole("button", { name: "Check for update" }).click();
  }

  /** The new-version dialog. */
  newVersionDialog() {
    return this.page.getByRole("dialog").filter({ hasText: "Update available" });
  }

  /** A toast on screen with the text. */
  toast(text: string) {
    return this.page.locator("[data-sonner-toast]").filter({ hasText: text });
  }
}
