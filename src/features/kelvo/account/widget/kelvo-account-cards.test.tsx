// @vitest-environment happy-dom
import { ThemeProvider } from "@mui/material/styles";
import { cleanup, render, screen, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppTheme } from "../../../../core/theme/app-theme";
import { AsyncValue, ProviderScope } from "../../../../lib/provider";
import { viewContainer } from "../../../../test-support/view-container";
import { KelvoSubscription } from "../../model/kelvo-subscription";
import { kelvoSubscriptionProvider } from "../../notifier/kelvo-billing-providers";
import { KelvoProfile } from "../model/kelvo-profile";
import { kelvoProfileProvider } from "../notifier/kelvo-profile-provider";
import { KelvoAccountSubscriptionCard } from "./kelvo-account-subscription-card";
import { KelvoProfileCard } from "./kelvo-profile-card";

// The queries search the whole document, so a card left mounted by one test would give the next
// one two pills, and getByTestId throws on more than one match.
afterEach(cleanup);

const theme = new AppTheme("light", "").lightTheme();
const MIB = 1024 * 1024;
const DAY = 86_400;

/**
 * Overriding the provider with a finished value lets the card draw its data on the first render,
 * so tests can query right after awaiting this. The await is needed because the container is built
 * asynchronously before anything is rendered.
 */
async function show(card: ReactElement, override: Parameters<typeof viewContainer>[1]) {
  const { container } = await viewContainer({}, override);
  render(
    <ProviderScope container={container}>
      <ThemeProvider theme={theme}>{card}</ThemeProvider>
    </ProviderScope>,
  );
}

const showSubscription = (s: KelvoSubscription) =>
  show(<KelvoAccountSubscriptionCard />, [kelvoSubscriptionProvider.overrideWithValue(AsyncValue.data(s))]);

/**
 * Skips the "#" and reads two digits at 1, 3 and 5: "#ff9800" gives "255, 152, 0". It needs the
 * six-digit form; "#f00" would end in NaN.
 */
const hexToRgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(", ");
const pill = () => screen.getByTestId("kelvo-subscription-status");
const URL_ = "https://sub.example.com/s/1";

