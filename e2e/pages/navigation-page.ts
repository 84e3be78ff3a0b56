import type { Page } from "playwright-core";
import { ShellPage } from "./shell-page";

/** The app as the browser sees it: its address, Back and Forward, a reload, and the page's own back controls. */
export class NavigationPage extends ShellPage {
  constructor(page: Page) {
    super(page);
  }

  /** The path (with its query) in the address bar. */
  path(): string {
    const url = new URL(this.page.url());
    return url.pathname + url.search;
  }

  fragment(): string {
    return new URL(this.page.url()).hash;
  }

  /** The back arrow in the app bar of the page on screen. */
  backArrow() {
    return this.page.getByRole("button", { name: "Back", exact: true }).locator("visible=true");
  }

  /** An entry of the settings page's card: "General", "Service check" or "About". */
  async openSetting(title: string): Promise<void> {
    await this.route("settings").getByRole("button", { name: title }).click();
  }

  async goBack(): Promise<void> {
    await this.page.goBack();
  }

  async goForward(): Promise<void> {
    await this.page.goForward();
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  /** Presses a key as the user does: "Escape" or "Alt+ArrowLeft". */
  async press(key: string): Promise<void> {
    await this.page.keyboard.press(key);
  }

  dialog() {
    return this.page.getByRole("dialog");
  }
}
