import type { Page } from "playwright-core";
import { AppPage } from "./app-page";

/** The adaptive shell: its bottom bar or side rail around the page of the branch on screen. */
export class ShellPage extends AppPage {
  constructor(page: Page) {
    super(page);
  }

  navigation() {
    return this.page.getByRole("navigation");
  }

  /** The destinations only: the rail also holds the statistics panel and its controls. */
  destinations() {
    return this.navigation().locator("[data-destination]");
  }

  destination(title: string) {
    return this.destinations().and(this.navigation().getByRole("button", { name: title }));
  }

  /** The destination marked as the one on screen. */
  selected() {
    return this.navigation().locator('[aria-current="page"]');
  }

  /** The title of the selected destination (an icon-only rail item carries it as its label). */
  async selectedTitle(): Promise<string | null> {
    const selected = this.selected();
    return (await selected.getAttribute("aria-label")) ?? (await selected.textContent());
  }

  async select(title: string): Promise<void> {
    await this.destination(title).click();
  }

  /** Whether the rail stands extended, titles beside the icons. */
  async isExtendedRail(): Promise<boolean> {
    return (await this.navigation().getAttribute("data-extended")) === "true";
  }

  statsPanel() {
    return this.page.getByTestId("rail-stats-panel");
  }
}
