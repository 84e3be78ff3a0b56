// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RoutePaths } from "../../../../core/router/route-names";
import { outboundGroup, regionJson } from "../../../../test-support/kelvo-choice-harness";
import {
  ON_DEMAND,
  pickerHarness,
  pickerRegions,
  type PickerHarness,
  type PickerHarnessOptions,
} from "../../../../test-support/kelvo-picker-harness";
import { ConnectionStatus } from "../../../connection/model/connection-status";
import { ProxiesOverviewNotifier } from "../../../proxy/overview/proxies-overview-notifier";
import { kelvoSubscriptionProvider } from "../../notifier/kelvo-billing-providers";
import { selectedKelvoConnectionProvider } from "../../connection/notifier/selected-kelvo-connection";
import { kelvoCanChangeRegionProvider } from "../../region/notifier/kelvo-live-group";
import { kelvoPreferredRegionProvider } from "../../region/notifier/kelvo-preferred-region";
import { kelvoRegionCatalogProvider } from "../../region/notifier/kelvo-region-catalog";
import { KELVO_WAKE_POLL_MS, kelvoEphemeralWakeProvider } from "../../wake/notifier/kelvo-ephemeral-wake-notifier";

/**
 * The harness of the running test. `openPicker` sets it, and a test that builds its own harness
 * must assign it here too, because `afterEach` disposes only this one.
 */
let h: PickerHarness | undefined;
afterEach(() => {
  // The views are unmounted first, while the container whose providers they read still exists.
  cleanup();
  // Some tests spy on `ProxiesOverviewNotifier.prototype`, which outlives a container, so without
  // this the spy would carry over into the next test.
  vi.restoreAllMocks();
  h?.container.dispose();
  h = undefined;
});

/**
 * Goes the user's way in: a click on the home page's chip, then a check that the picker stayed
 * open. It suits only a start on the home page where a change is allowed; tests that expect the
 * picker to close at once push its route or start on its address instead.
 */
async function openPicker(options: PickerHarnessOptions = {}): Promise<PickerHarness> {
  h = await pickerHarness(options);
  // The chip's name goes on with the current choice, so only its fixed beginning is matched.
  fireEvent.click(screen.getByRole("button", { name: /^Connection: / }));
  await h.settleView();
  expect(h.pickerOpen()).toBe(true);
  return h;
}

/**
 * Looked up anew on each call, so a test never holds elements of an earlier render. It throws when
 * the dialog is absent or hidden from assistive technology; whether the picker is closed is asked
 * of `pickerOpen` instead.
 */
const picker = () => within(screen.getByRole("dialog", { name: "Connection" }));
const row = (name: RegExp) => picker().getByRole("button", { name });
/**
 * Read from the provider and not from the screen, so it also answers after the picker has closed.
 */
const selectedId = () => h!.container.read(selectedKelvoConnectionProvider).id;

/** The picker's list top to bottom: headers in capitals, rows by connection or server. */
function listing(): string[] {
  const list = screen.getByRole("dialog", { name: "Connection" });
  // `querySelectorAll` returns matches in document order whichever selector they meet, so headers,
  // rows and hints come out interleaved as they are laid out. A group in the wrong place therefore
  // fails the comparison.
  return [...list.querySelectorAll("h2, [data-connection], [data-region], p")].map((e) => {
    if (e.tagName === "H2") return `# ${e.textContent}`;
    // The wording is dropped here; the first test below checks the hint's text once.
    if (e.tagName === "P") return `hint`;
    const connection = e.getAttribute("data-connection");
    // An element without `data-connection` is a server's row. Its look is added, so that one
    // string shows both where the row stands and what state it is in, as in "fi-hel-od (dormant)".
    return connection ?? `${e.getAttribute("data-region")} (${e.getAttribute("data-look")})`;
  });
}

