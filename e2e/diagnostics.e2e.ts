/**
 * The service check and the diagnostics card in Chromium, against the launcher's demo service and
 * emulated host. The tunnel is brought up on the host's side before the page opens, as when the
 * VPN kept running while the app was closed: no screen connects yet.
 */
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../host/emulator/index";
import { DiagnosticsCard } from "./pages/diagnostics-card";
import { GeneralSettingsPage } from "./pages/general-page";
import { ServiceCheckPage } from "./pages/service-check-page";
import { SignInPanel } from "./pages/sign-in-panel";
import { launchBrowser } from "./support/browser";
import { ShellControls } from "./support/controls";
import { storePreferences } from "./support/preferences";
import { startShell, type RunningShell } from "./support/shell";

/** Screenshots for people to look at; the folder is not committed. */
const ARTIFACTS = path.resolve("test-results", "diagnostics");
const WARP_KEY = "7a1b2c3d-4e5f6a7b-8c9d0e1f";

let browser: Browser;
let shell: RunningShell;
let controls: ShellControls;
let mixedPort: number;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  mixedPort = await freePort();
  [browser, shell] = await Promise.all([
    launchBrowser(),
    startShell({
      control: true,
      // The host's own tunnel runs its mixed proxy here, as the stored option set would tell it.
      args: ["--mixed-port", String(mixedPort)],
      prepare: async (dir) => {
        await storePreferences(dir, {
          intro_completed: { type: "bool", value: true },
          "mixed-port": { type: "int", value: mixedPort },
          // Already at info: the card's first showing changes no core option, which would restart a
          // connection that no profile of this client can bring back.
          "log-level": { type: "string", value: "info" },
          // A WARP licence the client keeps (in secure storage, once loaded): no report may carry it.
          "warp-license-key": { type: "string", value: WARP_KEY },
        });
        const configs = path.join(dir, "documents", "configs");
        await mkdir(configs, { recursive: true });
        const outbound = (tag: string) => ({ tag, type: "vless", host: "127.0.0.1", port: 9 });
        await writeFile(path.join(configs, "e2e.json"), JSON.stringify({ version: 1, outbounds: [outbound("NL")] }));
      },
    }),
  ]);
  controls = new ShellControls(shell);
  await mkdir(ARTIFACTS, { recursive: true });
  await startTunnelOnHost();
});
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});
afterAll(async () => {
  await browser?.close();
  await shell?.stop();
});

/**
 * The host starts the tunnel as it would for a client that has since gone: the foreground core is
 * set up and the background core started on a configuration of its own, its mixed proxy on the
 * shell's `--mixed-port`. (The cores answer the shell alone, so the test does not call them.)
 */
async function startTunnelOnHost(): Promise<void> {
  await controls.hostMethod("setup", {});
  const config = path.join(shell.dataDir, "documents", "configs", "e2e.json");
  await controls.hostMethod("start", { path: config, name: "E2E" });
}

async function newPage(width: number, scheme: "light" | "dark" = "light"): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: 900 }, colorScheme: scheme });
  contexts.push(context);
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: shell.origin });
  return context.newPage();
}

/** Nothing sticks out sideways; the screenshot, taken once the transitions have ended, is kept for people to look at. */
async function keepScreenshot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

async function chooseLanguage(page: Page, tile: RegExp, language: string): Promise<void> {
  await page.goto(`${shell.origin}/settings/general`);
  await new GeneralSettingsPage(page).pick(tile, language);
}

