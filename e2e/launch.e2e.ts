import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readPackageInfo } from "../host/package-info";
import { PlaceholderPage } from "./pages/placeholder-page";
import { launchBrowser } from "./support/browser";
import { startShell, type RunningShell } from "./support/shell";

let shell: RunningShell;
let browser: Browser;

beforeAll(async () => {
  [shell, browser] = await Promise.all([startShell(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await shell?.stop();
});

describe("launch", () => {
  it("prints the page URL with its secret on a line of its own", () => {
    expect(shell.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#secret=[A-Za-z0-9_-]{43}$/);
  });

  it("shows the app version read from the host through the bridge, and removes the splash", async () => {
    const page = new PlaceholderPage(await browser.newPage());
    await page.open(shell.url);
    await expect.poll(() => page.hostVersion().textContent()).toBe(`Kelvo ${readPackageInfo().version}`);
    expect(await page.splash().count()).toBe(0);
  });

  it("tells the user when the page is opened without the launch secret", async () => {
    const page = new PlaceholderPage(await browser.newPage());
    await page.open(shell.origin + "/");
    await expect.poll(() => page.alert().textContent()).toContain("launch secret");
  });

  it("tells the user when the shell refuses a wrong secret", async () => {
    const page = new PlaceholderPage(await browser.newPage());
    await page.open(`${shell.origin}/#secret=${"A".repeat(43)}`);
    await expect.poll(() => page.alert().textContent()).toContain("refused the connection");
  });
});
