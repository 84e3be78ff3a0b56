// @vitest-environment happy-dom
import { argbFromHex, Contrast, Hct } from "@material/material-color-utilities";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AsyncValue } from "../../../lib/provider";
import {
  homeHarness,
  subscriptionBody,
  syncedProfile,
  systemInfo,
  type HomeHarness,
  type HomeHarnessOptions,
} from "../../../test-support/kelvo-home-harness";
import { ConnectionStatus } from "../../connection/model/connection-status";
import { kelvoEgressStateProvider } from "../connection/reliability/notifier/kelvo-egress-notifier";
import { KELVO_PENDING_INTENT_MS, KelvoConnectionToggle } from "./kelvo-connection-toggle";
import { AppTheme } from "../../../core/theme";
import { stateInk } from "../../../core/theme/state-inks";

/**
 * The getter below reads this variable at each access, so a test changes the page's visibility by
 * assigning it and then dispatching the event itself.
 */
let visibility: DocumentVisibilityState = "visible";
beforeEach(() => {
  visibility = "visible";
  // The property must stay configurable because it is defined again before each test; a second
  // definition with a new getter would otherwise throw.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
});
// The helpers query the whole document and take the first toggle they find, so a tree left mounted
// would be read in place of the next test's.
afterEach(cleanup);

const DAY = 86_400;
const disconnected = ConnectionStatus.disconnected();
const connecting = ConnectionStatus.connecting();
const connected = ConnectionStatus.connected();
const disconnecting = ConnectionStatus.disconnecting();
const COLORS = { violet: "#7c5cfc", amber: "#e0a800", green: "#22d3a8", busy: "#f5c66b" } as const;
/** A state colour's name, for the colour itself (the orb) or the tone of it that reads as text. */
const colorName = (css: string) =>
  Object.entries(COLORS).find(([, c]) =>
    [c, stateInk(c, false), stateInk(c, true)].some((shade) => shade.toLowerCase() === css.toLowerCase()),
  )?.[0] ?? css;

/** Signed in, the subscription's profile active, disconnected, ten days left: the toggle at rest. */
function mount(options: HomeHarnessOptions = {}) {
  // The caller's options are spread last and replace these defaults, so `profile: null` really
  // mounts without a profile.
  return homeHarness(<KelvoConnectionToggle />, {
    token: "service-token",
    profile: syncedProfile(),
    status: disconnected,
    ...options,
  });
}

/**
 * The toggle is found by its data attribute because its accessible name changes with the state.
 */
const button = () => document.querySelector<HTMLButtonElement>("[data-kelvo-toggle]")!;
/** The current content of the line under the title (a layer fading out is not counted). */
const slot = () => {
  // The steps follow the markup: the button, the title, the box of fixed height, then the
  // cross-fade's root. Its last child is the newest layer, so a change in that order of elements
  // breaks this helper.
  const fade = button().nextElementSibling!.nextElementSibling!.firstElementChild!;
  return fade.lastElementChild as HTMLElement;
};

/** The toggle as a user sees and hears it. */
function look() {
  // The text content ignores CSS, so "uppercase:Tap to connect" shows that the capitals come from
  // the style while the text keeps its normal case.
  const title = button().nextElementSibling as HTMLElement;
  const core = button().querySelector<HTMLElement>(".kelvo-toggle-core")!;
  return {
    label: button().getAttribute("aria-label"),
    enabled: button().getAttribute("aria-disabled") !== "true",
    title: `${getComputedStyle(title).textTransform}:${title.textContent}`,
    color: colorName(getComputedStyle(title).color),
    orb: colorName(getComputedStyle(button()).getPropertyValue("--kelvo-halo-color")),
    scale: getComputedStyle(core).scale,
    line: slot().textContent,
  };
}

/**
 * The async act also lets the promises started by the click go on, which the renewal needs: it
 * awaits the haptic before it pushes the route.
 */
const tap = () => act(async () => fireEvent.click(button()));
const speedLine = () => slot().querySelector("[data-kelvo-speed]");

