// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AsyncValue } from "../../../lib/provider";
import {
  homeHarness,
  subscriptionBody,
  syncedProfile,
  type HomeHarness,
  type HomeHarnessOptions,
} from "../../../test-support/kelvo-home-harness";
import { ConnectionStatus } from "../../connection/model/connection-status";
import { KelvoSession } from "../../kelvo/model/kelvo-session";
import { kelvoSessionStateProvider } from "../../kelvo/notifier/kelvo-session-state";
import { HomePage } from "./home-page";

// The helpers below search the whole document, so a page left over from an earlier test would be
// found by the next one.
afterEach(cleanup);

/**
 * In seconds, the unit of expires_in_seconds.
 */
const DAY = 86_400;
/**
 * Listed in the order KelvoWorkers mounts them; the tests compare the order as well as the names.
 */
const WORKERS = ["kelvoProfileSyncProvider", "kelvoRegionApplierProvider", "kelvoAutoControllerProvider"];

/**
 * The defaults describe a signed-in user with a synced profile and no connection. The options are
 * spread last, so passing token: undefined replaces the default token and gives a signed-out page.
 */
function mount(options: HomeHarnessOptions = {}) {
  return homeHarness(<HomePage />, {
    token: "service-token",
    profile: syncedProfile(),
    status: ConnectionStatus.disconnected(),
    ...options,
  });
}

/** The workers created so far, in the order they were created. */
const workers = (h: HomeHarness) => h.created.filter((name) => WORKERS.includes(name));
const signInPanel = () => screen.queryByRole("heading", { level: 1, name: "Welcome to Kelvo" });
const homeHeading = () => screen.queryByRole("heading", { level: 1, name: "Home" });
/**
 * Takes the first dot in the document, which is the one in the top bar. The signed-out connection
 * row draws a second dot further down.
 */
const dot = () => document.querySelector<HTMLElement>("[data-kelvo-dot]")!.dataset.kelvoDot;
const buy = () => document.querySelector<HTMLElement>("[data-kelvo-buy]")!;

