/** Debian's Chromium, driven by playwright-core (which downloads no browser of its own). */
import { chromium, type Browser, type Page } from "playwright-core";
import { findChromium, QUIET_FLAGS } from "../../host/chromium";

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found: install the Debian package chromium or set KELVO_CHROMIUM");
  return chromium.launch({ executablePath, headless: true, args: [...QUIET_FLAGS, "--disable-gpu", "--disable-quic"] });
}

/**
 * Lets `page` lose and take back the focus as a desktop window does. Chromium under test tells
 * every page that it has the focus; after this, bringing another tab of the page's context to the
 * front takes the focus from the page, which stays visible, and bringing the page back returns it.
 */
export async function withWindowFocus(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send("Emulation.setFocusEmulationEnabled", { enabled: false });
}
