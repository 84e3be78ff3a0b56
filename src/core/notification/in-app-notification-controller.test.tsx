// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { toast } from "sonner";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../lib/clock";
import { AppToaster } from "./app-toaster";
import { CustomToast } from "./custom-toast";
import { InAppNotificationController } from "./in-app-notification-controller";

// Sonner keeps its toasts in module state that outlives an unmounted tree, so they are dismissed
// here as well, or one test's toasts could show up in the next.
afterEach(() => {
  toast.dismiss();
  cleanup();
});

/** Toasts the user can see: mounted and not on their way out. */
const visible = () =>
  [...document.querySelectorAll("[data-sonner-toast]")]
    .filter((el) => el.getAttribute("data-removed") !== "true")
    .map((el) => el.textContent?.trim());

async function setup() {
  const clock = new FakeClock(0);
  render(<AppToaster />);
  // The controller gets no layer of its own and so uses the app's lazily loaded one; calls made
  // before sonner arrives wait in its queue.
  return { clock, controller: new InAppNotificationController(clock) };
}

/**
 * Waits one turn of the real timers inside act, so that pending promises and React updates run.
 * The fake clock does not move.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe("InAppNotificationController", () => {
  it("dismisses the toast on screen when a new one comes", async () => {
    const { controller } = await setup();
    act(() => void controller.showErrorToast("first"));
    await vi.waitFor(async () => {
      await settle();
      expect(visible()).toEqual(["first"]);
    });
    // Showing a toast first calls dismiss without an id, which clears "first"; the list must then
    // hold "second" alone.
    act(() => void controller.showErrorToast("second"));
    await vi.waitFor(async () => {
      await settle();
      expect(visible()).toEqual(["second"]);
    });
  });

  it("closes an error toast after 5 s and an info toast after its own duration", async () => {
    const { clock, controller } = await setup();
    act(() => void controller.showErrorToast("failed to update"));
    await settle();
    // The closing timer starts with the call, not when the toast appears: 4999 ms leaves it one
    // short of 5000, and the next 1 ms fires it.
    act(() => clock.advance(4999));
    await vi.waitFor(async () => {
      await settle();
      expect(visible()).toEqual(["failed to update"]);
    });
    act(() => clock.advance(1));
    await vi.waitFor(async () => {
      await settle();
      expect(visible()).toEqual([]);
    });

    // The explicit 10,000 ms replaces the default of 3000. The clock already stands at 5000, so
    // this toast closes at 15,000.
    act(() => void controller.showInfoToast("updating", 10_000));
    await settle();
    act(() => clock.advance(9999));
    await vi.waitFor(async () => {
      await settle();
      expect(visible()).toEqual(["updating"]);
    });
    act(() => clock.advance(1));
    await vi.waitFor(async () => {
      await settle();
      expect(visible()).toEqual([]);
    });
  });

  it("shows a toast with a button for 10 s; the button runs its action and closes the toast", async () => {
    const { clock, controller } = await setup();
    const presses: string[] = [];
    const show = () =>
      act(
        () =>
          void controller.showActionToast("info", "app.log is in /data", {
            label: "Copy path",
            onClick: () => presses.push("copy"),
          }),
      );
    show();
    await vi.waitFor(async () => {
      await settle();
      // The text content runs message and button label together without a space.
      expect(visible()).toEqual(["app.log is in /dataCopy path"]);
    });
    act(() => clock.advance(9999));
    await settle();
    expect(visible()).toHaveLength(1);
    act(() => clock.advance(1));
    await vi.waitFor(async () => {
      await settle();
      expect(visible()).toEqual([]);
    });

    show();
    const button = await vi.waitFor(() => {
      // The earlier toast may still be in the document on its way out with the same button, so
      // removed toasts are skipped.
      const found = [...document.querySelectorAll('[data-sonner-toast]:not([data-removed="true"]) button')].find(
        (b) => b.textContent === "Copy path",
      );
      // Throwing makes waitFor try again until the button is there.
      if (!found) throw new Error("no button yet");
      return found as HTMLButtonElement;
    });
    // The clock stands still from here on, so only the press can close this toast.
    act(() => button.click());
    expect(presses).toEqual(["copy"]);
    await vi.waitFor(async () => {
      await settle();
      expect(visible()).toEqual([]);
    });
  });

  it("leaves controller toasts in place when a custom toast is shown", async () => {
    const { clock, controller } = await setup();
    act(() => void controller.showSuccessToast("saved"));
    act(() => void CustomToast.success("Already using the latest version").show(clock));
    await vi.waitFor(async () => {
      await settle();
      // Sorted because the order on screen does not matter here; capital "A" comes before "s".
      expect(visible().sort()).toEqual(["Already using the latest version", "saved"]);
    });
  });
});