describe("the connect toggle's looks", () => {
  it("while the subscription loads without a profile: violet, disabled at 94%, with the sync's progress below", async () => {
    // A promise that never settles holds the subscription in its loading state for the whole test.
    await mount({ profile: null, subscription: () => new Promise(() => undefined) });
    expect(look()).toEqual({
      label: "Tap to connect",
      enabled: false,
      title: "uppercase:Tap to connect",
      color: "violet",
      orb: "violet",
      scale: "0.94",
      line: "Loading subscription…",
    });
    // The description must point at the sublabel's generated id, which is set only while there is
    // a sublabel to read.
    expect(button().getAttribute("aria-describedby")).toBe(slot().firstElementChild!.id);
    // Several elements have the status role, among them the toggle's own hidden live region, so
    // the texts are searched as a list.
    expect(screen.getAllByRole("status").map((s) => s.textContent)).toContain("Syncing subscription…");
  });

  it.each([
    ["with", syncedProfile()],
    ["without", null],
  ] as const)(
    "a run-out subscription %s a profile: amber and enabled, a tap vibrates once and opens /buy",
    async (_, profile) => {
      // Zero seconds left already counts as run out; the profile makes no difference, because
      // renewal needs none.
      const h = await mount({ profile, subscription: () => subscriptionBody({ expires_in_seconds: 0 }) });
      expect(look()).toEqual({
        label: "Renew subscription",
        enabled: true,
        title: "uppercase:Renew subscription",
        color: "amber",
        orb: "amber",
        scale: "1",
        line: "Tap to renew",
      });
      await tap();
      expect(h.pushes).toEqual(["/buy"]);
      expect(h.vibrations).toEqual([20]);
      // The renewal returns before the connection notifier is reached, so the tap neither connects
      // nor starts a pending intent.
      expect(h.calls).toEqual([]);
    },
  );

  it("a subscription whose status is not active has run out too", async () => {
    // Five days, 432,000 s, are left here, so only the status can make the subscription count as
    // run out.
    await mount({ subscription: () => subscriptionBody({ status: "limited", expires_in_seconds: 5 * DAY }) });
    expect(look().label).toBe("Renew subscription");
  });

  it("a subscription that failed to load counts as not run out", async () => {
    // A failed first load leaves no value, and the toggle treats a missing value as not run out;
    // otherwise a server error would send a user to the purchase screen.
    await mount({ subscription: () => ({ status: 500, body: { detail: "boom" } }) });
    expect(look()).toMatchObject({ label: "Tap to connect", enabled: true, line: "" });
  });

  it("keeps a connection that is up green, though the subscription has run out, and a tap disconnects", async () => {
    // The expiry lies a minute in the past, yet the live connection takes precedence, so the user
    // can still disconnect.
    const h = await mount({ status: connected, subscription: () => subscriptionBody({ expires_in_seconds: -60 }) });
    expect(look()).toMatchObject({ label: "Connected", color: "green", enabled: true });
    await tap();
    expect(h.calls).toEqual(["disconnect"]);
    expect(h.pushes).toEqual([]);
  });
});

describe("the state's title as text", () => {
  const ground = { light: new AppTheme("light", "").lightTheme(), dark: new AppTheme("dark", "").darkTheme() };
  // The tone is a colour's lightness from 0 to 100, and the contrast ratio of two colours can be
  // worked out from their tones alone.
  const tone = (css: string) => Hct.fromInt(argbFromHex(css)).tone;
  it.each([
    ["idle", {}],
    ["connecting", { status: connecting }],
    ["connected", { status: connected }],
    ["renew", { subscription: () => subscriptionBody({ expires_in_seconds: -60 }) }],
  ] as const)("reads at 4.5:1 on the page's ground when %s, in light and dark", async (_, options) => {
    for (const theme of ["light", "dark"] as const) {
      await mount({ ...options, theme });
      const title = button().nextElementSibling as HTMLElement;
      const page = ground[theme].palette.background.default;
      // 4.5:1 is the WCAG AA minimum for text of normal size, and a bold title of 16 px does not
      // count as large text.
      expect(Contrast.ratioOfTones(tone(getComputedStyle(title).color), tone(page))).toBeGreaterThanOrEqual(4.5);
      // The first theme's toggle must go before the second is mounted, or `button()` would find
      // the old one again.
      cleanup();
    }
  });
});