describe("the picker's list", () => {
  it("shows the groups in order, the on-demand header once above the dormant servers when none is active", async () => {
    await openPicker();
    expect(listing()).toEqual([
      "auto",
      "# DIRECT CONNECTIONS",
      "nl-ams-hy2",
      "# VIA RUSSIA",
      "relay-msk__nl-ams",
      "relay-msk__de-fra",
      "# ON DEMAND",
      `${ON_DEMAND} (dormant)`,
      "hint",
    ]);
    expect(
      picker().getByText(
        "The server spins up for you in 1–2 minutes after «Create» — once it's ready, we'll select it automatically.",
      ),
    ).toBeTruthy();
    expect(row(/Best location/).getAttribute("aria-current")).toBe("true");
  });

  it("puts active servers under the header below the automatic connections, dormant ones last without one", async () => {
    // One server of each sort: ON_DEMAND is "starting", which `isActiveEphemeral` counts as active
    // although no wake was sent, while the added "fi-hel-od" is "stopped" and stays dormant.
    await openPicker({
      regions: pickerRegions("starting", [{ id: "fi-hel-od", name: "Finland", ephemeral: true, status: "stopped" }]),
    });
    expect(listing()).toEqual([
      "auto",
      "# ON DEMAND",
      `${ON_DEMAND} (creating)`,
      "# DIRECT CONNECTIONS",
      "nl-ams-hy2",
      "# VIA RUSSIA",
      "relay-msk__nl-ams",
      "relay-msk__de-fra",
      "fi-hel-od (dormant)",
      "hint",
    ]);
  });

  it("moves the focus onto its title when it opens", async () => {
    await openPicker();
    // Level 1 tells the picker's title from the group headers, which are `h2`.
    expect(document.activeElement).toBe(picker().getByRole("heading", { level: 1, name: "Connection" }));
  });
});

describe("choosing", () => {
  it("a connection closes the picker, and the chip shows it", async () => {
    await openPicker();
    fireEvent.click(row(/Netherlands Hy2/));
    await h!.settleView();
    expect(h!.pickerOpen()).toBe(false);
    expect(h!.router.location).toBe(RoutePaths.home);
    expect(selectedId()).toBe("nl-ams-hy2");
    expect(screen.getByRole("button", { name: /^Connection: / }).textContent).toBe("🇳🇱 Netherlands Hy2");
  });

  it("an unavailable connection closes the picker and keeps the previous choice", async () => {
    await openPicker();
    // The row's accessible name carries its status text, so the pattern also proves that this row
    // is shown as unavailable. The `.*` lets the flag stand between the arrow and the country.
    fireEvent.click(row(/Moscow relay → .*Germany Unavailable/));
    await h!.settleView();
    expect(h!.pickerOpen()).toBe(false);
    expect(selectedId()).toBe("auto");
    // The refusal is silent: the previous choice stays and no message explains it.
    expect(h!.toasts).toEqual([]);
  });

  it("a ready on-demand server selects its region and closes the picker", async () => {
    await openPicker({ regions: pickerRegions("online") });
    fireEvent.click(picker().getByRole("button", { name: "Connect" }));
    await h!.settleView();
    expect(h!.pickerOpen()).toBe(false);
    // An on-demand server is chosen through the preferred region, not through the selected
    // connection, so this is the provider to read.
    expect(h!.container.read(kelvoPreferredRegionProvider)).toBe(ON_DEMAND);
  });
});

describe("closing", () => {
  // Each way of closing is a function, because the button and the focused element exist only once
  // the test has opened the picker.
  it.each([
    ["the close button", () => fireEvent.click(picker().getByRole("button", { name: "Close" }))],
    ["Escape", () => fireEvent.keyDown(document.activeElement!, { key: "Escape" })],
    ["the browser's Back", () => h!.history.back()],
  ])("by %s leaves the home page as it was, one history entry back", async (_how, close) => {
    await openPicker();
    // Opening pushed one entry, so home is at index 0 and the picker at index 1. Closing must step
    // back to 0; pushing home again would end at index 2 and leave the picker behind the user.
    expect(h!.history.paths).toEqual({ paths: ["/home", "/connection"], index: 1 });
    await act(async () => close());
    await h!.settleView();
    expect(h!.pickerOpen()).toBe(false);
    expect(h!.router.state.stack.map((p) => p.location)).toEqual(["/home"]);
    expect(h!.history.paths.index).toBe(0);
    expect(h!.history.leftTheApp).toBe(false);
  });

  // The browser's Back is not among these cases: with no entry beneath the picker, it would leave
  // the app rather than go home.
  it.each([
    ["the close button", () => fireEvent.click(picker().getByRole("button", { name: "Close" }))],
    ["Escape", () => fireEvent.keyDown(document.activeElement!, { key: "Escape" })],
  ])("by %s goes home when nothing lies beneath it", async (_how, close) => {
    // Opened from its address, as a reload of a link to it does.
    h = await pickerHarness({ initialLocation: RoutePaths.connectionPicker });
    // Confirms the precondition: the picker is the whole stack, so closing it cannot simply pop a
    // page and has to put home in its place.
    expect(h.router.state.stack.map((p) => p.location)).toEqual(["/connection"]);
    await act(async () => close());
    await h.settleView();
    expect(h.router.state.stack.map((p) => p.location)).toEqual(["/home"]);
    expect(h.history.leftTheApp).toBe(false);
  });

  it("when the connection leaves Disconnected, and the home page stays in place", async () => {
    await openPicker();
    await act(() => h!.setStatus(ConnectionStatus.connecting()));
    await h!.settleView();
    expect(h!.pickerOpen()).toBe(false);
    expect(h!.router.state.stack.map((p) => p.location)).toEqual(["/home"]);
    expect(h!.history.leftTheApp).toBe(false);
    expect(screen.getByRole("heading", { level: 1, name: "Home" })).toBeTruthy();
  });

  it("at once when nobody is signed in", async () => {
    h = await pickerHarness({ signedIn: false });
    // Pushed through the router, since the picker is expected to be gone as soon as the view
    // settles and `openPicker` would fail on that.
    act(() => h!.router.push(RoutePaths.connectionPicker));
    await h.settleView();
    expect(h.pickerOpen()).toBe(false);
    expect(h.history.leftTheApp).toBe(false);
  });
});

