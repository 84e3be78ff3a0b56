/*
 * Opens the shell's printed links in a real browser and checks what the page does with them: start
 * the app, or explain why it will not. A link carries a one-time code that the page trades for a
 * session, so the tests follow that code from printing through trade, reload, reuse and expiry.
 * Most tests share one shell and one browser, and each takes its pages from freshPage, whose
 * contexts are closed after the test. The expiry tests run the server in this process instead, on
 * a clock they move by hand. The last group measures the error pages' colours and language against
 * the app's own theme.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, BrowserContextOptions } from "playwright-core";
import { DEFAULT_CODE_TTL_MS } from "../host/bridge/launch-codes";
import { startShellServer, type ShellServer } from "../host/bridge/server";
import { readPackageInfo } from "../host/package-info";
import { createNodePlatform } from "../host/platform/index";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { colorSchemeFromSeed } from "../src/core/theme/seed-scheme";
import { SEED_COLOR } from "../src/core/theme/state-colors";
import { AppPage } from "./pages/app-page";
import { StandbyPage } from "./pages/standby-page";
import { launchBrowser } from "./support/browser";
import { storePreferences } from "./support/preferences";
import { startShell, type RunningShell } from "./support/shell";

let shell: RunningShell;
let browser: Browser;

beforeAll(async () => {
  [shell, browser] = await Promise.all([
    // Past the intro, so a page opens where its link points.
    startShell({ prepare: (dir) => storePreferences(dir, { intro_completed: { type: "bool", value: true } }) }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  // Optional calls, because both variables stay unset when either start in beforeAll fails.
  await browser?.close();
  await shell?.stop();
});
// One window runs the app at a time: a test's windows go before the next test opens its own.
afterEach(async () => {
  // splice(0) empties the list as it hands the contexts over, so the next test starts with none.
  // The list is declared below this hook, which works because hooks run only after the whole
  // module has been evaluated.
  for (const context of contexts.splice(0)) await context.close();
});

const contexts: BrowserContext[] = [];

/** A page in a browser context of its own: nothing kept from another test's pages. */
async function freshPage(options: BrowserContextOptions = {}): Promise<AppPage> {
  const context = await browser.newContext(options);
  // Recorded before the page is opened, so the context is closed even if newPage fails.
  contexts.push(context);
  return new AppPage(await context.newPage());
}

const NEEDS_LINK = "must be opened from the link its shell prints";
const SPENT_LINK = "This link is no longer valid";