describe("a tap and the pending intent", () => {
  it("shows Connecting at once, before the core reports anything, and takes no tap until the status catches up", async () => {
    const h = await mount();
    await tap();
    expect(look()).toMatchObject({ label: "Connecting...", color: "busy", enabled: false, line: "" });
    expect(h.calls).toEqual(["connect p1"]);
    await tap();
    // The second tap still reaches the click handler, since the button is not natively disabled;
    // the handler's own check makes it do nothing.
    expect(h.calls).toEqual(["connect p1"]);
    await h.status(connecting);
    expect(look()).toMatchObject({ label: "Connecting...", enabled: false });
    await h.status(connected);
    expect(look()).toMatchObject({ label: "Connected", color: "green", enabled: true });
  });

  it("keeps the toggle in the keyboard's reach while it takes no tap: the focus stays on it", async () => {
    const h = await mount();
    act(() => button().focus());
    await tap();
    expect(look()).toMatchObject({ label: "Connecting...", enabled: false });
    // Only `aria-disabled` is set. A native `disabled` would take the button out of the tab order
    // and lose the focus.
    expect(button().disabled).toBe(false);
    expect(button().tabIndex).toBe(0);
    expect(document.activeElement).toBe(button());
    await h.status(connected);
    expect(document.activeElement).toBe(button());
  });

  it("shows Disconnecting at once on a connected toggle, and the idle look once Disconnected arrives", async () => {
    const h = await mount({ status: connected });
    await tap();
    expect(look()).toMatchObject({ label: "Disconnecting...", enabled: false });
    expect(h.calls).toEqual(["disconnect"]);
    await h.status(disconnected);
    expect(look()).toMatchObject({ label: "Tap to connect", color: "violet", enabled: true });
  });

  it("drops the pending look 20 s after the tap when no status comes", async () => {
    const h = await mount();
    await tap();
    // One millisecond short of the limit the look still holds, and the next millisecond ends it,
    // which pins the timeout to exactly 20,000 ms.
    await h.later(KELVO_PENDING_INTENT_MS - 1);
    expect(look()).toMatchObject({ label: "Connecting...", enabled: false });
    await h.later(1);
    expect(look()).toMatchObject({ label: "Tap to connect", enabled: true });
    // No timer is left on the fake clock once the intent has run out.
    expect(h.clock.pendingTimers).toBe(0);
  });

  it("keeps the pending look while the notifier still reports the old status", async () => {
    const h = await mount();
    await tap();
    // A repeated Disconnected is no answer to a connect intent, so it must not clear it; the look
    // would otherwise flicker back to idle.
    await h.status(disconnected);
    expect(look().label).toBe("Connecting...");
  });

  // The last two columns are the vibrations expected for a connect and for a disconnect: 10 and 20
  // with haptics on, none with them off.
  it.each([
    ["on", true, [10], [20]],
    ["off", false, [], []],
  ] as const)(
    "vibrates once a tap with the haptic preference %s: the notifier's impact, none of its own",
    async (_, enabled, onConnect, onDisconnect) => {
      // Nothing may vibrate past the haptic service, which follows the preference.
      const direct = vi.fn(() => true);
      Object.defineProperty(navigator, "vibrate", { configurable: true, value: direct });
      const stored = { haptic_feedback: { type: "bool" as const, value: enabled } };
      const idle = await mount({ stored });
      await tap();
      expect(idle.vibrations).toEqual(onConnect);
      // The first toggle is removed so that the second tap lands on the connected one.
      cleanup();
      const up = await mount({ stored, status: connected });
      await tap();
      expect(up.vibrations).toEqual(onDisconnect);
      expect(direct).not.toHaveBeenCalled();
    },
  );

  it("gives no haptic for a run-out subscription's tap while haptics are off", async () => {
    const h = await mount({
      stored: { haptic_feedback: { type: "bool", value: false } },
      subscription: () => subscriptionBody({ expires_in_seconds: 0 }),
    });
    await tap();
    expect(h.vibrations).toEqual([]);
    // The route opens all the same: the preference silences the haptic but does not stop the tap.
    expect(h.pushes).toEqual(["/buy"]);
  });

  it("announces Connected and Disconnected to screen readers", async () => {
    const h = await mount();
    const announced = () => screen.getAllByRole("status").map((s) => s.textContent);
    // At rest the live region is the only status element, and it is empty: the state found at
    // mount is not announced, only later changes are.
    expect(announced()).toEqual([""]);
    await h.status(connecting);
    await h.status(connected);
    expect(announced()).toContain("Connected");
    await h.status(disconnecting);
    await h.status(disconnected);
    expect(announced()).toContain("Disconnected");
  });
});

