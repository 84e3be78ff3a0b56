import type { Page } from "playwright-core";
import { ShellPage } from "./shell-page";

/** The home route while nobody is signed in: the sign-in panel. */
export class SignInPanel extends ShellPage {
  constructor(page: Page) {
    super(page);
  }

  welcome() {
    return this.page.getByRole("heading", { level: 1, name: "Welcome to Kelvo" });
  }

  button(name: string | RegExp) {
    return this.page.getByRole("button", { name, exact: typeof name === "string" });
  }

  telegram() {
    return this.button("Sign in with Telegram");
  }

  google() {
    return this.button("Sign in with Google");
  }

  apple() {
    return this.button("Sign in with Apple");
  }

  /** The counter line of the linking view. */
  waiting() {
    return this.page.getByText(/^Waiting for confirmation… \(attempt \d+\/\d+\)$/);
  }

  /** The bot's link as the linking view shows it, for a user to copy. */
  async loginLink(): Promise<string> {
    return (await this.page.locator("code").textContent()) ?? "";
  }

  /** The panel's message, or the snack bar's, by its text. */
  message(text: string) {
    return this.page.getByRole("alert").filter({ hasText: text });
  }

  /** Every message on screen, the panel's and the snack bar's. */
  async messages(): Promise<string[]> {
    return this.page.getByRole("alert").allTextContents();
  }
}
