import type { Page } from "playwright-core";

/** The notice of stored files the shell found damaged and set aside, over whatever screen is up. */
export class StoredDataNotice {
  constructor(readonly page: Page) {}

  /** The notice, by its title in either language. */
  view() {
    return this.page.getByRole("alert").filter({
      hasText: /^(Some of Kelvo's stored data could not be read|Часть сохранённых данных Kelvo не удалось прочитать)/,
    });
  }

  /** Its title and one line per file, as they read. */
  async lines(): Promise<string[]> {
    return this.view().locator(".MuiAlertTitle-root, p").allTextContents();
  }

  async close(): Promise<void> {
    await this.view()
      .getByRole("button", { name: /^(Close|Закрыть)$/ })
      .click();
    await this.view().waitFor({ state: "detached" });
  }
}
