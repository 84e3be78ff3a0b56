/**
 * One run of the tour: a shell of its own with the language and theme mode stored as a user
 * left them, a window of one width, and at every screen and dialog the same checks: no text of
 * the other language, nothing beyond the window's sides, no complaint in the console, and axe's
 * findings (kept for the report; a serious or critical one fails the run).
 */
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { freePort } from "../../host/emulator/index";
import type { Translations } from "../../src/core/localization/translations";
import { createEnglishTranslations, createRussianTranslations } from "../../src/core/localization/translations";
import { ruSource } from "../../src/gen/translations/ru/index";
import { ScreenAudit } from "../pages/screen-audit";
import { blocking, runAxe, type AxeFinding } from "../support/axe";
import { ConsoleWatch } from "../support/console-watch";
import { PolicyWatch } from "../support/policy-watch";
import { ShellControls } from "../support/controls";
import { LanguageJudge, type TourLanguage } from "../support/language-texts";
import { storePreferences } from "../support/preferences";
import { startShell, type RunningShell } from "../support/shell";

export type ThemeMode = "light" | "dark" | "black";

export interface TourSetting {
  language: TourLanguage;
  theme: ThemeMode;
  width: number;
}

export interface ScreenReport {
  run: string;
  screen: string;
  axe: AxeFinding[];
}

/**
 * axe rules left out, each with the reason it cannot apply to this app's fixed design. Every
 * other rule runs on every screen.
 */
export const DISABLED_RULES: Record<string, string> = {};

const judge = new LanguageJudge();

export class TourRun {
  readonly faults: string[] = [];
  readonly reports: ScreenReport[] = [];
  readonly t: Translations;
  /** The demo service's and the emulator's test controls. */
  readonly controls: ShellControls;
  page!: Page;
  audit!: ScreenAudit;
  private console!: ConsoleWatch;
  private policy!: PolicyWatch;
  private context!: BrowserContext;

  private constructor(
    readonly setting: TourSetting,
    readonly shell: RunningShell,
  ) {
    this.t = setting.language === "en" ? createEnglishTranslations() : createRussianTranslations(ruSource);
    this.controls = new ShellControls(shell);
  }

  get name(): string {
    const { language, theme, width } = this.setting;
    return `${language}-${theme}-${width}`;
  }

  /** A first launch: the intro not yet passed, the language and theme mode already chosen. */
  static async start(browser: Browser, setting: TourSetting, args: string[] = []): Promise<TourRun> {
    // A mixed port of its own: the default one may be held by another client on this machine.
    const mixedPort = await freePort();
    const shell = await startShell({
      control: true,
      args,
      prepare: (dir) =>
        storePreferences(dir, {
          locale: { type: "string", value: setting.language },
          theme_mode: { type: "string", value: setting.theme },
          "mixed-port": { type: "int", value: mixedPort },
          // The first connect asks for the WARP consent, so the tour meets that dialog too.
          "enable-warp": { type: "bool", value: true },
        }),
    });
    const run = new TourRun(setting, shell);
    run.context = await browser.newContext({
      viewport: { width: setting.width, height: 800 },
      locale: setting.language === "ru" ? "ru-RU" : "en-GB",
      timezoneId: setting.language === "ru" ? "Europe/Moscow" : "Europe/Berlin",
    });
    run.policy = await PolicyWatch.on(run.context);
    run.page = await run.context.newPage();
    run.audit = new ScreenAudit(run.page);
    run.console = new ConsoleWatch(run.page);
    await run.page.goto(await shell.nextUrl("/"));
    return run;
  }

  /** Every check on the screen as it now stands; the faults are gathered, not thrown. */
  async check(screen: string): Promise<void> {
    await this.audit.settle();
    const where = `${this.name} ${screen}`;
    for (const wrong of judge.wrongTexts(this.setting.language, await this.audit.texts())) {
      this.faults.push(`${where}: text in the wrong language: "${wrong.text}" (${wrong.key})`);
    }
    for (const o of await this.audit.overflowing()) {
      this.faults.push(`${where}: ${o.element} "${o.text}" reaches ${o.left}..${o.right} of ${this.setting.width}`);
    }
    for (const complaint of this.console.take()) this.faults.push(`${where}: console: ${complaint}`);
    for (const violation of this.policy.take()) this.faults.push(`${where}: page policy: ${violation}`);
    const astray = await this.audit.focusOutsideDialog();
    if (astray !== null) this.faults.push(`${where}: the focus is outside the open dialog, on ${astray}`);
    const findings = await runAxe(this.page, Object.keys(DISABLED_RULES));
    this.reports.push({ run: this.name, screen, axe: findings });
    for (const f of blocking(findings)) {
      this.faults.push(`${where}: axe ${f.impact} ${f.rule} (${f.help}): ${f.nodes.map((n) => n.target).join(", ")}`);
    }
  }

  /** After a dialog or the picker has closed: the focus is back on what opened it. */
  async focusBackOn(opener: Locator, screen: string): Promise<void> {
    const has = () => opener.evaluate((el) => el === document.activeElement).catch(() => false);
    for (const until = Date.now() + 2_000; !(await has()); await this.page.waitForTimeout(50)) {
      if (Date.now() > until) {
        const now = await this.page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120) ?? "nothing");
        this.faults.push(`${this.name} ${screen}: closed, the focus is not back on what opened it but on ${now}`);
        return;
      }
    }
  }

  async stop(): Promise<void> {
    await this.context?.close().catch(() => undefined);
    await this.shell.stop();
  }
}
