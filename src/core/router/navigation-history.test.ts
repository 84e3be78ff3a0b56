// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { browserHistory } from "./navigation-history";

const launch = "#secret=s3cr3t&fg=17078";

// Replacing rather than pushing adds no entry, and it resets the state to null, which the listener
// test expects on its way back.
beforeEach(() => window.history.replaceState(null, "", `/${launch}`));
let stops: (() => void)[] = [];
afterEach(() => {
  // The tests share one window, so a listener left on it would hear the next test's moves.
  stops.forEach((stop) => stop());
  stops = [];
});

/** The page's popstate comes a moment after a move; this waits for it. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the browser's history", () => {
  it("writes the path and query and leaves the fragment as the page has it", () => {
    const history = browserHistory(window);
    history.push("/settings/general", { n: 1 });
    expect(location.pathname + location.search + location.hash).toBe(`/settings/general${launch}`);
    history.replace("/logs?level=debug", { n: 2 });
    expect(location.pathname + location.search + location.hash).toBe(`/logs?level=debug${launch}`);
    expect(history.state).toEqual({ n: 2 });
    // Once the page has dropped its fragment, none comes back.
    window.history.replaceState(window.history.state, "", location.pathname);
    // The fragment is read at each write, so the same history object now appends nothing.
    history.push("/home", null);
    expect(location.href.endsWith("/home")).toBe(true);
  });

  it("tells the last listener of the page each move, with the entry's state and path", async () => {
    const first = vi.fn();
    const second = vi.fn();
    const history = browserHistory(window);
    // Two history objects over one window share its single listener slot: registering `second`
    // removes `first`.
    stops.push(history.listen(first), browserHistory(window).listen(second));
    history.push("/settings", { at: "settings" });
    history.back();
    await vi.waitFor(() => expect(second).toHaveBeenCalledWith(null, "/"));
    // One more turn of the event loop gives a late call to `first` the chance to show up before
    // the check.
    await settle();
    expect(first).not.toHaveBeenCalled();
  });
});
