/**
 * A launch on a stored file that was damaged while the app was away (overwritten, cut short): the
 * preference file, the secure store, the database. The client starts, says once what happened in
 * the user's language, signs in again where the sign-in was lost, and keeps what else was stored.
 * One signed-in data directory is made first and copied for each launch. The demo service of
 * each launch is new and knows no token of the one before, so a launch that keeps the sign-in
 * gets a token of its own demo service into the copy's secure store before the app starts.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { freePort } from "../host/emulator/index";
import { AppPage } from "./pages/app-page";
import { ConnectionPickerPage } from "./pages/connection-picker-page";
import { GeneralSettingsPage } from "./pages/general-page";
import { IntroPage } from "./pages/intro-page";
import { SignInPanel } from "./pages/sign-in-panel";
import { StoredDataNotice } from "./pages/stored-data-notice";
import { launchBrowser } from "./support/browser";
import { ShellControls } from "./support/controls";
import { storePreferences } from "./support/preferences";
import { SECURE_STORE } from "./support/run-secrets";
import { startShell, type RunningShell } from "./support/shell";
import { signInOnce } from "./support/sign-in-once";
import { lostSince, readStoredState, type StoredState } from "./support/stored-state";

let browser: Browser;
let scratch: string;
/** A data directory signed in, synced, with settings of its own; each launch takes a copy. */
let signedIn: string;
let shell: RunningShell | undefined;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), "kelvo-damaged-"));
  signedIn = path.join(scratch, "signed-in");
  await storePreferences(signedIn, {
    intro_completed: { type: "bool", value: true },
    theme_mode: { type: "string", value: "dark" },
    auto_check_ip: { type: "bool", value: false },
    "mixed-port": { type: "int", value: await freePort() },
  });
  let first: RunningShell;
  [browser, first] = await Promise.all([launchBrowser(), startShell({ control: true, dataDir: signedIn })]);
  await signInOnce(browser, first, new ShellControls(first));
  // From the hook, where a poll cannot run.
  await vi.waitFor(async () => expect((await readStoredState(signedIn)).profiles).toHaveLength(1), {
    timeout: 15_000,
    interval: 200,
  });
  await first.stop();
}, 120_000);
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
  await shell?.stop();
  shell = undefined;
});
afterAll(async () => {
  await browser?.close();
  await rm(scratch, { recursive: true, force: true });
});

const damages = {
  "preference file": { file: path.join("support", "shared_preferences.json"), content: '{"version":1,"values":{"int' },
  "secure store": { file: SECURE_STORE, content: '{"version":1,"values":{"kelvo' },
  database: { file: path.join("documents", "db.sqlite"), content: "overwritten\n".repeat(400) },
} as const;
type Damaged = keyof typeof damages;

/**
 * A copy of the signed-in directory with one file damaged, and a shell started on it; what the
 * copy holds before the app starts, the file not counted.
 */
async function launchOn(
  damaged: Damaged,
  language: string,
): Promise<{ dataDir: string; controls: ShellControls; before: StoredState }> {
  const dataDir = path.join(scratch, `${damaged.replace(" ", "-")}-${language}`);
  await cp(signedIn, dataDir, { recursive: true });
  const { file, content } = damages[damaged];
  await rm(path.join(dataDir, `${file}-wal`), { force: true });
  await writeFile(path.join(dataDir, file), content, { mode: 0o600 });
  shell = await startShell({ control: true, dataDir });
  const controls = new ShellControls(shell);
  if (damaged !== "secure store") {
    // The shell reads its secure store at the app's first look, not before.
    const { accessToken } = await controls.demo<{ accessToken: string }>("users", { telegram: true });
    const secure = path.join(dataDir, SECURE_STORE);
    const stored = JSON.parse(await readFile(secure, "utf8")) as { values: Record<string, string> };
    await writeFile(secure, JSON.stringify({ ...stored, values: { ...stored.values, "kelvo.jwt": accessToken } }), {
      mode: 0o600,
    });
  }
  return { dataDir, controls, before: await readStoredState(dataDir) };
}

/** A window of its own; one window runs the app at a time, so the one before it goes first. */
async function open(language: string, pathname = "/home") {
  for (const context of contexts.splice(0)) await context.close();
  const russian = language === "ru";
  const context = await browser.newContext({
    viewport: { width: 1000, height: 900 },
    locale: russian ? "ru-RU" : "en-US",
    timezoneId: russian ? "Europe/Moscow" : "Europe/Amsterdam",
  });
  contexts.push(context);
  const app = new AppPage(await context.newPage());
  await app.open(await shell!.nextUrl(pathname));
  return app;
}

