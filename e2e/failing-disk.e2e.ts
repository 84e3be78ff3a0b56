/**
 * The signed-in app on a disk that fails on cue (the shell's file layer, switched by its test
 * controls): a change the disk does not take stays unmade on screen, in the page and in the shell,
 * the app says why, and once the disk recovers nothing of the failed change turns up, in the
 * preference file or at the next start. No temporary file is left behind.
 */
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../host/emulator/index";
import { ConnectionPickerPage } from "./pages/connection-picker-page";
import { GeneralSettingsPage } from "./pages/general-page";
import { ToastLayer } from "./pages/toast-layer";
import { launchBrowser } from "./support/browser";
import { ShellControls } from "./support/controls";
import { storePreferences } from "./support/preferences";
import { startShell, type RunningShell } from "./support/shell";
import { signInOnce } from "./support/sign-in-once";

let browser: Browser;
let shell: RunningShell;
let controls: ShellControls;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [browser, shell] = await Promise.all([
    launchBrowser(),
    startShell({
      control: true,
      prepare: async (dir) =>
        storePreferences(dir, {
          intro_completed: { type: "bool", value: true },
          theme_mode: { type: "string", value: "light" },
          "mixed-port": { type: "int", value: await freePort() },
        }),
    }),
  ]);
  controls = new ShellControls(shell);
  await signInOnce(browser, shell, controls);
});
afterEach(async () => {
  await controls.disk(null);
  for (const context of contexts.splice(0)) await context.close();
});
afterAll(async () => {
  await browser?.close();
  await shell?.stop();
});

/** A window of its own; one window runs the app at a time, so the one before it goes first. */
async function open(pathname: string, locale = "en-US") {
  for (const context of contexts.splice(0)) await context.close();
  const context = await browser.newContext({ viewport: { width: 1000, height: 900 }, locale });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(await shell.nextUrl(pathname));
  return page;
}

const support = () => path.join(shell.dataDir, "support");
/** The preference file's values, as the next start reads them. */
async function stored(): Promise<Record<string, unknown>> {
  const file = JSON.parse(await readFile(path.join(support(), "shared_preferences.json"), "utf8")) as {
    values: Record<string, { value: unknown }>;
  };
  return Object.fromEntries(Object.entries(file.values).map(([k, v]) => [k, v.value]));
}
const temporaries = async () => (await readdir(support())).filter((n) => n.endsWith(".tmp"));

/** The mean of a CSS colour's three channels: over 200 for the light theme's ground. */
const brightness = (colour: string) => {
  const [r, g, b] = (colour.match(/\d+/g) ?? []).map(Number);
  return (r! + g! + b!) / 3;
};

describe("the app on a failing disk", () => {
  it("keeps the theme it had when a change to dark does not reach a full disk, says why, and stores none of it later", async () => {
    const general = new GeneralSettingsPage(await open("/settings/general"));
    const toasts = new ToastLayer(general.page);
    await general.tile(/Theme mode/).waitFor();
    await controls.disk("full");

    await general.pick(/Theme mode/, "Dark mode");
    await toasts
      .toast("Couldn't save the change: the disk is full. Free some space and try again.")
      .waitFor({ timeout: 10_000 });
    expect(brightness(await general.background())).toBeGreaterThan(200);
    expect(await general.tile(/Theme mode/).textContent()).toContain("Light mode");
    expect((await stored()).theme_mode).toBe("light");

    // A switch writes without waiting for the outcome: it is told, and the switch stays as it was.
    const ipCheck = general.switch("Automatically check connection IP");
    await ipCheck.click();
    await expect.poll(() => toasts.toast(/^Couldn't save the change: the disk is full/).count()).toBe(1);
    expect(await ipCheck.isChecked()).toBe(true);
    expect(await temporaries()).toEqual([]);

    // The disk has room again: the next change is stored, and nothing of the failed ones with it.
    await controls.disk(null);
    await ipCheck.click();
    await expect.poll(async () => (await stored()).auto_check_ip).toBe(false);
    expect((await stored()).theme_mode).toBe("light");
    expect(await temporaries()).toEqual([]);
    const again = new GeneralSettingsPage(await open("/settings/general"));
    await again.tile(/Theme mode/).waitFor();
    expect(await again.tile(/Theme mode/).textContent()).toContain("Light mode");
    expect(brightness(await again.background())).toBeGreaterThan(200);
  });

  it("keeps the connection it had when an entry switch does not reach a read-only disk, and says why in Russian", async () => {
    const home = new ConnectionPickerPage(await open("/home", "ru-RU"));
    const toasts = new ToastLayer(home.page);
    await home.chip().waitFor({ timeout: 15_000 });
    const chipBefore = await home.chipTitle();
    const syncsBefore = await controls.requestsTo("/me/subscription");
    await controls.disk("readOnly");

    await home.openPicker();
    await home.row(/Moscow relay → 🇳🇱/).click();
    await toasts
      .toast("Не удалось сохранить изменение: в папку данных Kelvo нельзя записать.")
      .waitFor({ timeout: 10_000 });
    expect(await home.chipTitle()).toBe(chipBefore);
    expect(await controls.requestsTo("/me/subscription")).toBe(syncsBefore);
    expect(Object.keys(await stored())).not.toContain("kelvo_preferred_entry");
    expect(await temporaries()).toEqual([]);

    await controls.disk(null);
    const again = new ConnectionPickerPage(await open("/home", "ru-RU"));
    await again.chip().waitFor({ timeout: 15_000 });
    expect(await again.chipTitle()).toBe(chipBefore);
    expect(Object.keys(await stored())).not.toContain("kelvo_preferred_entry");
  });
});
