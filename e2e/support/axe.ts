/**
 * axe-core in the page under test: its script is evaluated in the page (a script tag would meet
 * the page's own rules for scripts), then `axe.run` checks the whole document as it stands.
 *
 * An id given twice, where a label or a description points at it, is only "to review" for axe,
 * and a review is no violation, so it went unreported: a page mounted twice (the profile tab and
 * the settings' account page stay mounted together) named its cards by the hidden copy's titles.
 * Here every id the app writes is its own, so such a finding is a fault like any other.
 */
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import type * as Axe from "axe-core";
import type { Page } from "playwright-core";

export type AxeImpact = "minor" | "moderate" | "serious" | "critical";

export interface AxeFinding {
  rule: string;
  impact: AxeImpact | null;
  help: string;
  nodes: { target: string; html: string; summary: string }[];
}

let source: Promise<string> | undefined;

/** The findings of every enabled rule on the page; `disabled` names rules to leave out. */
export async function runAxe(page: Page, disabled: readonly string[] = []): Promise<AxeFinding[]> {
  source ??= readFile(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
  const script = await source;
  const present = await page.evaluate(() => "axe" in window);
  if (!present) await page.evaluate(script);
  return page.evaluate(async (off) => {
    const axe = (window as unknown as { axe: typeof Axe }).axe;
    axe.configure({ rules: [{ id: "duplicate-id-aria", reviewOnFail: false }] });
    const result = await axe.run(document, {
      resultTypes: ["violations"],
      rules: Object.fromEntries(off.map((rule) => [rule, { enabled: false }])),
    });
    return result.violations.map((v) => ({
      rule: v.id,
      impact: (v.impact ?? null) as AxeImpact | null,
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target.join(" "),
        html: n.html.slice(0, 300),
        summary: n.failureSummary ?? "",
      })),
    }));
  }, disabled);
}

/** The findings a user of assistive technology is kept from the screen by. */
export function blocking(findings: readonly AxeFinding[]): AxeFinding[] {
  return findings.filter((f) => f.impact === "serious" || f.impact === "critical");
}
