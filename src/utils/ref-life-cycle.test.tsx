// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../lib/clock";
import { createContainer, Notifier, notifierProvider, ProviderScope, useProvider } from "../lib/provider";
import { RefLifeCycle } from "./ref-life-cycle";

// Unmounts what a test rendered, so its listeners leave the provider with it.
afterEach(cleanup);

class Visits extends Notifier<number> {
  build() {
    return 0;
  }
  bump() {
    this.state += 1;
  }
}

const visits = notifierProvider(() => new Visits(), { name: "visitsProvider", ...RefLifeCycle.disposeDelay(10_000) });

/**
 * The hook in here is the provider's listener, so mounting and unmounting this component is what
 * starts and ends the listening.
 */
function Screen() {
  return <p data-testid="visits">{useProvider(visits)}</p>;
}

describe("RefLifeCycle.disposeDelay", () => {
  it("keeps a screen's state when it is left and re-entered within the delay, and drops it after", () => {
    const clock = new FakeClock(0);
    const container = createContainer({ clock });
    const view = (shown: boolean) => <ProviderScope container={container}>{shown ? <Screen /> : null}</ProviderScope>;
    const { rerender } = render(view(true));
    act(() => container.read(visits.notifier).bump());
    rerender(view(false));
    // Half of the 10,000 ms delay: the provider still lives at the next mount, so the bumped 1 is
    // shown.
    act(() => clock.advance(5_000));
    rerender(view(true));
    expect(screen.getByTestId("visits").textContent).toBe("1");
    rerender(view(false));
    // Exactly the full delay without a listener is enough for the release; the next mount runs
    // build again and shows 0.
    act(() => clock.advance(10_000));
    rerender(view(true));
    expect(screen.getByTestId("visits").textContent).toBe("0");
  });
});
