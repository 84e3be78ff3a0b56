import type { Page } from "playwright-core";
import { AppPage } from "./app-page";

/** The general settings: tiles that open the setting picker, and switches. */
export class GeneralSettingsPage extends AppPage {
  constructor(page: Page) {
    super(page);
  }

  tile(title: string | RegExp) {
    return this.page.getByRole("button", { name: title });
  }

  switch(title: string) {
    return this.page.getByRole("switch", { name: title });
  }

  /** Opens a choice tile's picker and picks an option. */
  async pick(tile: string | RegExp, option: string): Promise<void> {
    await this.tile(tile).click();
    await this.page.getByRole("dialog").getByRole("radio", { name: option }).click();
    await this.page.getByRole("dialog").waitFor({ state: "detached" });
  }

  background(): Promise<string> {
    return this.page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  }
}
