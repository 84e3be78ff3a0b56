/** Debian's Chromium, driven by playwright-core (which downloads no browser of its own). */
import { chromium, type Browser } from "playwright-core";
import { findChromium, QUIET_FLAGS } from "../../host/chromium";

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found: install the Debian package chromium or set KELVO_CHROMIUM");
  return chromium.launch({ executablePath, headless: true, args: [...QUIET_FLAGS, "--disable-gpu", "--disable-quic"] });
}