describe("reached while a change is not allowed", () => {
  // The `queryAll` form gives an empty list when there is no message, so a missing one shows up as
  // a plain difference in the comparison.
  const snacks = () => screen.queryAllByRole("alert").map((a) => a.textContent);

  it.each<[string, () => Promise<PickerHarness>]>([
    [
      "by Forward after connecting",
      async () => {
        const opened = await openPicker();
        // Back closes the picker but keeps its entry ahead in the history. Only then does the
        // status change, so that Forward enters the picker while already connected, instead of the
        // status change closing an open one.
        await act(async () => opened.history.back());
        await opened.settleView();
        await act(() => opened.setStatus(ConnectionStatus.connected()));
        await act(async () => opened.history.forward());
        return opened;
      },
    ],
    [
      "by a reload on its address while connected",
      async () => (h = await pickerHarness({ status: ConnectionStatus.connected(), initialLocation: "/connection" })),
    ],
  ])("%s, it goes at once with the chip's word for it, and nothing in it acts", async (_, reach) => {
    const harness = await reach();
    await harness.settleView();
    expect(harness.pickerOpen()).toBe(false);
    expect(harness.router.state.stack.map((p) => p.location)).toEqual(["/home"]);
    expect(harness.history.leftTheApp).toBe(false);
    // Compared as a whole list, so a message shown twice fails as well.
    expect(snacks()).toEqual(["To change your connection, disconnect first"]);
    expect(screen.getByRole("heading", { level: 1, name: "Home" })).toBeTruthy();
    expect(harness.wakes).toEqual([]);
    expect(selectedId()).toBe("auto");
  });
});

