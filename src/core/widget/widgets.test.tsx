// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { isValidElement, type ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AnimatedText } from "./animated-text";
import { SPACE_BY_GAP, SpacedWidgets } from "./spaced-widgets";

// Checks two view helpers in a happy-dom document: the list spacer, first as bare elements and
// then rendered, and the text that swaps with an animation. The swap is followed through the
// `data-phase` attribute of the inner spans, and the test itself fires the event that ends it.
afterEach(cleanup);

describe("SpacedWidgets.spaceBy", () => {
  // Knows a gap by its inline height alone, so a view in these tests must not carry the same
  // height.
  const gap = (node: ReactNode) =>
    isValidElement<{ style?: { height?: number } }>(node) && node.props.style?.height === SPACE_BY_GAP;

  it.each<[number, string]>([
    [0, ""],
    [1, "view"],
    [3, "view gap view gap view"],
  ])("of %i views yields %j", (count, shape) => {
    const views = Array.from({ length: count }, (_, i) => <span key={i}>{i}</span>);
    const spaced = SpacedWidgets.spaceBy(views);
    // Three views give 3 + 2 = 5 entries: no gap stands before the first view or after the last.
    expect(spaced.map((n) => (gap(n) ? "gap" : "view")).join(" ")).toBe(shape);
    expect(views).toHaveLength(count);
  });

  it("renders the views in order with 2 px between them", () => {
    // These views have no keys of their own, so this also runs the branch that clones them with
    // `view-0` and `view-1`.
    const { container } = render(<div>{SpacedWidgets.spaceBy([<b>a</b>, <b>b</b>])}</div>);
    const children = Array.from(container.firstElementChild!.children) as HTMLElement[];
    expect(children.map((c) => c.tagName + (c.textContent ?? ""))).toEqual(["Ba", "DIV", "Bb"]);
    expect(children[1]!.style.height).toBe("2px");
  });
});

describe("AnimatedText", () => {
  const phases = (root: HTMLElement) =>
    Array.from(root.querySelectorAll("span > span")).map((s) => [s.textContent, s.getAttribute("data-phase")]);

  it("shows its first text without animating, and the same text again changes nothing", () => {
    const { container, rerender } = render(<AnimatedText text="Show more" />);
    expect(phases(container)).toEqual([["Show more", null]]);
    rerender(<AnimatedText text="Show more" />);
    expect(phases(container)).toEqual([["Show more", null]]);
  });

  it("stacks the outgoing text with the incoming one until the outgoing animation ends", () => {
    const { container, rerender } = render(<AnimatedText text="Show more" />);
    rerender(<AnimatedText text="Show less" />);
    expect(phases(container)).toEqual([
      ["Show more", "out"],
      ["Show less", "in"],
    ]);
    // Until this event both texts stay in the tree; after it the incoming one remains and keeps
    // its "in" phase.
    fireEvent.animationEnd(container.querySelector("[data-phase='out']")!);
    expect(phases(container)).toEqual([["Show less", "in"]]);
    const incoming = container.querySelector<HTMLElement>("[data-phase='in']")!;
    expect(getComputedStyle(incoming).animation).toContain("250ms");
  });
});
