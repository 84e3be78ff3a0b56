import type { Locator, Page } from "playwright-core";

/**
 * A wait on something outside the app (a Telegram confirmation, an account chosen in the browser):
 * its step, named by its title ("1. Open Telegram", "Continue in your browser"), with the link as
 * text, "Open" and "Copy", and the wait's "Cancel" beside it.
 */
export class OutsideWait {
  constructor(
    private readonly scope: Page | Locator,
    readonly title: string,
  ) {}

  step() {
    return this.scope.getByRole("group", { name: this.title, exact: true });
  }

  /** The link as the step shows it, for a user to copy. */
  async link(): Promise<string> {
    return (await this.step().locator("code").textContent()) ?? "";
  }

  open() {
    return this.step().getByRole("button", { name: "Open", exact: true });
  }

  copy() {
    return this.step().getByRole("button", { name: "Copy", exact: true });
  }

  cancel() {
    return this.scope.getByRole("button", { name: "Cancel", exact: true });
  }
}