describe("the subscription card", () => {
  // The last constructor argument is the seconds left, and the text rounds down: 86400 + 3600 + 61
  // shows as 1d 1h, 3599 as 59m and 30 as 0m. At -10 the pill reads inactive although the status
  // is still "active". Leaving the argument out means no expiry.
  it.each<[string, KelvoSubscription, { pill: string; accent: string; expiry: string }]>([
    [
      "a day, an hour, a minute and a second left",
      new KelvoSubscription(URL_, "active", 0, 0, DAY + 3600 + 61),
      { pill: "active", accent: "soon", expiry: "expires in 1d 1h" },
    ],
    [
      "59 minutes 59 seconds left",
      new KelvoSubscription(URL_, "active", 0, 0, 3599),
      { pill: "active", accent: "urgent", expiry: "expires in 59m" },
    ],
    [
      "30 seconds left",
      new KelvoSubscription(URL_, "active", 0, 0, 30),
      { pill: "active", accent: "urgent", expiry: "expires in 0m" },
    ],
    [
      "an active status whose time has run out",
      new KelvoSubscription(URL_, "active", 0, 0, -10),
      { pill: "inactive", accent: "urgent", expiry: "expired" },
    ],
    ["no expiry", new KelvoSubscription(URL_, "active", 0, 0), { pill: "active", accent: "none", expiry: "no expiry" }],
    [
      "a reached limit",
      new KelvoSubscription(URL_, "limited", 0, 0, 20 * DAY),
      { pill: "limit reached", accent: "none", expiry: "expires in 20d 0h" },
    ],
  ])("with %s", async (_, subscription, expected) => {
    await showSubscription(subscription);
    expect(pill().textContent).toBe(expected.pill);
    expect(pill().getAttribute("data-accent")).toBe(expected.accent);
    expect(screen.getByText(expected.expiry)).toBeTruthy();
  });

  it("fills the pill with the scheme's error colour, orange or the primary colour", async () => {
    // Unmounts the previous card itself, since afterEach runs only once the whole test is over and
    // this test draws three cards.
    const fill = async (seconds: number | undefined) => {
      cleanup();
      await showSubscription(new KelvoSubscription(URL_, "active", 0, 0, seconds));
      return getComputedStyle(pill()).backgroundColor;
    };
    // The awaits run one after another on purpose. Started together, all three would clean up
    // first and then render side by side, and pill() would find several matches.
    const [urgent, soon, none] = [await fill(60), await fill(3 * DAY), await fill(undefined)];
    expect(new Set([urgent, soon, none]).size).toBe(3);
    expect(soon).toMatch(/rgba\(255, 152, 0, 0\.15\)/);
    // The expected colour comes from the same theme the card is drawn with, so a palette change
    // needs no edit here. Backslashes are doubled because the pattern is built from a string.
    expect(urgent).toMatch(new RegExp(`^rgba\\(${hexToRgb(theme.palette.error.main)}, 0\\.15\\)$`));
  });

  // The numbers are limit, then used, in bytes. 5 of 10 MiB fills the bar to 50; 25 of 10 would be
  // 250 percent but stops at 100, while the text keeps the true figure. A limit of 0 means
  // unlimited: ∞ and no bar.
  it.each<[string, number, number, string, string | null]>([
    ["no limit", 0, 0, "0 MB / ∞", null],
    ["5 MiB of 10 MiB", 10 * MIB, 5 * MIB, "5.0 MB / 10 MB", "50"],
    ["more than the limit", 10 * MIB, 25 * MIB, "25 MB / 10 MB", "100"],
    ["10 GiB of no limit", 0, 10 * 1024 * MIB, "10.0 GB / ∞", null],
  ])("shows the traffic of %s", async (_, limit, used, traffic, bar) => {
    await showSubscription(new KelvoSubscription(URL_, "active", limit, used));
    expect(screen.getByText(traffic)).toBeTruthy();
    // With no bar the optional chain yields undefined, which toBe(null) would reject, hence the
    // fallback to null.
    expect(screen.queryByRole("progressbar")?.getAttribute("aria-valuenow") ?? null).toBe(bar);
  });

  it("hides the copy button when the subscription has no link", async () => {
    await showSubscription(new KelvoSubscription("", "active", 0, 0));
    expect(screen.queryByRole("button", { name: "Copy subscription link" })).toBeNull();
  });
});

/**
 * The parameters are in the opposite order to the constructor, which takes the user name before
 * the first name.
 */
const profile = (firstName: string | undefined, username: string | undefined) =>
  new KelvoProfile(undefined, username, firstName, undefined, false, false, false);

describe("the profile card", () => {
  // Only a missing first name becomes "User"; an empty one stays empty in the heading, and the
  // letter then comes from the user name, upper-cased. The emoji takes two UTF-16 units, so taking
  // just the first unit would show half a character.
  it.each<[string, KelvoProfile, { name: string; letter: string; username: string | null }]>([
    [
      "no first name and a user name with blanks around it",
      profile(undefined, "  bob  "),
      { name: "User", letter: "U", username: "@  bob  " },
    ],
    ["an empty first name and the user name bob", profile("", "bob"), { name: "", letter: "B", username: "@bob" }],
    [
      "a first name that begins with an emoji",
      profile("😀 Joy", undefined),
      { name: "😀 Joy", letter: "😀", username: null },
    ],
  ])("with %s", async (_, p, expected) => {
    await show(<KelvoProfileCard />, [kelvoProfileProvider.overrideWithValue(AsyncValue.data(p))]);
    const region = screen.getByRole("region");
    expect(within(region).getByRole("heading", { level: 2 }).textContent).toBe(expected.name);
    // The letter is hidden from assistive technology, and role queries skip such elements by
    // default, so it is found by selector.
    expect(region.querySelector("[aria-hidden='true']")?.textContent).toBe(expected.letter);
    // The default normalizer trims and collapses blanks before matching; this one leaves the text
    // alone, so "@" must be its very first character. The comparison uses the raw textContent,
    // which keeps the blanks around bob.
    expect(within(region).queryByText(/^@/, { normalizer: (s) => s })?.textContent ?? null).toBe(expected.username);
    // Without an id or a creation time, neither line shows.
    expect(within(region).queryByText(/^ID: |^With us /)).toBeNull();
  });
});
