import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Browser } from "playwright-core";
import { readPackageInfo } from "../host/package-info";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppPage } from "./pages/app-page";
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
    expect(shell.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#secret=[A-Za-z0-9_-]{43}&fg=\d+&bg=\d+$/);
  });

  it("starts up into the root view, logging to the console and to app.log", async () => {
    const app = new AppPage(await browser.newPage());
    await app.open(shell.url);
    await expect.poll(() => app.root().count()).toBe(1);
    expect(await app.splash().count()).toBe(0);
    await expect.poll(() => app.consoleLines.find((l) => l.startsWith("[Kelvo bootstrap] DONE total="))).toBeDefined();
    expect(app.consoleLines).toContain("[Kelvo bootstrap] → directories");

    const appLog = path.join(shell.dataDir, "documents", "app.log");
    await expect
      .poll(async () => readFile(appLog, "utf8").catch(() => ""))
      .toContain("bootstrap: bootstrap (foreground) took [");
    const text = await readFile(appLog, "utf8");
    expect(text).toContain("[I] bootstrap: initializing [app info]");
    expect(text).toContain(`Kelvo v${readPackageInfo().version} (`);
    expect(text).toMatch(/\[D\] bootstrap: \[app info\] initialized in \d+ms/);
  });

  it("tells the user when the page is opened without the launch secret", async () => {
    const app = new AppPage(await browser.newPage());
    await app.open(shell.origin + "/");
    await expect.poll(() => app.alert().textContent()).toContain("launch secret");
  });

  it("tells the user when the shell refuses a wrong secret", async () => {
    const app = new AppPage(await browser.newPage());
    await app.open(`${shell.origin}/#secret=${"A".repeat(43)}`);
    await expect.poll(() => app.alert().textContent()).toContain("refused the connection");
  });
});