describe("launch", () => {
  it("prints a page URL with a launch code and the cores' ports, which starts up into the root view", async () => {
    const link = await shell.nextUrl();
    // The code and ports sit after the #, a part of the address that browsers do not send in an
    // HTTP request.
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#code=[A-Za-z0-9_-]{43}&fg=\d+&bg=\d+$/);
    // The output is an array, so toContain asks for an entry equal to this text, not for one that
    // merely includes it.
    expect(shell.output).toContain(`open ${link}`);
    const app = await freshPage();
    await app.open(link);
    await expect.poll(() => app.root().count()).toBe(1);
    expect(await app.splash().count()).toBe(0);
    await expect.poll(() => app.consoleLines.find((l) => l.startsWith("[Kelvo bootstrap] DONE total="))).toBeDefined();
    expect(app.consoleLines).toContain("[Kelvo bootstrap] → directories");

    const appLog = path.join(shell.dataDir, "documents", "app.log");
    await expect
      .poll(async () => readFile(appLog, "utf8").catch(() => ""))
      .toContain("bootstrap: bootstrap (foreground) took [");
    // Read once more after the poll, so the checks below share one text that already holds the
    // closing bootstrap line.
    const text = await readFile(appLog, "utf8");
    expect(text).toContain("[I] bootstrap: initializing [app info]");
    expect(text).toContain(`Kelvo v${readPackageInfo().version} (`);
    expect(text).toMatch(/\[D\] bootstrap: \[app info\] initialized in \d+ms/);
    // Logged by the page as it started: nothing of the launch reached the log.
    expect(text).not.toContain(new URLSearchParams(new URL(link).hash.slice(1)).get("code"));
  });

  it("keeps the session for a reload and a further window, and drops the spent code from the address", async () => {
    const app = await freshPage();
    await app.open(await shell.nextUrl("/settings"));
    await expect.poll(() => app.root().count()).toBe(1);
    // Equality covers two things at once: the path given to nextUrl is kept, and nothing of the
    // fragment is left.
    await expect.poll(() => app.page.url()).toBe(`${shell.origin}/settings`);
    await app.page.reload();
    await expect.poll(() => app.root().count()).toBe(1);
    // The further window needs no link; while the first one runs the app, it offers to take it over.
    const second = new AppPage(await app.page.context().newPage());
    // An address without a code is enough here because this page belongs to the first one's
    // context. In a context of its own it would get the NEEDS_LINK message.
    await second.open(shell.origin + "/");
    await new StandbyPage(second.page).useHere();
    await expect.poll(() => second.root().count()).toBe(1);
  });

  it("opens a link once: another browser is turned away, the shell warns, and its next link works there", async () => {
    const link = await shell.nextUrl();
    const first = await freshPage();
    await first.open(link);
    await expect.poll(() => first.root().count()).toBe(1);

    const other = await freshPage();
    await other.open(link);
    await expect.poll(() => other.alert().textContent()).toContain(SPENT_LINK);
    await expect
      .poll(() => shell.output.join("\n"))
      .toContain("refused a used launch code from 127.0.0.1: another program may have raced the page for it");
    await first.page.context().close();
    await other.open(await shell.nextUrl());
    await expect.poll(() => other.root().count()).toBe(1);
  });

  it("tells the user when the page is opened without a launch code", async () => {
    const app = await freshPage();
    await app.open(shell.origin + "/");
    await expect.poll(() => app.alert().textContent()).toContain(NEEDS_LINK);
  });

  it.each(["fg", "bg"])("shows the same page for a link without the %s port, leaving its code good", async (port) => {
    const link = new URL(await shell.nextUrl());
    // Without slice(1) the first key would be read as "#code" instead of "code".
    const params = new URLSearchParams(link.hash.slice(1));
    params.delete(port);
    const app = await freshPage();
    await app.open(`${link.origin}/#${params.toString()}`);
    await expect.poll(() => app.alert().textContent()).toContain(NEEDS_LINK);
    expect(app.consoleLines.join("\n")).not.toMatch(/grpc|UNAVAILABLE/i);
    // The same code with both ports back still starts the app, which proves that the incomplete
    // link did not spend it.
    await app.open(link.toString());
    await expect.poll(() => app.root().count()).toBe(1);
  });

  it("tells the user when the shell refuses a code it never gave", async () => {
    const app = await freshPage();
    // Has the length and alphabet of a printed code, and both ports are present, so the answer is
    // SPENT_LINK and not the NEEDS_LINK of an incomplete link.
    await app.open(`${shell.origin}/#code=${"A".repeat(43)}&fg=1&bg=2`);
    await expect.poll(() => app.alert().textContent()).toContain(SPENT_LINK);
  });
});

describe("a printed link's five minutes", () => {
  // The shell in this process, on a clock the test moves, serving the built page.
  let t = 1_000_000;
  let door: ShellServer;
  let dataRoot: string;

  beforeAll(async () => {
    dataRoot = await mkdtemp(path.join(os.tmpdir(), "kelvo-e2e-expiry-"));
    const platform = await createNodePlatform({
      dataRoot,
      packageInfo: readPackageInfo(),
      warn: () => undefined,
    });
    door = await startShellServer({
      platform,
      pageDir: path.resolve("dist"),
      pageParams: { fg: "17078", bg: "17079" },
      // A closure over t, so each later change to t is what the server reads as the current time.
      now: () => t,
      log: () => undefined,
    });
  });
  afterAll(async () => {
    // The server stops before its data folder is deleted from under it.
    await door?.close();
    await rm(dataRoot, { recursive: true, force: true });
  });

  it.each<[string, Partial<BrowserContextOptions>, string[]]>([
    [
      "in English",
      { locale: "en-US" },
      ["This link is no longer valid", "within 5 minutes", "another program may have used it", "run npm start again"],
    ],
    [
      "in Russian",
      { locale: "ru-RU" },
      ["Эта ссылка больше не действует", "в течение 5 минут", "другая программа", "снова выполните npm start"],
    ],
  ])(
    "are refused once they are over, and the page says why and how to get a new link (%s)",
    async (_language, options, said) => {
      const late = door.launchUrl();
      // Time on this clock passes only here and in the test below. A code issued at 1,000,000 is
      // opened at 1,300,000, exactly five minutes on, and must already be refused. The clock is
      // never set back; each case issues its link at the current t, so the cases do not depend on
      // their order.
      t += DEFAULT_CODE_TTL_MS;
      const app = await freshPage(options);
      await app.open(late);
      await expect.poll(() => app.alert().textContent()).toContain(said[0]);
      const text = (await app.alert().textContent()) ?? "";
      for (const part of said) expect(text).toContain(part);
      expect(await app.root().count()).toBe(0);
    },
  );

  it("let a link opened just before the end of its five minutes through", async () => {
    const inTime = door.launchUrl();
    // One millisecond short of the limit: with the case above, this fixes the rule that a code is
    // good while its age is less than the limit, and not when equal to it.
    t += DEFAULT_CODE_TTL_MS - 1;
    const app = await freshPage();
    await app.open(inTime);
    // Traded: the page has left the code behind and is starting, not showing the refusal.
    await expect.poll(() => app.page.url()).toBe(`${door.origin}/`);
    expect(await app.alert().filter({ hasText: SPENT_LINK }).count()).toBe(0);
  });
});

