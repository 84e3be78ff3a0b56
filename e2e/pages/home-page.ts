import type { Page } from "playwright-core";
import { ShellPage } from "./shell-page";

/** The home tab while signed in: the connect toggle, the subscription's nudge, chips and buy button. */
export class HomePage extends ShellPage {
  constructor(page: Page) {
    super(page);
  }

  view() {
    return this.route("home");
  }

  /** The round connect button; its accessible name is the status title. */
  toggle() {
    return this.view().locator("[data-kelvo-toggle]");
  }

  async toggleLabel(): Promise<string | null> {
    return this.toggle().getAttribute("aria-label");
  }

  async tapToggle(): Promise<void> {
    await this.toggle().click();
  }

  /** The download and upload rates under a connected toggle. */
  speedLine() {
    return this.view().locator("[data-kelvo-speed]");
  }

  /** The subscription card's two chips: the time left, then the data used. */
  async chips(): Promise<string[]> {
    return this.view().locator("[data-kelvo-chip]").allTextContents();
  }

  quotaBar() {
    return this.view().getByRole("progressbar");
  }

  nudge() {
    return this.view().locator("[data-kelvo-nudge]");
  }

  buyButton() {
    return this.view().locator("[data-kelvo-buy]");
  }

  /** Signed out with the tunnel still up: the row that says so, and its Disconnect. */
  signedOutConnection() {
    return this.view().locator("[data-kelvo-signed-out-connection]");
  }

  async disconnectSignedOut(): Promise<void> {
    await this.signedOutConnection().getByRole("button", { name: "Disconnect" }).click();
  }

  /** The "No internet access" badge under a connected toggle, and its link to the service check. */
  noEgressBadge() {
    return this.view().getByText("No internet access", { exact: true });
  }

  checkServicesLink() {
    return this.view().getByRole("button", { name: "No sites loading? → Check services" });
  }

  /** The names of the orb's running animations (the halo's pulse, the radar rings). */
  async orbAnimations(): Promise<string[]> {
    return this.toggle().evaluate((orb) =>
      [...orb.querySelectorAll("*")].map((e) => getComputedStyle(e).animationName).filter((name) => name !== "none"),
    );
  }

  /**
   * How the signed-in column (from the connection chip to the buy button) sits in its scrolling
   * area: whether it scrolls, and the space left above and below it while it is scrolled to the
   * top. None while the page is being built anew (as after a change of width that changes the layout).
   */
  async columnPlacement(): Promise<{ scrolls: boolean; above: number; below: number } | null> {
    return this.toggle().evaluate((orb) => {
      let area = orb.parentElement;
      while (area && getComputedStyle(area).overflowY !== "auto") area = area.parentElement;
      const column = area?.querySelector("[data-kelvo-buy]")?.parentElement;
      if (!area || !column) return null;
      const box = area.getBoundingClientRect();
      const content = column.getBoundingClientRect();
      return {
        scrolls: area.scrollHeight > area.clientHeight,
        above: content.top - box.top,
        below: box.bottom - content.bottom,
      };
    });
  }

  /** The announcement of the last change of the connection, for screen readers. */
  announcement() {
    return this.view()
      .getByRole("status")
      .filter({ hasText: /^(Connected|Disconnected)$/ });
  }

  /**
   * Records every accessible name the toggle takes from now on, in order and without repeats, from
   * the page itself (a change that lasts a single frame is seen too). Install before the page opens.
   */
  static async recordToggleLabels(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const w = window as unknown as { kelvoToggleLabels: string[] };
      w.kelvoToggleLabels = [];
      const note = () => {
        const label = document.querySelector("[data-kelvo-toggle]")?.getAttribute("aria-label");
        if (label && w.kelvoToggleLabels.at(-1) !== label) w.kelvoToggleLabels.push(label);
      };
      new MutationObserver(note).observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ["aria-label"],
      });
    });
  }

  /** The names recorded since the last call (the current one first). */
  async takeToggleLabels(): Promise<string[]> {
    return this.page.evaluate(() => {
      const w = window as unknown as { kelvoToggleLabels: string[] };
      const taken = w.kelvoToggleLabels;
      w.kelvoToggleLabels = taken.slice(-1);
      return taken;
    });
  }
}
