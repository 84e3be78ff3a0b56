/** The demo service's own pages (the bot's, the account chooser's, the payment's) in a tab of their own. */
import type { Page } from "playwright-core";

/**
 * Closes a demo page once the answer to its form has loaded. Chromium can acknowledge a close that
 * lands while a navigation commits and then never close the tab, so that `page.close()` waits for
 * good; after the answer's heading there is no navigation left to race.
 */
export async function closeOnceAnswered(page: Page, heading: string): Promise<void> {
  await page.getByRole("heading", { level: 1, name: heading, exact: true }).waitFor({ timeout: 15_000 });
  await page.close();
}
