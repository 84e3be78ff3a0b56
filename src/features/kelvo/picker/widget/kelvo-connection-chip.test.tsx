// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { alpha } from "@mui/material/styles";
import { afterEach, describe, expect, it } from "vitest";
import { colorSchemeFromSeed, cssColor, SEED_COLOR } from "../../../../core/theme";
import { outboundGroup } from "../../../../test-support/kelvo-choice-harness";
import { pickerHarness, type PickerHarness } from "../../../../test-support/kelvo-picker-harness";
import { AsyncValue } from "../../../../lib/provider";
import { ConnectionStatus } from "../../../connection/model/connection-status";
import { connectionNotifierProvider } from "../../../connection/notifier/connection-notifier";
import { kelvoConnectionsFetchProvider } from "../../connection/notifier/kelvo-connection-catalog";
import { KelvoPickerColors } from "../model/kelvo-picker-looks";

/**
 * Held outside the tests so that the hook below can dispose the harness of whichever test ran
 * last. It stays undefined when a test fails before its harness is ready, hence the optional call
 * there.
 */
let h: PickerHarness | undefined;
afterEach(() => {
  // The rendered tree is unmounted before the container goes, so no mounted component is left
  // listening to a disposed container.
  cleanup();
  h?.container.dispose();
  h = undefined;
});

/**
 * Looked up anew on each call, so an assertion sees the chip as it is now. The name must start
 * with "Connection: ", colon included, and the lookup throws when no such button is on screen.
 */
const chip = () => screen.getByRole("button", { name: /^Connection: / });
const arrow = () => chip().querySelector('[data-mark="arrow"]');
const snack = () => screen.queryByRole("alert")?.textContent ?? null;

