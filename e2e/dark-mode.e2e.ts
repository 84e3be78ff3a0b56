/*
 * Checks in Chromium that a toast's background is darker than its text under a dark system scheme,
 * and lighter under a light one. One browser and one shell serve both runs, and each run opens its
 * own page through a fresh link from the shell.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppPage } from "./pages/app-page";
import { ToastLayer } from "./pages/toast-layer";
import { launchBrowser } from "./support/browser";
import { ShellControls } from "./support/controls";
import { storePreferences } from "./support/preferences";
import { startShell, type RunningShell } from "./support/shell";

let browser: Browser;
let shell: RunningShell;

beforeAll(async () => {
  [browser, shell] = await Promise.all([
    launchBrowser(),
    startShell({
      control: true,
      prepare: (dir) => storePreferences(dir, { intro_completed: { type: "bool", value: true } }),
    }),
  ]);
  // The core's set-up fails, so the app shows its error toast as soon as it is on screen.
  await new ShellControls(shell).emulator("fail", { method: "setup", code: 13, message: "set-up refused" });
});
afterAll(async () => {
  // Both variables are assigned together, so a failed launch leaves both undefined; the optional
  // calls keep the teardown from throwing as well.
  await browser?.close();
  await shell?.stop();
});

/** The relative luminance of a CSS "rgb(r, g, b)" colour. */
function luminance(css: string): number {
  // The slice drops an alpha value: "rgba(0, 0, 0, 0.5)" counts as opaque black.
  const [r, g, b] = css
    .match(/\d+(\.\d+)?/g)!
    .slice(0, 3)
    .map((c) => {
      const v = Number(c) / 255;
      // Undoes the sRGB gamma: 128 gives v ≈ 0.502 and about 0.216 linear.
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

describe("the toasts", () => {
  it.each(["light", "dark"] as const)("follow the system's %s scheme", async (scheme) => {
    const page = await browser.newPage({ viewport: { width: 400, height: 800 }, colorScheme: scheme });
    const app = new AppPage(page);
    await app.open(await shell.nextUrl());
    const toasts = new ToastLayer(page);
    await expect.poll(() => toasts.toast(/set-up refused/).count()).toBeGreaterThan(0);
    const { background, text } = await toasts.colours(/set-up refused/);
    // Only the order is compared, so exact shades may change freely.
    if (scheme === "dark") expect(luminance(background)).toBeLessThan(luminance(text));
    else expect(luminance(background)).toBeGreaterThan(luminance(text));
    await page.close();
  });
});
