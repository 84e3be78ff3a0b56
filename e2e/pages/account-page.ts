import type { Page } from "playwright-core";
import { OutsideWait } from "./outside-wait";
import { SignInPanel } from "./sign-in-panel";

/** The account page: the sign-in panel while signed out, the account's cards and "Sign out" while signed in. */
export class AccountPage extends SignInPanel {
  constructor(page: Page) {
    super(page);
  }

  /** A card by its title (the profile card's title is the account's name). */
  card(title: string) {
    return this.page.getByRole("region", { name: title, exact: true });
  }

  /** The account's cards on screen (the app's notification area is a region too). */
  cards() {
    return this.page.locator("[data-account-card]").locator("visible=true");
  }

  /** A sign-in method's row ("telegram", "apple" or "google"). */
  methodRow(method: "telegram" | "apple" | "google") {
    return this.page.getByTestId(`kelvo_link_row_${method}`);
  }

  /** The row's "Link" button, named with its method ("Link Google"). */
  linkButton(title: "Telegram" | "Apple" | "Google") {
    return this.page.getByRole("button", { name: `Link ${title}`, exact: true });
  }

  /** A linking's wait in the sign-in methods card: the bot's link for Telegram, the chooser's in the browser for the others. */
  linkWait(method: "telegram" | "chooser"): OutsideWait {
    return new OutsideWait(
      this.card("Sign-in methods"),
      method === "telegram" ? "1. Open Telegram" : "Continue in your browser",
    );
  }

  signOut() {
    return this.page.getByRole("button", { name: "Sign out", exact: true });
  }

  dialog() {
    return this.page.getByRole("dialog");
  }

  /** Answers the sign-out question with "Sign out" or "Cancel". */
  async answerSignOut(answer: "Sign out" | "Cancel"): Promise<void> {
    await this.dialog().getByRole("button", { name: answer, exact: true }).click();
  }
}
