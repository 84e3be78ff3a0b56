// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { Preferences } from "../../../core/preferences/preferences";
import { DialogHostView } from "../../../core/router/dialog/dialog-host-view";
import { loadAppDialogView } from "../../app/app-screens";
import { ProviderScope } from "../../../lib/provider";
import { platformProvider, type Platform } from "../../../platform";
import { viewContainer } from "../../../test-support/view-container";
import { ConfigOptions } from "../../config_option/data/config-options";
import { GeneralPage } from "./general-page";

// Unmounts the page after each test, so that role queries do not find elements of an earlier one.
afterEach(cleanup);

/** A host whose battery answers are scripted: exempt or not, and whether a request is granted. */
function battery(options: { exempt: boolean; grant?: boolean; broken?: boolean }) {
  // Changes with a granted request, so the next status question gets the new answer, as from a
  // real host.
  let exempt = options.exempt;
  const calls: string[] = [];
  const platform = {
    channels: {
      invoke: async (_channel: string, method: string) => {
        // Recorded before the failure is thrown, so a broken host's calls are listed too.
        calls.push(method);
        // Rejects the call, which the repository logs and turns into no answer.
        if (options.broken) throw new Error("MissingPluginException");
        if (method === "request_ignore_battery_optimizations") {
          if (options.grant) exempt = true;
          return options.grant ?? false;
        }
        return exempt;
      },
      // The page's other users of the channels may subscribe, but no event is ever sent.
      events: () => ({ subscribe: () => ({ cancel: () => undefined }) }),
    },
  } as unknown as Platform;
  return { platform, calls };
}

// The dialogs' code is fetched when the first one opens; fetched here once, the pickers open at once.
beforeAll(async () => void (await loadAppDialogView()));

/**
 * Renders the page together with the dialog host, since the pickers open in the host and not
 * inside the page.
 */
async function mount(options: { exempt?: boolean; grant?: boolean; broken?: boolean } = {}) {
  // Exempt unless told otherwise, so tests of other tiles run without the battery tile. The spread
  // comes last, so a passed value wins.
  const host = battery({ exempt: options.exempt ?? true, ...options });
  const { container } = await viewContainer({}, [platformProvider.overrideWithValue(host.platform)]);
  render(
    <ProviderScope container={container}>
      <GeneralPage />
      <DialogHostView loadView={loadAppDialogView} />
    </ProviderScope>,
  );
  // Lets the first battery question and the state updates after it finish before a test looks at
  // the page.
  await act(async () => undefined);
  return { container, calls: host.calls };
}

/**
 * The asynchronous act also waits for updates that the click starts in promises.
 */
const click = (element: HTMLElement) => act(async () => fireEvent.click(element));
const tile = (name: RegExp | string) => screen.getByRole("button", { name });

describe("the choice tiles", () => {
  // In the choice and reset rows the starting value differs from the expected one, so the action
  // itself must cause the change. In the Cancel row the two are equal. The option name is used by
  // the choice rows alone.
  it.each<[string, RegExp, string, "choice" | "reset" | "cancel", () => unknown, unknown]>([
    ["a choice updates the routing mode", /Routing mode/, "Only blocked", "choice", () => "full", "blockedOnly"],
    ["Reset returns the routing mode to its default", /Routing mode/, "", "reset", () => "blockedOnly", "full"],
    ["Cancel leaves the routing mode", /Routing mode/, "", "cancel", () => "blockedOnly", "blockedOnly"],
    ["a choice updates the auto-disconnect timer", /Auto-disconnect/, "30 minutes", "choice", () => "off", "m30"],
    ["Reset returns the timer to off", /Auto-disconnect/, "", "reset", () => "h2", "off"],
  ])("%s", async (_name, title, option, action, before, expected) => {
    const { container } = await mount();
    // The tile's pattern decides which preference is checked. The cast gives both one type, as
    // their value types differ.
    const preference = (
      String(title).includes("Routing") ? ConfigOptions.routingMode : Preferences.autoDisconnectTimer
    ) as typeof ConfigOptions.routingMode;
    // Set before the tile is clicked, so the dialog opens on a known value.
    await act(async () => container.read(preference.notifier).update(before() as never));
    await click(tile(title));
    const dialog = await screen.findByRole("dialog");
    if (action === "choice") await click(within(dialog).getByRole("radio", { name: option }));
    else await click(within(dialog).getByRole("button", { name: action === "reset" ? "Reset" : "Cancel" }));
    // Gives the dialog's result time to be stored and the dialog time to close.
    await act(async () => undefined);
    expect(container.read(preference)).toBe(expected);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("the routing switches", () => {
  // Hiding a switch must not reset its preference: the Apple switch is turned on, disappears under
  // blockedOnly and is still on when full returns.
  it("are left out while only blocked services go through, and come back with their values", async () => {
    const { container } = await mount();
    await act(async () => container.read(ConfigOptions.bypassApple.notifier).update(true));
    expect(screen.getByRole("switch", { name: "Apple services direct" })).toBeTruthy();
    await act(async () => container.read(ConfigOptions.routingMode.notifier).update("blockedOnly"));
    expect(screen.queryByRole("switch", { name: "Apple services direct" })).toBeNull();
    expect(screen.queryByRole("switch", { name: "Russian sites direct" })).toBeNull();
    await act(async () => container.read(ConfigOptions.routingMode.notifier).update("full"));
    expect((screen.getByRole("switch", { name: "Apple services direct" }) as HTMLInputElement).checked).toBe(true);
  });

  it("stores a toggled switch", async () => {
    const { container } = await mount();
    await click(screen.getByRole("switch", { name: "Russian sites direct" }));
    // One click gives true, so this also relies on the switch being off by default.
    expect(container.read(Preferences.russianBypass)).toBe(true);
  });
});

describe("the battery tile", () => {
  it("is not shown while the app is exempt: the page ends with the haptic switch", async () => {
    await mount({ exempt: true });
    expect(screen.queryByText("Disable battery optimization")).toBeNull();
    // The battery tile is a button, so the check on the last switch is separate from the check on
    // its text.
    const switches = screen.getAllByRole("switch");
    expect(switches.at(-1)?.getAttribute("aria-label")).toBe("Haptic feedback");
  });

  // The tile follows the host's later status and not the request's result: a grant makes the
  // second status answer true, a refusal leaves it false.
  it.each([
    ["disappears after a granted request", true, false],
    ["stays after a declined request", false, true],
  ])("%s", async (_name, grant, stays) => {
    const { calls } = await mount({ exempt: false, grant });
    await click(tile(/Disable battery optimization/));
    // After the click the notifier asks for the status again; this lets that answer reach the
    // page.
    await act(async () => undefined);
    expect(screen.queryByText("Disable battery optimization") !== null).toBe(stays);
    // Three calls in this order: the first build, the request, and the rebuild that follows it.
    expect(calls).toEqual([
      "is_ignoring_battery_optimizations",
      "request_ignore_battery_optimizations",
      "is_ignoring_battery_optimizations",
    ]);
  });

  // The scripted host is exempt by default, but its calls throw, so the status becomes false and
  // the tile is shown.
  it("stays when the host does not answer", async () => {
    await mount({ broken: true });
    expect(screen.getByText("Disable battery optimization")).toBeTruthy();
  });
});
