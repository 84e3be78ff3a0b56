// @vitest-environment happy-dom
/** The subscription card and the expiry nudge as the home page stacks them, over the real subscription provider. */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { seedColorSchemes } from "../../../core/theme/seed-color-schemes";
import { cssColor } from "../../../core/theme";
import {
  homeHarness,
  subscriptionBody,
  type HomeHarnessOptions,
  type SubscriptionReply,
} from "../../../test-support/kelvo-home-harness";
import { kelvoSubscriptionProvider } from "../notifier/kelvo-billing-providers";
import { KelvoExpiryNudge } from "./kelvo-expiry-nudge";
import { KelvoSubscriptionCard } from "./kelvo-subscription-card";

// Mounts the nudge and the card together and feeds both from one scripted subscription reply, so
// each test can check that they agree about the same data. `mount` starts the page signed in, and
// the small readers `chips`, `nudge` and `gap` turn the DOM into plain values to compare. Colours
// are compared as lower-case CSS text. A test that mounts twice calls `cleanup` in between,
// because the readers search the whole document.
afterEach(cleanup);

/**
 * In seconds, the unit of `expires_in_seconds`; `GB` is 1024³ bytes, so 268,435,456 bytes read as
 * 0.25 GB.
 */
const DAY = 86_400;
const GB = 1_073_741_824;
const light = seedColorSchemes.light;
const css = (argb: number) => cssColor(argb).toLowerCase();
/**
 * Held as CSS text, while the scheme's colours are ARGB numbers; the table test tells the two
 * apart by `typeof`.
 */
const AMBER = "#f5a524";

/**
 * `options` is spread last so that a test can replace the defaults, even with `token: undefined`
 * to be signed out.
 */
function mount(subscription: () => SubscriptionReply, options: HomeHarnessOptions = {}) {
  return homeHarness(
    <>
      <KelvoExpiryNudge />
      <KelvoSubscriptionCard />
    </>,
    { token: "service-token", subscription, ...options },
  );
}
const showing = (fields: Record<string, unknown>) => () => subscriptionBody(fields);

/**
 * Gives each chip as its text, a space and its colour, such as "7 d. #f5a524"; tests that care
 * only for the text cut at " #".
 */
const chips = () =>
  [...document.querySelectorAll<HTMLElement>("[data-kelvo-chip]")].map(
    (chip) => `${chip.textContent} ${getComputedStyle(chip.querySelector("span")!).color.toLowerCase()}`,
  );
const nudge = () => document.querySelector<HTMLElement>("[data-kelvo-nudge]");
/**
 * The gap is an empty box without a marker of its own, so it is found by its computed height.
 */
const gap = () =>
  [...document.querySelectorAll<HTMLElement>("div")].filter((d) => getComputedStyle(d).height === "56px");

