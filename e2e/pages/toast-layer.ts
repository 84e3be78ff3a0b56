import type { Page } from "playwright-core";

/** The toasts over the app. */
export class ToastLayer {
  constructor(readonly page: Page) {}

  toast(text: string | RegExp) {
    return this.page.locator("[data-sonner-toast]").filter({ hasText: text });
  }

  /** A button of the toast that tells `text`. */
  action(text: string | RegExp, name: string) {
    return this.toast(text).getByRole("button", { name, exact: true });
  }

  /** A toast's background and text colours as the browser paints them. */
  colours(text: string | RegExp): Promise<{ background: string; text: string }> {
    return this.toast(text)
      .first()
      .evaluate((el) => {
        const style = getComputedStyle(el);
        return { background: style.backgroundColor, text: style.color };
      });
  }
}
