import type { Page } from "playwright-core";
import type { ShellControls } from "../support/controls";
import { closeOnceAnswered } from "../support/demo-pages";
import { OutsideWait } from "./outside-wait";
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

  /**
   * Signs in as a new user would: "Sign in with Telegram" on the panel, then "Confirm sign-in" on the
   * demo service's page that the bot's link opens, in a tab of its own that is closed after.
   */
  async signInWithTelegram(): Promise<void> {
    await this.welcome().waitFor({ timeout: 15_000 });
    await this.telegram().click();
    await this.waiting().waitFor({ timeout: 10_000 });
    const bot = await this.page.context().newPage();
    await bot.goto(await this.loginLink());
    await bot.getByRole("button", { name: "Confirm sign-in" }).click();
    await closeOnceAnswered(bot, "Signed in");
  }

  /**
   * Signs in with "Sign in with Telegram", the confirmation given through the demo service's
   * control in place of its page (another site, which a keyboard-only or a set-up step skips).
   */
  async signInThroughControl(controls: ShellControls): Promise<void> {
    await this.telegram().click();
    await this.waiting().waitFor({ timeout: 10_000 });
    await controls.demo("telegram/confirm");
  }

  /** A Google or Apple sign-in waiting on the chooser page in the browser. */
  chooserWait(): OutsideWait {
    return new OutsideWait(this.page, "Continue in your browser");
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
