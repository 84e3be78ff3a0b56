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

  notice() {
    return this.page.getByTestId("service-check-notice");
  }

  snack(text: string) {
    return this.page.getByRole("alert").filter({ hasText: text });
  }
}