describe("the egress check and the line under the title", () => {
  const egress = (h: HomeHarness) => h.read(kelvoEgressStateProvider);

  it("checks once after entering Connected, 3 s on, and resets when the connection leaves", async () => {
    const h = await mount();
    await h.status(connected);
    // The state turns to checking as soon as the connection is up, although the first probe waits
    // another 3 s.
    expect(egress(h)).toBe("checking");
    await h.later(2999);
    expect(h.probes).toEqual([]);
    await h.later(1);
    expect(h.probes).toEqual([true]);
    expect(egress(h)).toBe("ok");
    // Connected reported again is not a new entry into that state, so even 10 s later there is
    // still one probe.
    await h.status(connected);
    await h.later(10_000);
    expect(h.probes).toHaveLength(1);
    await h.status(disconnecting);
    expect(egress(h)).toBe("unknown");
  });

  it("checks again without the wait when the app returns to the foreground while connected", async () => {
    const h = await mount();
    await h.status(connected);
    await h.later(3000);
    // The variable is set before the event is dispatched, because whoever handles the event reads
    // the visibility from the document.
    const resume = async (state: DocumentVisibilityState) => {
      await act(async () => {
        visibility = state;
        document.dispatchEvent(new Event("visibilitychange"));
      });
      await h.later();
    };
    // The app has to leave the foreground first: the toggle checks only on a change to resumed, so
    // "visible" alone would do nothing.
    await resume("hidden");
    await resume("visible");
    // The second probe comes without the clock being moved another 3 s, since a return to the
    // foreground is not a fresh connect.
    expect(h.probes).toEqual([true, true]);
  });

  // Only an unknown egress leads to a check at mount; a result already held, good or bad, is kept.
  it.each([
    ["unknown", 1],
    ["ok", 0],
    ["noEgress", 0],
  ] as const)("mounted on a tunnel whose egress is %s: %i check(s) at once", async (state, checks) => {
    const h = await mount({
      status: connected,
      beforeRender: (container) => {
        const notifier = container.read(kelvoEgressStateProvider.notifier);
        // The state is written before the first render, because the toggle reads it in an effect
        // right after mounting.
        if (state !== "unknown") Object.assign(notifier, { state });
      },
    });
    expect(h.probes).toHaveLength(checks);
  });

  it("shows No internet access with the link to the service check, while still Connected with the speed line", async () => {
    const h = await mount();
    h.probeAnswers(false);
    await h.status(connected);
    await h.stats(AsyncValue.data(systemInfo(1536, 300)));
    // The verdict needs 8,000 ms in all: the 3 s wait after a connect, then two further spans of
    // 2.5 s while the probes keep failing.
    await h.later(3000 + 2500 + 2500);
    expect(egress(h)).toBe("noEgress");
    // 1,536 bytes are 1.5 KiB. The two rates run together because the arrows between them are
    // icons without text.
    expect(look()).toMatchObject({ label: "Connected", line: "1.5KiB/s300B/s" });
    expect(screen.getAllByRole("status").map((s) => s.textContent)).toContain("No internet access");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "No sites loading? → Check services" })));
    expect(h.pushes).toEqual(["/diagnostics"]);
    // A pending disconnect hides the speed line at once; the badge stays until the status changes.
    await tap();
    // The line follows the look shown, which a pending intent changes at once, while the badge
    // follows the reported status, which is still connected.
    expect(look()).toMatchObject({ label: "Disconnecting...", line: "" });
    expect(speedLine()).toBeNull();
    expect(screen.queryByText("No internet access")).not.toBeNull();
    await h.status(disconnecting);
    expect(screen.queryByText("No internet access")).toBeNull();
  });

  it("shows the speed line only while the statistics hold a current value", async () => {
    const h = await mount({ status: connected });
    expect(speedLine()).toBeNull();
    // 2 × 1,048,576 bytes give exactly 2 MiB, and an uplink of zero is still shown as a rate.
    await h.stats(AsyncValue.data(systemInfo(2 * 1_048_576, 0)));
    expect(speedLine()!.textContent).toBe("2MiB/s0B/s");
    expect(screen.getByLabelText("Downlink 2MiB/s")).toBeTruthy();
    // The row vanishes when the statistics load again or fail, so an old rate never passes for the
    // current one.
    await h.stats(AsyncValue.loading());
    expect(speedLine()).toBeNull();
    await h.stats(AsyncValue.error(new Error("stream ended")));
    expect(speedLine()).toBeNull();
  });
});
