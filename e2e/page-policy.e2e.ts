/**
 * The app under the shell's page policy in Chromium: a page served from another loopback port
 * cannot show it in a frame, not even beside a signed-in window of the same browser (whose
 * session a frame would share), and the built page loads under the policy whole: its scripts,
 * the styles MUI and the toast layer write at run time, its images and fonts, the bridge's
 * WebSocket, with not one violation reported.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AboutPage } from "./pages/about-page";
import { AppPage } from "./pages/app-page";
import { DecoyPage } from "./pages/decoy-page";
import { launchBrowser } from "./support/browser";
import { PolicyWatch } from "./support/policy-watch";
import { storePreferences } from "./support/preferences";
import { startShell, type RunningShell } from "./support/shell";

let shell: RunningShell;
let browser: Browser;
let decoy: http.Server;
let decoyOrigin: string;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [shell, browser] = await Promise.all([
    startShell({ prepare: (dir) => storePreferences(dir, { intro_completed: { type: "bool", value: true } }) }),
    launchBrowser(),
  ]);
  // Another program's page on another port of the same address: the same site as the app.
  decoy = http.createServer((req, res) => {
    const target = new URL(req.url ?? "/", "http://127.0.0.1").searchParams.get("frame") ?? "";
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(DecoyPage.html(target));
  });
  await new Promise<void>((resolve) => decoy.listen(0, "127.0.0.1", resolve));
  decoyOrigin = `http://127.0.0.1:${(decoy.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await browser?.close();
  await shell?.stop();
  await new Promise((resolve) => decoy?.close(resolve));
});
// One window runs the app at a time: a test's windows go before the next test opens its own.
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

async function newContext(): Promise<{ context: BrowserContext; policy: PolicyWatch }> {
  const context = await browser.newContext({ locale: "en-US" });
  contexts.push(context);
  return { context, policy: await PolicyWatch.on(context) };
}

describe("the page policy", () => {
  it.each([
    ["its page", () => `${shell.origin}/`],
    // Never traded: asked for apart from the links that follow a use.
    ["a printed link", () => shell.freshUrl()],
  ])("keeps %s out of a frame of another loopback port, beside a window that runs the app", async (_what, target) => {
    const { context } = await newContext();
    const app = new AppPage(await context.newPage());
    await app.open(await shell.nextUrl());
    await expect.poll(() => app.root().count()).toBe(1);

    const page = new DecoyPage(await context.newPage());
    const refusals: string[] = [];
    page.page.on("console", (m) => refusals.push(m.text()));
    await page.open(`${decoyOrigin}/?frame=${encodeURIComponent(await target())}`);

    // The frame stays empty: not the app, not its standby note with "Use here".
    expect(page.framedUrl().startsWith(shell.origin)).toBe(false);
    expect(await page.framedAppRoot()).toBe(0);
    expect(await page.framedControls()).toEqual([]);
    expect(refusals.join("\n")).toContain("frame-ancestors 'none'");
    // The window that runs the app goes on, and was never asked to give it up.
    expect(await app.root().count()).toBe(1);
  });

  it("lets the built page load whole: scripts, run-time styles, images, fonts and the bridge", async () => {
    const { context, policy } = await newContext();
    const about = new AboutPage(await context.newPage());
    await about.open(await shell.nextUrl("/about"));
    await about.version().waitFor();
    // MUI's styles, written into <style> elements at run time, are in effect.
    expect(await about.pageTitle().evaluate((h) => getComputedStyle(h).fontFamily)).toContain("system-ui");
    // So are the toast layer's, which it adds when it loads.
    await about.checkForUpdate();
    const toast = about.toast("Already using the latest version");
    await toast.waitFor();
    expect(await toast.evaluate((t) => getComputedStyle(t).position)).toBe("absolute");
    // The logo, a file of the page's own.
    const logo = about.screen().locator("img").first();
    expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const fonts = await about.page.evaluate(async () => {
      await document.fonts.ready;
      return { status: document.fonts.status, failed: [...document.fonts].filter((f) => f.status === "error").length };
    });
    expect(fonts).toEqual({ status: "loaded", failed: 0 });
    expect(policy.take()).toEqual([]);
  });
});
