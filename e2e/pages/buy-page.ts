import type { Page } from "playwright-core";
import { AppPage } from "./app-page";
import { OutsideWait } from "./outside-wait";
import { ShellPage } from "./shell-page";

/** The purchase screen ("/buy"): the plans as cards, the Telegram gate, and a plan's payment method sheet. */
export class BuyPage extends ShellPage {
  constructor(page: Page) {
    super(page);
  }

  /**
   * Opens "/buy" over the running app, as a move in the session history would: the app's own
   * button that pushes it lives on the home screen.
   */
  async openFromAddress(path = "/buy"): Promise<void> {
    await this.page.evaluate((to) => {
      history.pushState(null, "", to + location.hash);
      dispatchEvent(new PopStateEvent("popstate", { state: null }));
    }, path);
    await this.route("buy").waitFor();
  }

  heading(name = "Subscription") {
    return this.page.getByRole("heading", { level: 1, name });
  }

  /** The plan cards in list order. */
  cards() {
    return this.route("buy").getByRole("button", { name: / mo\. / });
  }

  card(months: number) {
    return this.route("buy").getByRole("button", { name: new RegExp(`^${months} mo\\. `) });
  }

  linkTelegram() {
    return this.page.getByRole("button", { name: "Link Telegram" });
  }

  /** The gate's wait for the link's confirmation: the bot's link, Open, Copy and Cancel. */
  telegramWait(): OutsideWait {
    return new OutsideWait(this.route("buy"), "1. Open Telegram");
  }

  sheet() {
    return this.page.getByRole("dialog", { name: "Payment method" });
  }

  stars() {
    return this.sheet().getByRole("button", { name: /^Telegram Stars/ });
  }

  usdt() {
    return this.sheet().getByRole("button", { name: /^CryptoBot · USDT/ });
  }

  /** A snack bar's message by its text. */
  message(text: string) {
    return this.page.getByRole("alert").filter({ hasText: text });
  }
}

/** The payment waiting screen ("/buy/wait"). */
export class PaymentWaitingPage extends AppPage {
  constructor(page: Page) {
    super(page);
  }

  title() {
    return this.page.getByRole("heading", { level: 1, name: "Payment" });
  }

  text(text: string) {
    return this.route("buyWait").getByText(text, { exact: true });
  }

  button(name: string) {
    return this.route("buyWait").getByRole("button", { name, exact: true });
  }
}