describe("creating an on-demand server", () => {
  const dialog = () => screen.getByRole("dialog", { name: "Create server «Poland»?" });
  /** Answers the question; the page beneath is hidden from assistive technology until the dialog has gone. */
  const answer = async (button: string) => {
    fireEvent.click(within(dialog()).getByRole("button", { name: button }));
    await h!.settleView();
    // The dialog may outlast `settleView`. Role queries skip hidden elements, so `picker()` would
    // throw if a test went on before the dialog had left the page.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Create server «Poland»?" })).toBeNull());
  };

  it("asks first: Cancel sends nothing; Create wakes it, and its row moves up in the creating look near 0%", async () => {
    await openPicker();
    fireEvent.click(picker().getByRole("button", { name: "Create" }));
    await h!.settleView();
    expect(
      within(dialog()).getByText(
        "This server isn't running right now — it spins up for you on demand and will be ready in 1–2 minutes. Once the server starts, we'll select it automatically.",
      ),
    ).toBeTruthy();
    await answer("Cancel");
    // Checked before the second attempt, so the single wake expected further down can come only
    // from Create.
    expect(h!.wakes).toEqual([]);

    fireEvent.click(picker().getByRole("button", { name: "Create" }));
    await h!.settleView();
    // Changed before the answer is given, so a region request that follows the wake already finds
    // the server starting.
    h!.service.regions = pickerRegions("starting").map(regionJson);
    await answer("Create · 1–2 min");
    expect(h!.wakes).toEqual([ON_DEMAND]);
    expect(listing().slice(0, 3)).toEqual(["auto", "# ON DEMAND", `${ON_DEMAND} (creating)`]);
    // By `kelvoBootPercent`, less than 600 ms of the nominal 120,000 rounds to 0, so the bar has
    // to count from this wake.
    expect(picker().getByRole("progressbar", { name: "Poland" }).getAttribute("aria-valuenow")).toBe("0");
    expect(h!.toasts).toContainEqual(["info", "Creating “Poland” — usually 1–2 minutes."]);
  });

  it("once the created server is ready and selected, shows it as the choice: its row ticked, no Connect, and the chip names it", async () => {
    await openPicker();
    h!.service.regions = pickerRegions("starting").map(regionJson);
    fireEvent.click(picker().getByRole("button", { name: "Create" }));
    await h!.settleView();
    await answer("Create · 1–2 min");
    // The list follows the row up, and the focus, which was on its Create button, is on the row.
    await waitFor(() => expect(document.activeElement?.getAttribute("data-region")).toBe(ON_DEMAND));

    h!.service.regions = pickerRegions("online").map(regionJson);
    // Two poll intervals on the fake clock leave room for a poll to see the server online.
    await act(() => h!.clock.advanceAsync(KELVO_WAKE_POLL_MS * 2));
    await h!.settleView();
    expect(h!.toasts).toContainEqual(["info", "Server “Poland” is ready — selecting it."]);
    expect(h!.container.read(kelvoPreferredRegionProvider)).toBe(ON_DEMAND);
    const server = screen
      .getByRole("dialog", { name: "Connection" })
      .querySelector<HTMLElement>(`[data-region="${ON_DEMAND}"]`)!;
    expect(server.getAttribute("data-look")).toBe("ready");
    // The tick moves with the choice: this row gains `aria-current`, and the automatic
    // connection's row must lose it.
    expect(server.getAttribute("aria-current")).toBe("true");
    expect(within(server).queryByRole("button", { name: "Connect" })).toBeNull();
    expect(row(/Best location/).getAttribute("aria-current")).toBeNull();

    fireEvent.click(picker().getByRole("button", { name: "Close" }));
    await h!.settleView();
    expect(screen.getByRole("button", { name: /^Connection: / }).textContent).toBe("Poland");
  });

  it("sends no wake when the picker closes while the question is open", async () => {
    await openPicker();
    fireEvent.click(picker().getByRole("button", { name: "Create" }));
    await h!.settleView();
    expect(dialog()).toBeTruthy();
    // Leaving Disconnected closes the picker from under the open question. Both must go, and the
    // unanswered question must not count as a yes.
    await act(() => h!.setStatus(ConnectionStatus.connecting()));
    await h!.settleView();
    expect(h!.pickerOpen()).toBe(false);
    expect(screen.queryByRole("dialog", { name: "Create server «Poland»?" })).toBeNull();
    expect(h!.wakes).toEqual([]);
  });

  it("retries a failed server at once, without asking", async () => {
    await openPicker();
    h!.service.regions = pickerRegions("starting").map(regionJson);
    fireEvent.click(picker().getByRole("button", { name: "Create" }));
    await h!.settleView();
    await answer("Create · 1–2 min");
    // The server dies; the poll sees it offline past the grace time.
    h!.service.regions = pickerRegions("offline").map(regionJson);
    // One poll is not enough: a server seen offline counts as failed only after the grace time,
    // which four intervals outlast.
    await act(() => h!.clock.advanceAsync(KELVO_WAKE_POLL_MS * 4));
    await h!.settleView();
    expect(listing()).toContain(`${ON_DEMAND} (failed)`);
    expect(picker().getByText("Couldn't create — the server didn't start")).toBeTruthy();
    fireEvent.click(picker().getByRole("button", { name: "Retry" }));
    await h!.settleView();
    expect(screen.queryByRole("dialog", { name: "Create server «Poland»?" })).toBeNull();
    // The first wake came from Create and the second from Retry, which sent it without a dialog in
    // between.
    expect(h!.wakes).toEqual([ON_DEMAND, ON_DEMAND]);
  });

  it("shows the bar at 50% and moving on when the picker is reopened 60 s after the wake", async () => {
    await openPicker();
    const region = h!.container.read(kelvoRegionCatalogProvider).find((r) => r.id === ON_DEMAND)!;
    h!.service.regions = pickerRegions("starting").map(regionJson);
    // Woken through the notifier, as the question before a wake plays no part here.
    await act(() => h!.settle(h!.container.read(kelvoEphemeralWakeProvider.notifier).wake(region)));
    const since = h!.container.read(kelvoEphemeralWakeProvider).since.get(ON_DEMAND)!;
    fireEvent.click(picker().getByRole("button", { name: "Close" }));
    await h!.settleView();
    // Advances to exactly 60 s after the wake, whatever time the steps before took: if 300 ms have
    // already gone by, the clock moves 59,700.
    await act(() => h!.clock.advanceAsync(since + 60_000 - h!.clock.now()));
    fireEvent.click(screen.getByRole("button", { name: /^Connection: / }));
    await h!.settleView();
    const bar = () => picker().getByRole("progressbar", { name: "Poland" }).getAttribute("aria-valuenow");
    // The bar was unmounted meanwhile, so it must start from the wake's time: 60,000 / 120,000 is
    // 0.5. Counting from the reopening would show 0.
    expect(bar()).toBe("50");
    await act(() => h!.clock.advanceAsync(12_000));
    // The reopened bar runs from 0.5 to the 0.95 cap over the remaining 60 s. After 12 s it has
    // covered a fifth of that, 0.5 + 0.45 × 0.2 = 0.59. One run since the wake would give 57, and
    // the bare share of the nominal time 60.
    expect(bar()).toBe("59");
  });
});

