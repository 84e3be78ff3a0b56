import type { Page } from "playwright-core";

/**
 * The console's complaints about a page: uncaught errors, the browser's and React's errors and
 * warnings, and the app's own reports of an uncaught error (its "app" logger's "React Error" and
 * "Uncaught platform error" lines, which it writes in place of the browser's).
 */
export class ConsoleWatch {
  readonly complaints: string[] = [];

  constructor(page: Page) {
    page.on("response", (response) => {
      if (response.status() >= 400) this.complaints.push(`${response.status()} from ${response.url()}`);
    });
    page.on("pageerror", (error) => this.complaints.push(`uncaught: ${error.message}`));
    page.on("console", (message) => {
      const text = message.text();
      if (message.type() === "error" || message.type() === "warning") {
        this.complaints.push(`${message.type()}: ${text}`);
      } else if (/\[ERROR\]\s+\[app\] (React Error|Uncaught platform error)/.test(text)) {
        this.complaints.push(text);
      }
    });
  }

  /** The complaints since the last call. */
  take(): string[] {
    return this.complaints.splice(0);
  }
}
