import type { Page } from "playwright-core";
import { AppPage } from "./app-page";

/** The core's log lines with their filter bar and the pause and clear actions. */
export class LogsPage extends AppPage {
  constructor(page: Page) {
    super(page);
  }

  entries() {
    return this.page.getByTestId("logs-list").getByTestId("log-entry");
  }

  /** The texts of the lines from the top of the list to the bottom, as they stand on screen. */
  async lineTexts(): Promise<string[]> {
    const boxes = await this.entries().evaluateAll((rows) =>
      rows.map((row) => ({ text: row.textContent ?? "", top: row.getBoundingClientRect().top })),
    );
    return boxes.sort((a, b) => a.top - b.top).map((b) => b.text);
  }

  /** The lines the list shows in its view, top to bottom: the list draws little beyond it. */
  async linesInView(): Promise<string[]> {
    return this.page.getByTestId("logs-list").evaluate((list) => {
      const view = list.getBoundingClientRect();
      return [...list.querySelectorAll('[data-testid="log-entry"]')]
        .map((row) => ({ text: row.textContent ?? "", box: row.getBoundingClientRect() }))
        .filter(({ box }) => box.bottom > view.top && box.top < view.bottom)
        .sort((a, b) => a.box.top - b.box.top)
        .map(({ text }) => text);
    });
  }

  /** Turns the mouse wheel over the list, up for the older lines or down for the newer ones. */
  async scroll(direction: "up" | "down", pixels = 100_000): Promise<void> {
    await this.page.getByTestId("logs-list").hover();
    await this.page.mouse.wheel(0, direction === "up" ? -pixels : pixels);
  }

  async filterText(text: string): Promise<void> {
    await this.page.getByRole("textbox", { name: "Filter" }).fill(text);
  }

  async filterLevel(title: string): Promise<void> {
    await this.page.getByRole("combobox", { name: "Log level" }).click();
    await this.page.getByRole("option", { name: title }).click();
  }

  /** Offers one of the two log files from the menu, as "Share app logs" or "Share core logs". */
  async share(entry: string): Promise<void> {
    await this.page.getByRole("button", { name: "Share", exact: true }).click();
    await this.page.getByRole("menuitem", { name: entry }).click();
  }

  async pause(): Promise<void> {
    await this.page.getByRole("button", { name: "Pause" }).click();
  }

  async resume(): Promise<void> {
    await this.page.getByRole("button", { name: "Resume" }).click();
  }

  async clear(): Promise<void> {
    await this.page.getByRole("button", { name: "Clear" }).click();
  }
}
