// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createEnglishTranslations, createRussianTranslations, type Translations } from "../../../core/localization";
import { ruSource } from "../../../gen/translations/ru/index";
import { ProviderScope } from "../../../lib/provider";
import { viewContainer } from "../../../test-support/view-container";
import { kelvoClipboard, kelvoCopyToClipboard } from "./kelvo-copy-to-clipboard";
import { KelvoCrossFade } from "./kelvo-cross-fade";
import { KelvoSectionHeader } from "./kelvo-section-header";
import { KELVO_SNACK_DISPLAY_MS, KelvoSnackHost, useKelvoViewContext, type KelvoViewContext } from "./kelvo-snack";

// Queries on screen search the whole document, so a heading left from one row of a table would
// make getByRole find two in the next and throw.
afterEach(cleanup);

const en = createEnglishTranslations();
const ru = createRussianTranslations(ruSource);

/** A snack host with one view in it that hands its context out; `shown` takes the view away. */
async function mountWithHost() {
  // The snack host takes its clock from this container, so advancing the returned clock is what
  // moves the hide timer.
  const { container, clock } = await viewContainer();
  let context!: KelvoViewContext;
  let setShown!: (shown: boolean) => void;
  function View() {
    context = useKelvoViewContext();
    return <span>view</span>;
  }
  // Takes away only the view and leaves the host mounted, so a snack bar shown by mistake after
  // that would still be found.
  function Screen() {
    const [shown, set] = useState(true);
    setShown = set;
    return shown ? <View /> : null;
  }
  render(
    <ProviderScope container={container}>
      <KelvoSnackHost>
        <Screen />
      </KelvoSnackHost>
    </ProviderScope>,
  );
  // The context is set while View draws, hence the getter. The act around hiding makes sure the
  // view's effect cleanup has run, and mounted is false, before the test goes on.
  return { context: () => context, hideView: () => act(() => setShown(false)), clock };
}

/**
 * Null means no snack bar. With two on screen at once queryByRole throws, so this also guards
 * against a second one.
 */
const snackText = () => screen.queryByRole("alert")?.textContent ?? null;

describe("kelvoCopyToClipboard", () => {
  // The first two rows pass no message, so the text must come from the translations handed in; the
  // third shows that a given message wins.
  it.each<[string, Translations, string | undefined, string]>([
    ["English, no message", en, undefined, "Copied"],
    ["Russian, no message", ru, undefined, "Скопировано"],
    ["a message of its own", en, "Report copied", "Report copied"],
  ])("copies the text and shows the snack bar (%s)", async (_, texts, message, shown) => {
    const written = vi.spyOn(kelvoClipboard, "writeText").mockResolvedValue();
    const { context } = await mountWithHost();
    await act(() => kelvoCopyToClipboard(context(), "https://kelvo.example/x", texts, message));
    expect(written).toHaveBeenCalledWith("https://kelvo.example/x");
    expect(snackText()).toBe(shown);
  });

  it("still copies but shows nothing when the view has gone before the write ended", async () => {
    let finish!: () => void;
    const written = vi
      .spyOn(kelvoClipboard, "writeText")
      .mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    const { context, hideView } = await mountWithHost();
    // Not awaited: the copy has to hang on the unfinished write while the view is taken away.
    // Awaiting it here would never end, as finish is called later.
    const copying = kelvoCopyToClipboard(context(), "text", en);
    hideView();
    await act(async () => {
      finish();
      await copying;
    });
    expect(written).toHaveBeenCalledWith("text");
    expect(snackText()).toBeNull();
  });

  it("tells a refused write in the snack bar and completes without failing", async () => {
    vi.spyOn(kelvoClipboard, "writeText").mockRejectedValue(new DOMException("denied", "NotAllowedError"));
    const { context } = await mountWithHost();
    await act(async () => {
      // The refusal must not come out as a rejection, since callers such as the login panel drop
      // the promise.
      await expect(kelvoCopyToClipboard(context(), "text", en, "Report copied")).resolves.toBeUndefined();
    });
    // The success message passed in must not appear when the write failed.
    expect(snackText()).toBe("Failed to copy to clipboard");
  });
});