/**
 * Drops the alpha byte and uses the spacing of computed styles, so results compare as plain
 * strings: 0xff102030 gives "rgb(16, 32, 48)".
 */
const rgb = (argb: number) => `rgb(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff})`;

/** WCAG contrast ratio of two computed rgb() colours. */
function contrast(a: string, b: string): number {
  const lum = (c: string) => {
    // Only the first three numbers count, so the alpha of an rgba() value is ignored.
    const [r, g, bl] = (c.match(/\d+/g) ?? []).slice(0, 3).map((v) => {
      const s = Number(v) / 255;
      // Undoes the sRGB curve, since luminance is a weighted sum of linear light.
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Lighter first, so the order of the arguments does not matter and the ratio is at least 1.
  // Black on white gives 1.05 / 0.05 = 21; the grey rgb(128, 128, 128) on white gives about 3.95,
  // which would fail the 4.5 asked for below.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/**
 * Reads everything in one call, so the values belong to the same moment. Without an alert
 * paragraph the text colour falls back to the body's, so callers wait for the alert first.
 */
async function look(app: AppPage) {
  return app.page.evaluate(() => ({
    background: getComputedStyle(document.body).backgroundColor,
    text: getComputedStyle(document.querySelector('[role="alert"] p') ?? document.body).color,
    lang: document.querySelector('[role="alert"]')?.getAttribute("lang"),
  }));
}

describe("the shell's error pages", () => {
  it("follow a dark system scheme and a Russian device before anything is loaded", async () => {
    const app = await freshPage({ colorScheme: "dark", locale: "ru-RU" });
    await app.open(shell.origin + "/");
    await expect.poll(() => app.alert().textContent()).toContain("нужно открывать по ссылке");
    const { background, text, lang } = await look(app);
    expect(background).toBe(rgb(colorSchemeFromSeed(SEED_COLOR, "dark").surface));
    expect(lang).toBe("ru");
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(contrast(background, text)).toBeGreaterThanOrEqual(4.5);
  });

  it("stay light and English on a light English system", async () => {
    const app = await freshPage({ colorScheme: "light", locale: "en-US" });
    await app.open(shell.origin + "/");
    await expect.poll(() => app.alert().textContent()).toContain(NEEDS_LINK);
    const { background, text } = await look(app);
    expect(background).toBe(rgb(colorSchemeFromSeed(SEED_COLOR, "light").surface));
    expect(contrast(background, text)).toBeGreaterThanOrEqual(4.5);
  });

  it("take the stored theme and language once the app has loaded them, when the shell stops", async () => {
    // A shell of its own, because this test stops it and the shared one must outlive the test.
    const own = await startShell({
      prepare: (dir) =>
        storePreferences(dir, {
          intro_completed: { type: "bool", value: true },
          theme_mode: { type: "string", value: "dark" },
          locale: { type: "string", value: "ru" },
        }),
    });
    try {
      // The browser asks for the opposite of what is stored, so a dark Russian page can only come
      // from the stored preferences.
      const app = await freshPage({ colorScheme: "light", locale: "en-US" });
      await app.open(await own.nextUrl());
      await expect.poll(() => app.root().count()).toBe(1);
      await own.stop();
      await expect
        .poll(() => app.alert().textContent())
        .toBe("Оболочка Kelvo остановлена. Запустите её снова командой npm start.");
      const { background, text } = await look(app);
      expect(background).toBe(rgb(colorSchemeFromSeed(SEED_COLOR, "dark").surface));
      expect(contrast(background, text)).toBeGreaterThanOrEqual(4.5);
    } finally {
      // Covers a failure before the stop above. When the test passes this is the second call, so
      // stop has to tolerate being repeated.
      await own.stop();
    }
  });
});
