/**
 * The whole client as a user meets it: from the first launch through the intro, the sign-in, the
 * home page, the picker, the account, the purchase screens, the settings with their pickers, the
 * logs, the about page and the service check, and the app's dialogs, each checked where it stands
 * (see TourRun). Six runs cover both languages, both widths and the three theme modes: each
 * language at the phone's width and the desktop's, each theme mode at both widths, and axe's
 * contrast rules in every theme mode of both languages.
 */
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../support/browser";
import { tourScreens } from "./tour-screens";
import { DISABLED_RULES, TourRun, type ScreenReport, type TourSetting } from "./tour-run";

const ARTIFACTS = path.resolve("test-results", "tour");

const RUNS: TourSetting[] = [
  { language: "en", theme: "light", width: 400 },
  { language: "en", theme: "dark", width: 1000 },
  { language: "en", theme: "black", width: 400 },
  { language: "ru", theme: "light", width: 1000 },
  { language: "ru", theme: "dark", width: 400 },
  { language: "ru", theme: "black", width: 1000 },
];

let browser: Browser;
const reports: ScreenReport[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  await mkdir(ARTIFACTS, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
  // The axe report of every screen of every run, minor findings included, for people to read.
  await writeFile(
    path.join(ARTIFACTS, "axe-report.json"),
    JSON.stringify({ disabledRules: DISABLED_RULES, screens: reports }, null, 2),
  );
});

describe("the tour of every screen and dialog", () => {
  const named = RUNS.map((r) => [`${r.language}, ${r.theme} mode, ${r.width} px wide`, r] as const);
  it.each(named)("%s", { timeout: 240_000 }, async (_, setting) => {
    const run = await TourRun.start(browser, setting, ["--release-feed", "newest-first"]);
    try {
      await tourScreens(run);
    } finally {
      reports.push(...run.reports);
      await writeFile(path.join(ARTIFACTS, `${run.name}-faults.txt`), run.faults.join("\n") + "\n");
      await run.page.screenshot({ path: path.join(ARTIFACTS, `${run.name}-last.png`) }).catch(() => undefined);
      await run.stop();
    }
    expect(run.faults).toEqual([]);
  });
});