describe("the snack bar", () => {
  it("hides itself after the default display time, and a new message starts the time again", async () => {
    vi.spyOn(kelvoClipboard, "writeText").mockResolvedValue();
    const { context, clock } = await mountWithHost();
    await act(() => kelvoCopyToClipboard(context(), "a", en, "first"));
    // With the 4000 ms display time, "first" shows at 0 and "second" at 3000. The next step leads
    // to 6999, past 4000 where the first timer would have fired had it not been cancelled; the
    // last millisecond reaches 7000, which is 3000 + 4000.
    await act(() => clock.advanceAsync(KELVO_SNACK_DISPLAY_MS - 1000));
    await act(() => kelvoCopyToClipboard(context(), "b", en, "second"));
    await act(() => clock.advanceAsync(KELVO_SNACK_DISPLAY_MS - 1));
    expect(snackText()).toBe("second");
    await act(() => clock.advanceAsync(1));
    // What remains is the toolkit's own exit transition.
    await waitFor(() => expect(snackText()).toBeNull());
  });
});

describe("KelvoSectionHeader", () => {
  // The list look (dense false) puts the title in capitals, the card look leaves it as given.
  it.each([
    [false, "ON DEMAND"],
    [true, "On demand"],
  ])("titled On demand with dense %s reads %s", (dense, shown) => {
    render(<KelvoSectionHeader title="On demand" dense={dense} />);
    expect(screen.getByRole("heading").textContent).toBe(shown);
  });
});

describe("KelvoCrossFade", () => {
  // Pairs each child's text with its phase in document order, so one comparison checks how many
  // children there are, which comes first and which way each fades. Null stands for a child that
  // has no phase attribute.
  const phases = (root: HTMLElement) =>
    Array.from(root.firstElementChild!.children).map((c) => [c.textContent, c.getAttribute("data-phase")]);

  it("does not animate a child of the same kind and key, even with new content", () => {
    const { container, rerender } = render(
      <KelvoCrossFade>
        <span key="idle">one</span>
      </KelvoCrossFade>,
    );
    rerender(
      <KelvoCrossFade>
        <span key="idle">two</span>
      </KelvoCrossFade>,
    );
    expect(phases(container)).toEqual([["two", null]]);
  });

  // Each row changes one half of the identity: the first the key, the second the element type
  // under the same key. Either alone must start a fade.
  it.each([
    ["another key", <span key="linking">next</span>],
    ["another kind", <b key="idle">next</b>],
  ])("fades to a child with %s, the old one stacked under it until its fade ends", (_, next) => {
    const { container, rerender } = render(
      <KelvoCrossFade>
        <span key="idle">first</span>
      </KelvoCrossFade>,
    );
    rerender(<KelvoCrossFade>{next}</KelvoCrossFade>);
    expect(phases(container)).toEqual([
      ["first", "out"],
      ["next", "in"],
    ]);
    const outgoing = container.querySelector<HTMLElement>("[data-phase='out']")!;
    expect(getComputedStyle(outgoing).animation).toContain("250ms");
    // The end event is sent by hand instead of waiting out the 250 ms; it is what removes the old
    // child.
    fireEvent.animationEnd(outgoing);
    expect(phases(container)).toEqual([["next", "in"]]);
  });

  it("keeps the old child through its fade when an animation inside it ends first (a button's ripple)", () => {
    const { container, rerender } = render(
      <KelvoCrossFade>
        <span key="idle">
          <i data-testid="ripple">first</i>
        </span>
      </KelvoCrossFade>,
    );
    rerender(
      <KelvoCrossFade>
        <span key="linking">next</span>
      </KelvoCrossFade>,
    );
    // animationend bubbles, so the event from the inner element also reaches the fading wrapper.
    // Only one whose target is the wrapper itself may remove the old child, as the second event
    // below does.
    fireEvent.animationEnd(container.querySelector("[data-testid='ripple']")!);
    expect(phases(container)).toEqual([
      ["first", "out"],
      ["next", "in"],
    ]);
    fireEvent.animationEnd(container.querySelector<HTMLElement>("[data-phase='out']")!);
    expect(phases(container)).toEqual([["next", "in"]]);
  });
});