describe("following servers while open", () => {
  const regionFetches = () => h!.requestsTo("GET", "/regions");

  it("polls a server the service reports starting, though this client never woke it", async () => {
    await openPicker({ regions: pickerRegions("starting") });
    // Opening the picker may fetch the regions itself, so only requests after this point are
    // counted.
    const before = regionFetches();
    await act(() => h!.clock.advanceAsync(KELVO_WAKE_POLL_MS));
    await h!.settleView();
    expect(regionFetches()).toBe(before + 1);
  });

  it("starts no poll with nothing pending", async () => {
    await openPicker();
    const before = regionFetches();
    await act(() => h!.clock.advanceAsync(KELVO_WAKE_POLL_MS * 3));
    expect(regionFetches()).toBe(before);
  });
});

describe("refreshing", () => {
  const refresh = () => fireEvent.click(picker().getByRole("button", { name: "Refresh list" }));

  it("tells so at once and fetches the catalogs and the profile again; with the core not running no delay test starts", async () => {
    // On the prototype and before the picker opens, so that a call on any instance is recorded.
    const urlTest = vi.spyOn(ProxiesOverviewNotifier.prototype, "urlTest");
    await openPicker();
    // Held as the home page holds it, so that its invalidation fetches it again.
    h!.container.listen(kelvoSubscriptionProvider, () => undefined, { onError: () => undefined });
    await h!.settleView();
    // Taken after the view has settled, so the fetches caused by opening and by the listener above
    // are not counted as the refresh's.
    const before = {
      connections: h!.requestsTo("GET", "/connections"),
      regions: h!.requestsTo("GET", "/regions"),
      syncs: h!.syncRuns(),
      subscriptions: h!.subscriptionFetches(),
    };
    refresh();
    // Nothing is awaited after the click, which proves that the message does not wait for the
    // fetches.
    expect(h!.toasts.at(-1)).toEqual(["info", "Refreshing server list…"]);
    await act(() => h!.settle(Promise.resolve()));
    await h!.settleView();
    expect(h!.requestsTo("GET", "/connections")).toBe(before.connections + 1);
    expect(h!.requestsTo("GET", "/regions")).toBe(before.regions + 1);
    expect(h!.syncRuns()).toBe(before.syncs + 1);
    expect(h!.subscriptionFetches()).toBeGreaterThan(before.subscriptions);
    expect(urlTest).not.toHaveBeenCalled();
    expect(picker().getByRole("button", { name: "Refresh list" })).toBeTruthy();
  });

  it("tests the live group's delays once the catalogs are in, while connected", async () => {
    // Given a result of its own, so the call is recorded without a real delay test running.
    const urlTest = vi.spyOn(ProxiesOverviewNotifier.prototype, "urlTest").mockResolvedValue(undefined);
    // The lock closes a picker while the core runs; here it is held off, to see the refresh alone.
    h = await pickerHarness({
      status: ConnectionStatus.connected(),
      overrides: [kelvoCanChangeRegionProvider.overrideWithValue(true)],
    });
    await act(() => h!.pushGroup(outboundGroup(["⚡ best latency", "amsterdam-1"])));
    // The group is pushed before the picker opens, so the refresh finds a live group to test.
    act(() => h!.router.push(RoutePaths.connectionPicker));
    await h.settleView();
    refresh();
    await act(() => h!.settle(Promise.resolve()));
    await h.settleView();
    // Exactly one call with exactly one argument; a second test of the delays would fail here.
    expect(urlTest.mock.calls).toEqual([["select"]]);
  });

  it("ignores a failing fetch: the list stays as it was", async () => {
    await openPicker();
    // Set only after the picker has loaded its list, so there is an earlier catalog for the failed
    // fetch to leave in place.
    h!.service.regionsAnswer = { status: 500 };
    refresh();
    await act(() => h!.settle(Promise.resolve()));
    await h!.settleView();
    expect(listing()).toContain(`${ON_DEMAND} (dormant)`);
    expect(h!.pickerOpen()).toBe(true);
  });
});