describe("the subscription card", () => {
  it("keeps a 56-high gap while the subscription loads, and shows no nudge", async () => {
    // A promise that never settles holds the subscription in its loading state.
    await mount(() => new Promise(() => undefined));
    expect(gap()).toHaveLength(1);
    expect(chips()).toEqual([]);
    expect(nudge()).toBeNull();
  });

  it("keeps the same gap while nobody is signed in, without asking the service", async () => {
    // The reply on offer would bring up a nudge, so the empty request list and the missing nudge
    // together show that it was never fetched.
    const h = await mount(showing({ expires_in_seconds: DAY }), { token: undefined });
    expect(gap()).toHaveLength(1);
    expect(h.requests).toEqual([]);
    expect(nudge()).toBeNull();
  });

  it("tells a failed load in the error colour", async () => {
    await mount(() => ({ status: 500, body: { detail: "boom" } }));
    const message = screen.getByText("Failed to load subscription");
    expect(getComputedStyle(message).color.toLowerCase()).toBe(css(light.error));
    expect(nudge()).toBeNull();
  });

  // Days are whole days rounded down: 691,199 s is one second short of 8 days and reads as 7 with
  // a nudge, while 691,200 s reads as 8 without one. Likewise 90,000 s, a day and an hour, is
  // "tomorrow". A null expiry means no end date, and a limit of 0 means no limit, so the chip
  // shows the used amount alone. In the last row 80 of 50 GB turns only the data chip amber.
  it.each([
    // expiry, used, limit → nudge text and kind, the chips with their colours, the quota bar's fill
    [691_199, 0.5 * GB, 50 * GB, "Expires in 7 days soon", ["7 d.", "0.50 / 50.0 GB"], [AMBER, light.onSurfaceVariant]],
    [
      691_200,
      0.5 * GB,
      50 * GB,
      undefined,
      ["8 d.", "0.50 / 50.0 GB"],
      [light.onSurfaceVariant, light.onSurfaceVariant],
    ],
    [3 * DAY, 0, 0, "Expires in 3 days urgent", ["3 d.", "0.00 GB"], [light.error, light.onSurfaceVariant]],
    [90_000, 0, 0, "Expires tomorrow urgent", ["1 day", "0.00 GB"], [light.error, light.onSurfaceVariant]],
    [3600, 0, 0, "Expires today urgent", ["< 1 day", "0.00 GB"], [light.error, light.onSurfaceVariant]],
    [
      0,
      0,
      0,
      "Expired — renew your subscription urgent",
      ["Expired", "0.00 GB"],
      [light.error, light.onSurfaceVariant],
    ],
    [null, 268_435_456, 0, undefined, ["No expiry", "0.25 GB"], [light.onSurfaceVariant, light.onSurfaceVariant]],
    [30 * DAY, 80 * GB, 50 * GB, undefined, ["30 d.", "80.0 / 50.0 GB"], [light.onSurfaceVariant, AMBER]],
  ] as const)("%s s left, %d of %d bytes", async (s, used, limit, nudgeText, texts, colors) => {
    await mount(showing({ expires_in_seconds: s, used_bytes: used, data_limit_bytes: limit }));
    const shown = nudge();
    // Joins the nudge's text and its kind from `data-kelvo-nudge`; undefined stands for no nudge
    // at all.
    expect(shown ? `${shown.textContent} ${shown.dataset.kelvoNudge}` : undefined).toBe(nudgeText);
    expect(chips()).toEqual(
      texts.map((text, i) => `${text} ${typeof colors[i] === "string" ? colors[i] : css(colors[i] as number)}`),
    );
    // The quota bar exists only for a plan with a limit.
    expect(screen.queryAllByRole("progressbar")).toHaveLength(limit === 0 ? 0 : 1);
  });

  it("draws the urgent nudge on the error container and the other one in amber with white text", async () => {
    // Two days left falls in the urgent band and five days, mounted below, in the softer one.
    await mount(showing({ expires_in_seconds: 2 * DAY }));
    expect(getComputedStyle(nudge()!).backgroundColor.toLowerCase()).toBe(css(light.errorContainer));
    expect(getComputedStyle(nudge()!.querySelector("span")!).color.toLowerCase()).toBe(css(light.onErrorContainer));
    cleanup();
    await mount(showing({ expires_in_seconds: 5 * DAY }));
    expect(getComputedStyle(nudge()!).backgroundColor.toLowerCase()).toBe(AMBER);
    expect(getComputedStyle(nudge()!.querySelector("span")!).color.toLowerCase()).toBe("#fff");
  });

  it("fills the quota bar to the share used, clamped, in the colour of its band", async () => {
    // Reads the announced value, the fill's width and its colour as one string, such as "50 50%
    // #7c5cfc"; the fill is the track's only child.
    const bar = () => {
      const track = screen.getByRole("progressbar");
      const fill = track.firstElementChild as HTMLElement;
      return `${track.getAttribute("aria-valuenow")} ${getComputedStyle(fill).width} ${getComputedStyle(fill).backgroundColor.toLowerCase()}`;
    };
    // 80 of 50 GB is a share of 1.6, which must be clamped to 100 for both the announced value and
    // the width.
    await mount(showing({ expires_in_seconds: 30 * DAY, used_bytes: 80 * GB, data_limit_bytes: 50 * GB }));
    expect(bar()).toBe(`100 100% ${css(light.error)}`);
    cleanup();
    await mount(showing({ expires_in_seconds: 30 * DAY, used_bytes: 25 * GB, data_limit_bytes: 50 * GB }));
    expect(bar()).toBe("50 50% #7c5cfc");
    cleanup();
    await mount(showing({ expires_in_seconds: 30 * DAY, used_bytes: 5 * GB, data_limit_bytes: 50 * GB }));
    expect(bar()).toBe("10 10% #22d3a8");
  });

  it("opens the purchase screen from the nudge", async () => {
    // Exactly one day left counts as one whole day, hence "Expires tomorrow" as the button's name.
    const h = await mount(showing({ expires_in_seconds: DAY }));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Expires tomorrow" })));
    expect(h.pushes).toEqual(["/buy"]);
  });

  it("speaks Russian when Russian is active", async () => {
    await mount(showing({ expires_in_seconds: 5 * DAY, used_bytes: 1.5 * GB, data_limit_bytes: 50 * GB }), {
      stored: { locale: { type: "string", value: "ru" } },
    });
    expect(nudge()!.textContent).toBe("Истекает через 5 дн.");
    expect(chips().map((c) => c.split(" #")[0])).toEqual(["5 дн.", "1.5 / 50.0 ГБ"]);
  });

  it("keeps the chips while the subscription is fetched again after an invalidation", async () => {
    // The first fetch answers and the second never does, which freezes the card in the middle of a
    // refetch.
    let fetches = 0;
    const h = await mount(() =>
      ++fetches === 1 ? subscriptionBody({ expires_in_seconds: 5 * DAY }) : new Promise(() => undefined),
    );
    await act(async () => h.container.invalidate(kelvoSubscriptionProvider));
    await h.later();
    // Proves that the second fetch has begun, so the chips below are the earlier value shown while
    // loading, not a state from before the invalidation.
    expect(fetches).toBe(2);
    expect(chips().map((c) => c.split(" #")[0])).toEqual(["5 d.", "0.00 GB"]);
    expect(gap()).toEqual([]);
  });
});
