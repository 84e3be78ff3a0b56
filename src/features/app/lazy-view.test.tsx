// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LoggerController } from "../../core/logger";
import type { LogRecord } from "../../core/logger/log-record";
import { lazyView } from "./lazy-view";

let records: LogRecord[];
beforeEach(() => {
  records = [];
  LoggerController.preInit({ onLog: (r) => records.push(r) });
});
afterEach(cleanup);

/**
 * Its count shows whether the view stayed mounted: a remount would start again at 0.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount((c) => c + 1)}>{`${label} ${count}`}</button>;
}

/** A view whose code arrives when the test says so. */
function heldView() {
  // Assigned only when the loader runs, so a test must render or preload before it calls `arrive`.
  // The returned wrapper looks the variable up at call time for the same reason.
  let arrive!: (outcome: typeof Counter | Error) => void;
  let loads = 0;
  const view = lazyView(
    "the counter",
    () => {
      loads++;
      return new Promise<typeof Counter>((resolve, reject) => {
        arrive = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
      });
    },
    <p>waiting</p>,
  );
  return { view, arrive: (o: typeof Counter | Error) => arrive(o), loads: () => loads };
}

describe("a lazily loaded view", () => {
  it("renders at once, without its fallback, once its code was fetched ahead", async () => {
    const { view, arrive, loads } = heldView();
    // Not awaited yet: the promise settles only after `arrive`, so awaiting it here would hang the
    // test.
    const preloaded = view.preload();
    arrive(Counter);
    await preloaded;
    render(<view.View label="tapped" />);
    expect(screen.queryByText("waiting")).toBeNull();
    expect(screen.getByRole("button", { name: "tapped 0" })).toBeTruthy();
    expect(loads()).toBe(1);
  });

  it("shows its fallback while its code is on the way, then the view, fetching the code once", async () => {
    const { view, arrive, loads } = heldView();
    const { rerender } = render(<view.View label="tapped" />);
    expect(screen.getByText("waiting")).toBeTruthy();
    // The mounted view has already started the fetch; this call must join it, which the load count
    // of 1 confirms at the end.
    void view.preload();
    await act(async () => arrive(Counter));
    fireEvent.click(await screen.findByRole("button", { name: "tapped 0" }));
    // A later render keeps the view and its state in place.
    rerender(<view.View label="tapped" />);
    // The click took the count to 1; "tapped 0" here would mean that the rerender had mounted a
    // new component.
    expect(screen.getByRole("button", { name: "tapped 1" })).toBeTruthy();
    expect(loads()).toBe(1);
  });

  it("keeps its fallback and logs once when its code cannot be fetched", async () => {
    const { view, arrive } = heldView();
    render(<view.View label="tapped" />);
    await act(async () => arrive(new Error("the shell is gone")));
    // A failed fetch is kept as a settled result with the fallback as its view, so this second
    // call resolves without loading or logging again.
    await expect(view.preload()).resolves.toBeUndefined();
    expect(screen.getByText("waiting")).toBeTruthy();
    expect(records.filter((r) => r.level === "error").map((r) => r.message)).toEqual([
      "the code of the counter could not be loaded",
    ]);
  });
});
