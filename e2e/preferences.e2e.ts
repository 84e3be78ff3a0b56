/*
 * Starts the app over preference files written in advance, then checks what reaches the page, the
 * logs and the disk. Each test hands launchWith the raw text of a file, waits for the app's root
 * and then reads the data directory back. The tests share one browser, while each launch gets a
 * shell of its own, kept in shells until the end.
 */
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppPage } from "./pages/app-page";
import { launchBrowser } from "./support/browser";
import { startShell, type RunningShell } from "./support/shell";

let browser: Browser;
const shells: RunningShell[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still unset if its launch failed, hence the optional call; shells then holds
  // nothing to stop.
  await browser?.close();
  for (const s of shells) await s.stop();
});

/**
 * Takes the file as text rather than as an object, so that a test can also pass JSON that does not
 * parse.
 */
async function launchWith(preferenceFile: string): Promise<{ shell: RunningShell; app: AppPage }> {
  const shell = await startShell({
    prepare: async (dataDir) => {
      await mkdir(path.join(dataDir, "support"), { recursive: true });
      await writeFile(path.join(dataDir, "support", "shared_preferences.json"), preferenceFile);
    },
  });
  // Registered before the page opens, so a failure in opening it still leaves the shell to
  // afterAll.
  shells.push(shell);
  const app = new AppPage(await browser.newPage());
  await app.open(shell.url);
  return { shell, app };
}

const storedFile = async (shell: RunningShell) =>
  JSON.parse(await readFile(path.join(shell.dataDir, "support", "shared_preferences.json"), "utf8")) as {
    values: Record<string, { type: string; value: unknown }>;
  };

describe("stored preferences at launch", () => {
  it("migrates an old store, and a legacy value of the wrong type does not stop start-up", async () => {
    const { shell, app } = await launchWith(
      JSON.stringify({
        version: 1,
        values: {
          "service-mode": { type: "int", value: 3 },
          "ipv6-mode": { type: "string", value: "enable" },
          "localDns-port": { type: "int", value: 53 },
          "enable-tun": { type: "bool", value: true },
        },
      }),
    );
    await expect.poll(() => app.root().count()).toBe(1);
    // The root being on screen does not tell that the new values are on disk, so the version entry
    // is awaited before the file is read for the checks below.
    await expect
      .poll(async () => (await storedFile(shell)).values["preferences_version"])
      .toEqual({ type: "int", value: 1 });
    const { values } = await storedFile(shell);
    // The old "enable" comes out as "prefer_ipv4", and port 53 moves from "localDns-port" to
    // "direct-port", with the old key gone.
    expect(values["ipv6-mode"]).toEqual({ type: "string", value: "prefer_ipv4" });
    expect(values["direct-port"]).toEqual({ type: "int", value: 53 });
    expect(values["localDns-port"]).toBeUndefined();
    expect(values["enable-tun"]).toBeUndefined();
  });

  it("starts with defaults from a damaged preference file and keeps the file aside", async () => {
    // The text breaks off inside a string, so no JSON parser can read it.
    const { shell, app } = await launchWith('{"version":1,"values":{"intro_completed":{"type":"bo');
    await expect.poll(() => app.root().count()).toBe(1);
    const names = await readdir(path.join(shell.dataDir, "support"));
    // The name goes on after "damaged-", so the file is looked up by its prefix.
    const aside = names.find((n) => n.startsWith("shared_preferences.json.damaged-"));
    expect(aside).toBeDefined();
    expect(await readFile(path.join(shell.dataDir, "support", aside!), "utf8")).toContain('"intro_completed"');
    const log = await readFile(path.join(shell.dataDir, "documents", "app.log"), "utf8");
    expect(log).toMatch(/\[W\] preferences: The preference file could not be read/);
  });

  it('starts with a "__proto__" key in the preference file, which the page reads as plain data', async () => {
    // Written as text because "__proto__" in an object literal would set the prototype, and
    // JSON.stringify would then leave it out. JSON.parse makes it an own key, which Object.keys
    // sees below.
    const { shell, app } = await launchWith(
      '{"version":1,"values":{"__proto__":{"type":"string","value":"odd"},' +
        '"intro_completed":{"type":"bool","value":true}}}',
    );
    await expect.poll(() => app.root().count()).toBe(1);
    expect(app.consoleLines.some((l) => l.startsWith("[Kelvo bootstrap] ✓ preferences ("))).toBe(true);
    // The file as placed has no version entry, so once there is one, the key is being checked in
    // what was written after launch.
    await expect.poll(async () => (await storedFile(shell)).values["preferences_version"]).toBeDefined();
    expect(Object.keys((await storedFile(shell)).values)).toContain("__proto__");
  });

  it('starts with a "locale" of the wrong type, logging a warning', async () => {
    const { shell, app } = await launchWith(
      JSON.stringify({ version: 1, values: { locale: { type: "bool", value: true } } }),
    );
    await expect.poll(() => app.root().count()).toBe(1);
    expect(app.consoleLines.some((l) => l.startsWith("[Kelvo bootstrap] ✗"))).toBe(false);
    const appLog = path.join(shell.dataDir, "documents", "app.log");
    // Until the log file exists the read gives an empty text, which does not match, and the poll
    // goes on.
    await expect
      .poll(async () => readFile(appLog, "utf8").catch(() => ""))
      .toMatch(/\[W\] PreferencesEntry: error getting preference\[locale\]/);
  });
});
