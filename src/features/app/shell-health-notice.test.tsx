// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { inAppNotificationControllerProvider } from "../../core/notification/in-app-notification-controller";
import { ProviderScope } from "../../lib/provider";
import type { ShellHealth, ShellHealthSource } from "../../platform/shell-health";
import { shellHealthProvider } from "../../platform/shell-health";
import { viewContainer } from "../../test-support/view-container";
import { ShellHealthNotice } from "./shell-health-notice";

afterEach(cleanup);

/**
 * A health source driven by hand. `health` returns the same object until `set` replaces it, which
 * `useSyncExternalStore` relies on: a new object at each read would make it render without end.
 */
function healthSource() {
  let health: ShellHealth = { answering: true, dropped: 0 };
  const listeners = new Set<(h: ShellHealth) => void>();
  const source: ShellHealthSource = {
    health: () => health,
    watchHealth: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  // Merges the change into a new object before telling the listeners; `act` flushes the render and
  // its effects, so the banner can be checked on the next line.
  const set = (next: Partial<ShellHealth>) =>
    act(() => {
      health = { ...health, ...next };
      for (const l of listeners) l(health);
    });
  return { source, set };
}

/**
 * The returned clock is the container's, the one the notice sets its timer on, so a test moves it
 * by hand. Toasts are collected as plain messages, their duration ignored.
 */
async function shown() {
  const { source, set } = healthSource();
  const toasts: string[] = [];
  const { container, clock } = await viewContainer({}, [
    shellHealthProvider.overrideWithValue(source),
    inAppNotificationControllerProvider.overrideWithValue({
      showInfoToast: (m: string) => toasts.push(m),
    } as never),
  ]);
  render(
    <ProviderScope container={container}>
      <ShellHealthNotice />
    </ProviderScope>,
  );
  return { set, toasts, clock };
}

const banner = () => screen.queryByText(/^The Kelvo shell is not answering\./);

describe("the notice of a shell that does not answer", () => {
  it("shows while the shell is silent and goes once it answers, with no word when nothing was dropped", async () => {
    const { set, toasts, clock } = await shown();
    expect(banner()).toBeNull();
    set({ answering: false });
    expect(banner()).not.toBeNull();
    set({ answering: true });
    expect(banner()).toBeNull();
    // Well past the 1000 ms the notice waits; the count is still 0, and 0 > 0 raises no toast.
    act(() => clock.advance(5000));
    expect(toasts).toEqual([]);
  });

  it("says, once the count has settled, that what was asked during the silence was not carried out", async () => {
    const { set, toasts, clock } = await shown();
    set({ answering: false });
    // The count to compare with was taken as 0 when the silence began, and this rise does not
    // replace it.
    set({ dropped: 1 });
    set({ answering: true });
    // A request sent just before the silence was noticed is refused just after the first answer.
    set({ dropped: 2 });
    // The timer runs from the first answer. The later change to 2 finds no held count and starts
    // no second timer, so 999 ms is still too early, and one more gives a single toast, as 2 > 0.
    act(() => clock.advance(999));
    expect(toasts).toEqual([]);
    act(() => clock.advance(1));
    expect(toasts).toEqual([
      "The Kelvo shell answers again. What was asked of it while it was silent was not carried out.",
    ]);
  });

  // At the first answer the count is still 0, so comparing right then would find nothing; the
  // timer reads it afresh and finds 1 > 0.
  it("counts a request refused only after the first answer as one of the silence's", async () => {
    const { set, toasts, clock } = await shown();
    set({ answering: false });
    set({ answering: true });
    set({ dropped: 1 });
    act(() => clock.advance(1000));
    expect(toasts).toHaveLength(1);
  });
});
