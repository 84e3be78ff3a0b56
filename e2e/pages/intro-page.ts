import type { Page } from "playwright-core";
import { AppPage } from "./app-page";

/** The first-run page: the service in three lines, the language and crash-report tiles, the links and Start. */
export class IntroPage extends AppPage {
  constructor(page: Page) {
    super(page);
  }

  /** The page while it is on screen. */
  view() {
    return this.route("intro");
  }

  text(text: string) {
    return this.view().getByText(text, { exact: true });
  }

  startButton(label: string) {
    return this.view().getByRole("button", { name: label });
  }

  async start(label: string): Promise<void> {
    await this.startButton(label).click();
  }

  /** The crash-report consent switch, by its title. */
  consentSwitch(title: string) {
    return this.view().getByRole("switch", { name: title });
  }

  /** The drawn switch around the consent's control: the box the tile's texts must keep clear of. */
  consentSwitchBox(title: string) {
    return this.consentSwitch(title).locator("xpath=ancestor::*[contains(@class, 'MuiSwitch-root')][1]");
  }
}