describe("the connection chip", () => {
  it("while connected is dimmed without its arrow, and a tap tells why instead of opening the picker", async () => {
    h = await pickerHarness();
    await act(() => h!.setStatus(ConnectionStatus.connected()));
    expect(getComputedStyle(chip()).opacity).toBe("0.6");
    expect(arrow()).toBeNull();
    expect(chip().getAttribute("aria-label")).toBe(
      "Connection: ⚡ Best location. To change your connection, disconnect first",
    );
    fireEvent.click(chip());
    await h.settleView();
    expect(snack()).toBe("To change your connection, disconnect first");
    expect(h.pickerOpen()).toBe(false);

    // The same mounted chip is unlocked again, which shows that the lock follows the status and is
    // not fixed at the first draw.
    await act(() => h!.setStatus(ConnectionStatus.disconnected()));
    expect(getComputedStyle(chip()).opacity).toBe("1");
    expect(arrow()).not.toBeNull();
    expect(chip().getAttribute("aria-label")).toBe("Connection: ⚡ Best location. Tap to change");
    fireEvent.click(chip());
    await h.settleView();
    expect(h.pickerOpen()).toBe(true);
    // A string name has to match in full: this finds the picker by its heading's text, which
    // labels the dialog.
    expect(screen.getByRole("dialog", { name: "Connection" })).toBeTruthy();
  });

  it.each([
    ["connecting", ConnectionStatus.connecting()],
    ["disconnecting", ConnectionStatus.disconnecting()],
  ])("is locked while %s too", async (_name, status) => {
    h = await pickerHarness();
    await act(() => h!.setStatus(status));
    expect(chip().getAttribute("data-locked")).toBe("true");
  });

  it("stays locked when the connection's state turns to an error after it was up: its last status counts", async () => {
    h = await pickerHarness();
    await act(() => h!.setStatus(ConnectionStatus.connected()));
    const connection = h.container.read(connectionNotifierProvider.notifier);
    await act(async () => {
      // The cast reaches the notifier's state past its declared type, to put the error in directly
      // after a real connected status. Flushing inside the same act lets the change reach the chip
      // before the assertions.
      (connection as unknown as { state: AsyncValue<ConnectionStatus> }).state = AsyncValue.error(new Error("lost"));
      await h!.flush();
    });
    expect(chip().getAttribute("data-locked")).toBe("true");
    fireEvent.click(chip());
    await h.settleView();
    expect(h.pickerOpen()).toBe(false);
  });

  it("is filled with the highest surface container at 55 %", async () => {
    h = await pickerHarness();
    const highest = cssColor(colorSchemeFromSeed(SEED_COLOR, "light").surfaceContainerHighest);
    // Spaces are dropped on both sides because the computed style and the theme helper may space
    // the same colour differently.
    expect(getComputedStyle(chip()).backgroundColor.replace(/\s/g, "")).toBe(alpha(highest, 0.55).replace(/\s/g, ""));
  });

  it("is open to a change while the connection status has no value yet", async () => {
    h = await pickerHarness({ status: "none" });
    // An unlocked chip carries no such attribute at all, rather than one set to "false".
    expect(chip().getAttribute("data-locked")).toBeNull();
    expect(arrow()).not.toBeNull();
  });

  it("lights its dot only while the selected connection's region is in the live group", async () => {
    h = await pickerHarness();
    const dot = () => chip().querySelector('[data-mark="dot"]')!;
    expect(dot().getAttribute("data-live")).toBe("false");
    // Being connected is not enough: the group holds only "amsterdam-1", while the default choice
    // is matched by "⚡ Best Latency". The dot lights once the next group includes that tag.
    await act(() => h!.setStatus(ConnectionStatus.connected(), outboundGroup(["amsterdam-1"])));
    expect(dot().getAttribute("data-live")).toBe("false");
    await act(() => h!.pushGroup(outboundGroup(["⚡ Best Latency", "amsterdam-1"])));
    expect(dot().getAttribute("data-live")).toBe("true");
    expect(getComputedStyle(dot().firstElementChild!).backgroundColor.toLowerCase()).toBe(
      KelvoPickerColors.green.toLowerCase(),
    );
  });

  it("takes the focus back when the picker closes", async () => {
    h = await pickerHarness();
    fireEvent.click(chip());
    await h.settleView();
    // On opening, the picker moves the focus to its heading, so the chip has really lost it before
    // the close is tested.
    expect(document.activeElement?.textContent).toBe("Connection");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await h.settleView();
    expect(h.pickerOpen()).toBe(false);
    expect(document.activeElement).toBe(chip());
  });

  it("draws again only when what it shows changes", async () => {
    let draws = 0;
    h = await pickerHarness({ onChipDraw: () => draws++ });
    const fetchAgain = async () => {
      h!.container.invalidate(kelvoConnectionsFetchProvider);
      // Reading the future after the invalidation waits for the new fetch, so the draws it causes
      // are counted before the next assertion.
      await act(() => h!.settle(h!.container.read(kelvoConnectionsFetchProvider.future)));
    };
    const start = draws;
    // A new fetch gives new records of the same connection: the same region and title.
    await fetchAgain();
    // Equal values in new objects must not redraw the chip.
    expect(draws).toBe(start);
    await act(() => h!.setStatus(ConnectionStatus.connected(), outboundGroup(["amsterdam-1"])));
    const connected = draws;
    // Another region's server comes and goes; the chip's stays away.
    await act(() => h!.pushGroup(outboundGroup(["frankfurt-1"])));
    // Going from "amsterdam-1" to "frankfurt-1" leaves the dot unlit both times, so nothing
    // visible changes.
    expect(draws).toBe(connected);
    await act(() => h!.setStatus(ConnectionStatus.disconnected()));
    // Changing the harness's record makes the next fetch deliver another title, and the text goes
    // from "⚡ Best location" to "⚡ Fastest".
    h.connections[0]!.label = "Fastest";
    await fetchAgain();
    expect(chip().textContent).toBe("⚡ Fastest");
    // Only an increase is asked for, as disconnecting also changes the chip's look and adds to the
    // count.
    expect(draws).toBeGreaterThan(connected);
  });
});
