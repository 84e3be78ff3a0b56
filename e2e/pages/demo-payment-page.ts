import type { Page } from "playwright-core";

/** The demo service's payment page of one invoice ("/demo/pay/<id>"), standing in for the payment in Telegram. */
export class DemoPaymentPage {
  constructor(readonly page: Page) {}

  async open(origin: string, paymentId: number): Promise<void> {
    await this.page.goto(`${origin}/demo/pay/${paymentId}`);
  }

  heading(name: string) {
    return this.page.getByRole("heading", { level: 1, name, exact: true });
  }

  /** The line that names the plan and the way to pay it. */
  summary(text: string) {
    return this.page.getByText(text, { exact: true });
  }

  async pay(): Promise<void> {
    await this.page.getByRole("button", { name: "Pay", exact: true }).click();
    await this.heading("Payment received").waitFor();
  }

  async cancel(): Promise<void> {
    await this.page.getByRole("button", { name: "Cancel", exact: true }).click();
    await this.heading("Payment cancelled").waitFor();
  }
}