describe("the home page", () => {
  it("draws neither the sign-in panel nor the account's home and starts no worker while the session is restored", async () => {
    // While the base URLs load, the session is not yet known and the page leaves its content area
    // empty. The top bar is still drawn, with its dot unlit because no subscription is read.
    const h = await mount({ apiBaseUrls: AsyncValue.loading<string[]>() });
    expect(signInPanel()).toBeNull();
    expect(homeHeading()).toBeNull();
    expect(workers(h)).toEqual([]);
    expect(dot()).toBe("unlit");
  });

  it("shows the sign-in panel and starts no worker when the session could not be restored", async () => {
    // A failed restore counts as known but not signed in, which is what separates it from the
    // loading case above.
    const h = await mount({ apiBaseUrls: AsyncValue.error<string[]>(new Error("no base URLs")) });
    expect(signInPanel()).not.toBeNull();
    expect(homeHeading()).toBeNull();
    expect(workers(h)).toEqual([]);
    expect(dot()).toBe("unlit");
  });

  it("shows the sign-in panel for a session whose state failed though it still holds its token", async () => {
    // copyWithPrevious builds an error state that still carries the earlier session, so a check of
    // the value alone would take this user for signed in.
    const failedWithToken = AsyncValue.error<KelvoSession>(new Error("the store failed")).copyWithPrevious(
      AsyncValue.data(new KelvoSession("service-token")),
    );
    const h = await mount({ overrides: [kelvoSessionStateProvider.overrideWithValue(failedWithToken)] });
    expect(signInPanel()).not.toBeNull();
    expect(homeHeading()).toBeNull();
    expect(workers(h)).toEqual([]);
  });

  it("shows the sign-in panel while nobody is signed in, and asks nothing of the service", async () => {
    const h = await mount({ token: undefined });
    expect(signInPanel()).not.toBeNull();
    expect(workers(h)).toEqual([]);
    // The dot's subscription provider reads the subscription only while signed in, so drawing the
    // top bar causes no request either.
    expect(h.requests).toEqual([]);
  });

  it("signed in: the toggle, the nudge, the card and the buy button, and the three workers in order", async () => {
    // Five days are 432,000 seconds, within the 604,800 that count as soon.
    const h = await mount({ subscription: () => subscriptionBody({ expires_in_seconds: 5 * DAY }) });
    expect(homeHeading()).not.toBeNull();
    expect(signInPanel()).toBeNull();
    // From the top: the connection chip, the toggle, the nudge, the card and the buy button.
    const order = screen.getAllByRole("button").map((b) => b.getAttribute("aria-label") ?? b.textContent);
    // The exact list also shows that the subscription card adds no button of its own.
    expect(order).toEqual([
      expect.stringMatching(/^Connection: /),
      "Tap to connect",
      "Expires in 5 days",
      "Renew subscription",
    ]);
    expect(screen.getByText("5 d.")).toBeTruthy();
    expect(buy().textContent).toBe("Renew subscription");
    expect(workers(h)).toEqual(WORKERS);
    expect(h.builds).toEqual(["applier", "controller"]);
  });

  it("keeps the workers through a sign-out and reuses them at the next sign-in", async () => {
    const h = await mount();
    const session = h.container.read(kelvoSessionStateProvider.notifier);
    // Signing out removes the component that listens to the workers, but their providers stay
    // alive. The unchanged lists at the end prove it: a second creation or build would add another
    // entry.
    await act(() => session.clear());
    await h.later();
    expect(signInPanel()).not.toBeNull();
    expect(dot()).toBe("unlit");
    await act(() => session.setToken("another-token"));
    await h.later();
    expect(homeHeading()).not.toBeNull();
    expect(workers(h)).toEqual(WORKERS);
    expect(h.builds).toEqual(["applier", "controller"]);
  });

  it.each([
    ["", null],
    ["57", "b57"],
  ])("with the build number %j shows the label %s", async (buildNumber, label) => {
    await mount({ buildNumber });
    // The label is the letter b followed by digits. For an empty build number no element is drawn,
    // so the query gives null.
    expect(screen.queryByText(/^b\d+$/)?.textContent ?? null).toBe(label);
  });

  // The rows sit on both sides of each limit: 604,800 is still soon and 604,801 is plain, while 1
  // is soon and 0 is already expired. With null there is no expiry, so the button is plain and the
  // dot lit.
  it.each([
    // seconds to expiry → buy button, its text, the status dot
    [604_800, "soon", "Renew subscription", "lit"],
    [1, "soon", "Renew subscription", "lit"],
    [604_801, "plain", "Renew subscription", "lit"],
    [0, "expired", "Subscription expired — renew", "unlit"],
    [-DAY, "expired", "Subscription expired — renew", "unlit"],
    [null, "plain", "Renew subscription", "lit"],
  ] as const)("%s s left: the %s buy button reads %j and the dot is %s", async (s, variant, text, lit) => {
    const h = await mount({ subscription: () => subscriptionBody({ expires_in_seconds: s }) });
    expect([buy().dataset.kelvoBuy, buy().textContent, dot()]).toEqual([variant, text, lit]);
    // Each variant is a separate button element, so the click is checked in every row.
    await act(async () => fireEvent.click(buy()));
    expect(h.pushes).toEqual(["/buy"]);
  });

  it("shows the plain buy button and an unlit dot while the subscription loads or has failed", async () => {
    // A promise that never settles holds the subscription in its loading state for the whole
    // check.
    await mount({ subscription: () => new Promise(() => undefined) });
    expect([buy().dataset.kelvoBuy, dot()]).toEqual(["plain", "unlit"]);
    // The first page has to go before the second mount, or the lookups would still find its button
    // and dot.
    cleanup();
    await mount({ subscription: () => ({ status: 500 }) });
    expect([buy().dataset.kelvoBuy, dot()]).toEqual(["plain", "unlit"]);
  });

  it("lights the dot for a subscription that is not active but has time left: it looks only at the expiry", async () => {
    await mount({ subscription: () => subscriptionBody({ status: "limited", expires_in_seconds: DAY }) });
    expect(dot()).toBe("lit");
  });

  it("says that a tunnel kept through a sign-out is still up, and ends it on Disconnect", async () => {
    const h = await mount({ token: undefined, status: ConnectionStatus.connected() });
    const row = () => document.querySelector<HTMLElement>("[data-kelvo-signed-out-connection]");
    expect(signInPanel()).not.toBeNull();
    expect(row()!.textContent).toContain("Connected");
    expect(row()!.textContent).toContain("You are signed out, but the VPN is still connected.");
    // While connected, the button goes through toggleConnection, which waits for the haptic and
    // the preference before it disconnects; the async act lets those steps finish.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Disconnect" })));
    expect(h.calls).toEqual(["disconnect"]);
    // The row stays during disconnecting with its button disabled, and goes away only once the
    // status is disconnected.
    await h.status(ConnectionStatus.disconnecting());
    expect((screen.getByRole("button", { name: "Disconnect" }) as HTMLButtonElement).disabled).toBe(true);
    await h.status(ConnectionStatus.disconnected());
    expect(row()).toBeNull();
    expect(signInPanel()).not.toBeNull();
  });

  it("changes the dot's state on one element, so that its colour change animates", async () => {
    const lit = await mount();
    const litElement = document.querySelector("[data-kelvo-dot]");
    expect(dot()).toBe("lit");
    await lit.status(ConnectionStatus.connected());
    expect(dot()).toBe("connected");
    // toBe compares identity: a CSS transition runs only if the same element stays in the page
    // while its colour changes.
    expect(document.querySelector("[data-kelvo-dot]")).toBe(litElement);
    const session = lit.container.read(kelvoSessionStateProvider.notifier);
    await act(() => session.clear());
    await lit.later();
    // The connection is still up here, yet the dot goes unlit, because a missing subscription is
    // checked before the connection.
    expect(dot()).toBe("unlit");
    expect(document.querySelector("[data-kelvo-dot]")).toBe(litElement);
  });

  it("turns the dot green while connected", async () => {
    const h = await mount();
    // Only connected turns the dot green; connecting leaves it as the subscription alone would
    // have it.
    await h.status(ConnectionStatus.connecting());
    expect(dot()).toBe("lit");
    await h.status(ConnectionStatus.connected());
    expect(dot()).toBe("connected");
    await h.status(ConnectionStatus.disconnected());
    expect(dot()).toBe("lit");
  });
});