describe("the service check", () => {
  it("runs by itself through the tunnel and reports every layer and service of the demo's targets", async () => {
    const check = new ServiceCheckPage(await newPage(1000));
    await check.open(await shell.nextUrl("/diagnostics"));
    await expect
      .poll(() => check.verdict().textContent(), { timeout: 20_000 })
      .toBe("Traffic is flowing through the tunnel.Exit: 127.0.0.1 · NL");
    expect(await check.pageTitle().textContent()).toBe("Service check");
    const layers = await check.rowReadings("Tunnel layers");
    expect(layers.map((l) => `${l.state} ${l.text.replace(/\d+ ms$/, "N ms")}`)).toEqual([
      "Passed TCPN ms",
      "Passed DNSN ms",
      "Passed TLSN ms",
      "Passed HTTPN ms",
    ]);
    const services = await check.rowReadings("Services · 5/5");
    expect(services.map((l) => l.text.replace(/\d+ ms$/, ""))).toEqual([
      "Internet",
      "YouTube",
      "Telegram",
      "WhatsApp",
      "Instagram",
    ]);

    await check.reportButton().click();
    await expect.poll(() => check.snack("Report copied").count()).toBe(1);
    const text = await check.page.evaluate(() => navigator.clipboard.readText());
    expect(text).toMatch(
      /^Kelvo — service check\n\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\n\nVerdict: Traffic is flowing/,
    );
    expect(text).toContain("\nServices:\n  Internet: OK ");
  });

  it("tells a service target that does not answer, and runs again on request", async () => {
    const check = new ServiceCheckPage(await newPage(400));
    await check.open(await shell.nextUrl("/diagnostics"));
    await expect.poll(() => check.rows(/^Services · /).count(), { timeout: 20_000 }).toBe(5);
    await controls.probes("target", { name: "youtube", fault: "refuse" });
    try {
      await check.runAgain().click();
      await expect.poll(() => check.rows("Services · 4/5").count(), { timeout: 20_000 }).toBe(5);
      expect((await check.rowReadings("Services · 4/5"))[1]).toEqual({ text: "YouTubeno connection", state: "Failed" });
    } finally {
      await controls.probes("reset");
    }
  });

  it.each([
    [400, "light"],
    [400, "dark"],
    [1000, "light"],
    [1000, "dark"],
  ] as const)("fits a width of %i in the %s scheme, in English and in Russian", async (width, scheme) => {
    const page = await newPage(width, scheme);
    const check = new ServiceCheckPage(page);
    await check.open(await shell.nextUrl("/diagnostics"));
    await expect.poll(() => check.rows("Services · 5/5").count(), { timeout: 20_000 }).toBe(5);
    await keepScreenshot(page, `service-check-${width}-${scheme}-en`);
    await chooseLanguage(page, /Language/, "Русский");
    await page.goto(`${shell.origin}/diagnostics`);
    await expect.poll(() => check.pageTitle().textContent()).toBe("Проверка сервисов");
    await expect.poll(() => check.rows("Сервисы · 5/5").count(), { timeout: 20_000 }).toBe(5);
    await keepScreenshot(page, `service-check-${width}-${scheme}-ru`);
    await chooseLanguage(page, /Язык/, "English");
  });
});

describe("the diagnostics card", () => {
  // Last: it signs the client in, and nothing signs it out yet.
  it("checks the service, and sends a report that holds no token, subscription path or WARP key", async () => {
    const page = await newPage(1000);
    const panel = new SignInPanel(page);
    await panel.open(await shell.nextUrl("/profile"));
    await panel.signInThroughControl(controls);
    const card = new DiagnosticsCard(page);
    await expect.poll(() => card.header().count(), { timeout: 15_000 }).toBe(1);

    const [user] = await controls.users();
    const subscriptionUrl = user!.subscription!.subscriptionUrl;
    const credential = new URL(subscriptionUrl).pathname.split("/").pop()!;
    const { accessToken } = await controls.demo<{ accessToken: string }>("token", { userId: user!.id });
    // The core quotes what it was handed: the subscription, a token, the WARP licence.
    const leaky = `fetch ${subscriptionUrl}?entry=auto bearer ${accessToken} {"license-key":"${WARP_KEY}"}`;

    await card.expand();

    await expect.poll(() => card.page.getByText("Connected · ", { exact: false }).count()).toBe(1);
    await controls.emulator("emitLogs", { count: 1, core: "fg", message: leaky, level: "error" });
    await expect.poll(() => card.events().count(), { timeout: 10_000 }).toBeGreaterThan(0);
    const shown = (await card.events().allTextContents()).join("\n");
    for (const secret of [credential, accessToken, WARP_KEY]) expect(shown).not.toContain(secret);

    await card.button("Check connectivity").click();
    await expect
      .poll(() => card.checkResult().textContent(), { timeout: 20_000 })
      .toMatch(/^API: 200 in \d+msEntry: reachable in \d+ms$/);

    const before = (await controls.uploads()).length;
    await card.button("Send to support").click();
    await expect.poll(() => card.snack("Sent to support").count(), { timeout: 15_000 }).toBe(1);
    const uploads = await controls.uploads();
    expect(uploads).toHaveLength(before + 1);
    const report = uploads.at(-1)!;
    expect(report.userId).toBe(user!.id);
    expect(report.body.trigger).toBe("diagnostics_panel");
    const stored = JSON.stringify(report.body);
    expect(stored).toContain("ERROR");
    for (const secret of [credential, accessToken, WARP_KEY]) expect(stored).not.toContain(secret);
    expect(stored).not.toMatch(/eyJ[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}/);
    await keepScreenshot(page, "diagnostics-card-1000-light-en");

    // More events than the box holds: it scrolls, and shows the newest at its foot.
    await controls.emulator("emitLogs", { count: 40, core: "fg", message: "dns: slow", level: "warn" });
    await expect.poll(() => card.events().last().textContent(), { timeout: 10_000 }).toMatch(/WARN {2}dns: slow 39$/);
    const box = await card.eventsBox().evaluate((el) => ({
      height: el.clientHeight,
      overflow: el.scrollHeight - el.clientHeight,
      fromBottom: el.scrollHeight - el.clientHeight - el.scrollTop,
    }));
    expect(box.height).toBeLessThanOrEqual(220);
    expect(box.overflow).toBeGreaterThan(0);
    expect(box.fromBottom).toBeLessThanOrEqual(1);
    await keepScreenshot(page, "diagnostics-card-events-1000-light-en");
  });
});