/** Opens the app once more: it starts, and says nothing of the damage it told before. */
async function toldOnce(language: string): Promise<void> {
  const again = await open(language);
  await expect
    .poll(() => again.consoleLines.some((l) => l.includes("no stored file was set aside")), { timeout: 15_000 })
    .toBe(true);
  expect(await new StoredDataNotice(again.page).view().count()).toBe(0);
}

const noticeOf: Record<Damaged, Record<string, RegExp>> = {
  "preference file": {
    en: /^Your settings could not be read, so they are back to their defaults\. The damaged file was kept as “.+\/support\/shared_preferences\.json\.damaged-[^”]+”\.$/,
    ru: /^Не удалось прочитать ваши настройки, поэтому они сброшены\. Повреждённый файл сохранён как «.+\/support\/shared_preferences\.json\.damaged-[^»]+»\.$/,
  },
  "secure store": {
    en: /^Your sign-in could not be read, so you are signed out: please sign in again\. The damaged file was kept as “.+\/support\/secure_storage\.json\.damaged-[^”]+”\.$/,
    ru: /^Не удалось прочитать данные входа, поэтому вы вышли из аккаунта: войдите снова\. Повреждённый файл сохранён как «.+\/support\/secure_storage\.json\.damaged-[^»]+»\.$/,
  },
  database: {
    en: /^The server list could not be read, so it was made anew and your subscription's servers are loaded again\. The damaged file was kept as “.+\/documents\/db\.sqlite\.damaged-[^”]+”\.$/,
    ru: /^Не удалось прочитать список серверов, поэтому он создан заново, а серверы вашей подписки загружаются снова\. Повреждённый файл сохранён как «.+\/documents\/db\.sqlite\.damaged-[^»]+»\.$/,
  },
};
const titleIn: Record<string, string> = {
  en: "Some of Kelvo's stored data could not be read",
  ru: "Часть сохранённых данных Kelvo не удалось прочитать",
};

/** What the notice says, title first. */
async function told(app: AppPage, damaged: Damaged, language: string): Promise<void> {
  const notice = new StoredDataNotice(app.page);
  await notice.view().waitFor({ timeout: 15_000 });
  const [title, ...lines] = await notice.lines();
  expect(title).toBe(titleIn[language]);
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(noticeOf[damaged][language]!);
  await notice.close();
}

describe.each(["en", "ru"])("a launch in %s", (language) => {
  it("on a damaged database makes a new one, syncs the subscription into it and keeps the sign-in and the settings", async () => {
    const { dataDir, before } = await launchOn("database", language);
    expect(before.profiles).toEqual([]);
    const app = await open(language);
    await told(app, "database", language);
    // Still signed in: the subscription's profile comes into the new database.
    await new ConnectionPickerPage(app.page).chip().waitFor({ timeout: 20_000 });
    await expect.poll(async () => (await readStoredState(dataDir)).profiles.length, { timeout: 15_000 }).toBe(1);
    expect(lostSince(before, await readStoredState(dataDir))).toEqual([]);
    await toldOnce(language);
  });

  it("on a damaged secure store asks for the sign-in again and keeps the settings and the servers", async () => {
    const { dataDir, controls, before } = await launchOn("secure store", language);
    expect(before.profiles).toHaveLength(1);
    const app = await open(language);
    await told(app, "secure store", language);
    const panel = new SignInPanel(app.page);
    await panel.welcome().waitFor({ timeout: 15_000 });
    expect(lostSince(before, await readStoredState(dataDir))).toEqual([]);
    if (language === "en") {
      await panel.signInThroughControl(controls);
      await new ConnectionPickerPage(app.page).chip().waitFor({ timeout: 20_000 });
    }
    await toldOnce(language);
  });

  it("on a damaged preference file starts from the intro, still signed in, with the servers kept", async () => {
    const { dataDir, before } = await launchOn("preference file", language);
    expect([before.profiles.length, Object.keys(before.preferences)]).toEqual([1, []]);
    const app = await open(language);
    await told(app, "preference file", language);
    const intro = new IntroPage(app.page);
    await intro.view().waitFor({ timeout: 15_000 });
    // The sign-in and the servers are as they were; no sign-in is asked for.
    expect(lostSince(before, await readStoredState(dataDir))).toEqual([]);
    await intro.start(language === "ru" ? "Начать" : "Start");
    await new ConnectionPickerPage(app.page).chip().waitFor({ timeout: 20_000 });
    // The settings are back at their defaults.
    const general = new GeneralSettingsPage((await open(language, "/settings/general")).page);
    const ipCheck = general.switch(
      language === "ru" ? "Автоматически проверять IP-адрес" : "Automatically check connection IP",
    );
    await ipCheck.waitFor();
    expect(await ipCheck.isChecked()).toBe(true);
    await toldOnce(language);
  });
});
