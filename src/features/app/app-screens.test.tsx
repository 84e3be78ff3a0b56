// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_TARIFFS, mountBuyScreens, TELEGRAM_PROFILE } from "../../test-support/kelvo-buy-harness";
import { homeHarness } from "../../test-support/kelvo-home-harness";
import { appRoutePages, preloadLandingPage } from "./app-screens";

// Renders the real entries of appRoutePages: home directly inside a plain element, the purchase
// pages through a router with canned replies. Page code that has been loaded stays loaded for
// later tests in this file, so the check of home's empty surface must run before anything fetches
// that page.
afterEach(cleanup);

describe("the home route", () => {
  it("shows its empty surface until the home page's code is in, then the page in its place", async () => {
    const h = await homeHarness(
      <div data-testid="route">{appRoutePages.home({ extra: undefined, pageKey: "home-1" })}</div>,
      {
        token: "token",
      },
    );
    // One child without a heading is the empty surface; the page itself would bring a level 1
    // heading.
    expect(screen.getByTestId("route").childElementCount).toBe(1);
    expect(screen.queryByRole("heading")).toBeNull();
    await act(() => preloadLandingPage());
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Home");
    // Fetched once, a later home route renders the page at once.
    h.remount();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Home");
  });
});

const STATUS = "/payment/5001/status";

/** The app's own purchase routes, their code loaded as in the app. */
function mountAppRoutes() {
  return mountBuyScreens({
    // The status stays pending, so a check never settles and polling goes on; any path not listed
    // gets a 404.
    reply: (request) => {
      if (request.path === "/payment/tariffs") return { status: 200, body: DEMO_TARIFFS };
      if (request.path === "/me") return { status: 200, body: TELEGRAM_PROFILE };
      if (request.path === STATUS) return { status: 200, body: { status: "pending" } };
      return { status: 404 };
    },
    pages: { buy: appRoutePages.buy, buyWait: appRoutePages.buyWait },
  });
}

describe("the app's purchase routes", () => {
  it("show the purchase screen at /buy", async () => {
    const h = await mountAppRoutes();
    await act(async () => h.router.push("/buy"));
    await waitFor(() => expect(screen.getByRole("heading", { level: 1, name: "Subscription" })).toBeTruthy());
  });

  it("show the payment waiting screen for an invoice, polling every 2 s at most 15 times", async () => {
    const h = await mountAppRoutes();
    await act(async () => h.router.push("/buy/wait", { paymentId: 5001, paymentUrl: "https://t.me/$inv" }));
    // The wait covers the screen's code, which is fetched when the route first shows it.
    await waitFor(() => expect(screen.getByRole("button", { name: "I've paid, check" })).toBeTruthy());
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "I've paid, check" })));
    expect(screen.getByText("Attempt 1 of 15")).toBeTruthy();
    await h.later(2000);
    // The press sends the first request at 0 and the next follows one interval later, at 2000. The
    // limit of 15 is read from the label, not run out.
    expect(h.sent("GET", STATUS).map((r) => r.at)).toEqual([0, 2000]);
  });

  // The second row differs from a valid invoice only in its paymentId, the string "5001" instead
  // of the number 5001, so the type alone must turn it away.
  it.each([
    ["no extra object", undefined],
    ["an extra object that is no invoice", { paymentId: "5001", paymentUrl: "https://t.me/$inv" }],
  ])("send /buy/wait with %s home", async (_, extra) => {
    const h = await mountAppRoutes();
    await act(async () => h.router.push("/buy/wait", extra));
    expect(h.router.location).toBe("/home");
    expect(h.opened).toEqual([]);
  });
});
