import type { Page } from "playwright-core";
import { AppPage } from "./app-page";

/** The service check at "/diagnostics": the notice while not connected, the report once checked. */
export class ServiceCheckPage extends AppPage {
  constructor(page: Page) {
    super(page);
  }

  /** The filled button under the report (the app bar's refresh button bears the same name). */
  runAgain() {
    return this.page.getByRole("button", { name: /^(Run again|Запустить заново)$/ }).last();
  }

  reportButton() {
    return this.page.getByRole("button", { name: /^(Report|Отчёт)$/ });
  }

  verdict() {
    return this.page.getByTestId("verdict-card");
  }

  /** The rows of a section of the report, by its heading ("Tunnel layers", "Services · 5/5"). */
  rows(list: string | RegExp) {
    return this.page.getByRole("list", { name: list }).getByRole("listitem");
  }

  /** Each row's texts as shown, and the name of its state icon ("Passed", "Failed"), as a screen reader reads it. */
  async rowReadings(list: string | RegExp): Promise<{ text: string; state: string | null }[]> {
    const rows = this.rows(list);
    const readings = [];
    for (let i = 0; i < (await rows.count()); i++) {
      const row = rows.nth(i);
      readings.push({
        text: (await row.locator(":scope > :not(svg)").allTextContents()).join(""),
        state: await row.getByRole("img").textContent(),
      });
    }
    return readings;
  }

  notice() {
    return this.page.getByTestId("service-check-notice");
  }

  snack(text: string) {
    return this.page.getByRole("alert").filter({ hasText: text });
  }
}
