// @vitest-environment happy-dom
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { blocking, runAxe } from "./axe";

/** The document of the test as the page: a script text runs in it, a function is called with its argument. */
const page = {
  evaluate: async (fn: unknown, arg?: unknown) =>
    typeof fn === "string" ? (0, eval)(fn) : (fn as (a: unknown) => unknown)(arg),
} as unknown as Page;

afterEach(() => {
  document.body.innerHTML = "";
});

/** One card as the account page writes it: a region named by its title's id. */
const card = (titleId: string, title: string) =>
  `<section aria-labelledby="${titleId}"><h2 id="${titleId}">${title}</h2><p>Body</p></section>`;

describe("the axe run", () => {
  it("fails a page that gives an id a label points at twice, as two mounted copies of a page do", async () => {
    document.documentElement.lang = "en";
    document.title = "Kelvo";
    document.body.innerHTML = `<main>${card("subscription-title", "Subscription")}</main>
      <div aria-hidden="true" style="visibility: hidden">${card("subscription-title", "Subscription")}</div>`;
    const rules = blocking(await runAxe(page)).map((f) => [f.rule, f.impact]);
    expect(rules).toContainEqual(["duplicate-id-aria", "critical"]);
  });

  it("passes the same page whose copies have ids of their own", async () => {
    document.documentElement.lang = "en";
    document.title = "Kelvo";
    document.body.innerHTML = `<main>${card("r1-title", "Subscription")}</main>
      <div aria-hidden="true" style="visibility: hidden">${card("r2-title", "Subscription")}</div>`;
    expect(blocking(await runAxe(page)).map((f) => f.rule)).not.toContain("duplicate-id-aria");
  });
});
