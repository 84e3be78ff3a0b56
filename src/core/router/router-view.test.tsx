// @vitest-environment happy-dom
import Dialog from "@mui/material/Dialog";
import DialogContent from "@mui/material/DialogContent";
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ProviderScope, type ProviderContainer } from "../../lib/provider";
import { setViewWidth, viewContainer } from "../../test-support/view-container";
import { AppTheme } from "../theme/app-theme";
import { AppRouter } from "./app-router";
import { DialogHostView, type DialogView } from "./dialog/dialog-host-view";
import { dialogNotifierProvider } from "./dialog/dialog-notifier";
import { MyAdaptiveLayout } from "./my-adaptive-layout";
import { SLIDE_IN_MS, SLIDE_OUT_MS } from "./page-stack";
import { defaultRoutePages } from "./route-pages";
import { buildRouteTable, type PageBuilder, type RoutePages } from "./route-table";
import { RouterView } from "./router-view";

/** A modal dialog of the toolkit, closed by Escape as every dialog of the app is. */
const EscapeClosingDialog: DialogView = ({ request, close }) => (
  <Dialog open onClose={() => close()}>
    <DialogContent>{request.kind}</DialogContent>
  </Dialog>
);

/**
 * Replaced before each test and shared by everything that test renders, so a second tree rendered
 * later sees the same provider state.
 */
let container: ProviderContainer;
beforeEach(async () => {
  ({ container } = await viewContainer());
  // Matches the mobile table that `showRouter` builds by default. A test that wants the wide
  // layout has to change both the width and the table.
  setViewWidth(400);
});
// Unmounts the trees of the finished test. Without it, queries on `screen` could find elements
// left over from earlier tests.
afterEach(cleanup);

/**
 * The count lives in component state and is lost on unmount, so a label such as "home tapped 1"
 * seen after a detour proves that the page stayed mounted. The second button gives focus another
 * place to go within the same page.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <div>
      <h1>{name}</h1>
      <button onClick={() => setCount((c) => c + 1)}>{`${name} tapped ${count}`}</button>
      <button>{`${name} other`}</button>
    </div>
  );
}

/** Pages with a control of their own, so that focus and kept state can be seen. */
const counterPages: RoutePages = new Proxy({} as RoutePages, {
  // Labels carry the page's key in `RoutePages`, not its path: "/diagnostics" shows "serviceCheck
  // tapped 0". The two exceptions keep their real pages, and the cast to one literal merely
  // satisfies the type for both names.
  get: (_, name): PageBuilder =>
    name === "buyWait" || name === "empty"
      ? defaultRoutePages[name as "buyWait"]
      : () => <Counter name={String(name)} />,
});

function show(node: ReactNode) {
  render(
    <ProviderScope container={container}>
      <ThemeProvider theme={new AppTheme("light", "").lightTheme()}>{node}</ThemeProvider>
    </ProviderScope>,
  );
}

/**
 * Starts a real router on a full table, with the intro always counted as completed. The router is
 * returned so that tests can navigate from outside the view and read its location and stack. Such
 * calls belong inside `act`, so that React has rendered the result before the next check.
 */
function showRouter(location: string, options: { isMobile?: boolean; pages?: RoutePages; signedIn?: boolean } = {}) {
  const router = new AppRouter({
    config: buildRouteTable(options.isMobile ?? true, options.pages ?? counterPages),
    initialLocation: location,
    redirectInputs: () => ({ hasSessionToken: options.signedIn ?? false, introCompleted: true }),
  });
  show(<RouterView router={router} />);
  return router;
}

const nav = () => within(screen.getByRole("navigation"));
/**
 * Focus is looked up again for the key release, because the key press may already have moved it.
 * The release then goes to the newly focused element, as in a browser.
 */
const press = (key: string) => {
  fireEvent.keyDown(document.activeElement ?? document.body, { key });
  fireEvent.keyUp(document.activeElement ?? document.body, { key });
};

describe("the shell's branches", () => {
  it("stay mounted with their state while another branch is on screen", () => {
    const router = showRouter("/home");
    fireEvent.click(screen.getByRole("button", { name: "home tapped 0" }));
    fireEvent.click(nav().getByRole("button", { name: "Profile" }));
    expect(screen.getByRole("heading").textContent).toBe("profile");
    fireEvent.click(nav().getByRole("button", { name: "Home" }));
    // "tapped 1" rather than "tapped 0" shows that the home page was not built anew on the way
    // back.
    expect(screen.getByRole("button", { name: "home tapped 1" })).toBeTruthy();
    expect(router.location).toBe("/home");
  });

  it("show no page of a branch that is not on screen, a pushed page included", () => {
    const router = showRouter("/settings");
    act(() => router.go("/settings/general"));
    fireEvent.click(nav().getByRole("button", { name: "Home" }));
    // Both texts are still found in the document, so the pages remain mounted. The computed style
    // is read because visibility is inherited and may be set on an ancestor of the text.
    for (const text of ["general tapped 0", "settings tapped 0"]) {
      expect(getComputedStyle(screen.getByText(text)).visibility).toBe("hidden");
    }
    expect(getComputedStyle(screen.getByText("home tapped 0")).visibility).toBe("visible");
  });

  it("marks Home as selected when the bar is built while a wider branch is current", () => {
    // Index 3 exists only in the wide table, since the mobile one has three branches, 0 to 2. The
    // shell is rendered without a router to produce this mismatch directly, and the bar is
    // expected to fall back to Home.
    show(<MyAdaptiveLayout isMobile navigationShell={{ currentIndex: 3, goBranch: () => {}, navigators: null }} />);
    expect(nav().getByRole("button", { name: "Home" }).getAttribute("aria-current")).toBe("page");
  });
});

describe("the arrow keys", () => {
  // Each row gives the layout, its width, the key that leads to the navigation and the key that
  // leads back. The pairs follow the position of the navigation: down to a bottom bar, left to a
  // rail.
  it.each<[string, boolean, number, string, string]>([
    ["a bottom bar", true, 400, "ArrowDown", "ArrowUp"],
    ["a rail", false, 700, "ArrowLeft", "ArrowRight"],
  ])("move focus between the page and %s", (_, isMobile, width, toNavigation, toPage) => {
    setViewWidth(width);
    showRouter("/profile", { isMobile });
    screen.getByRole("button", { name: "profile tapped 0" }).focus();
    press(toNavigation);
    expect(screen.getByRole("navigation").contains(document.activeElement)).toBe(true);
    // Focus has to land on the destination of the current branch, not merely somewhere in the
    // navigation.
    expect(document.activeElement?.getAttribute("aria-current")).toBe("page");
    press(toPage);
    expect(document.activeElement?.textContent).toBe("profile tapped 0");
  });

  it("leave focus where a key moved it inside the page, and ignore the other pair", () => {
    showRouter("/home");
    const first = screen.getByRole("button", { name: "home tapped 0" });
    const other = screen.getByRole("button", { name: "home other" });
    first.focus();
    // Press and release are sent by hand here, because focus must move between them. This imitates
    // a page that handles the arrow key itself; the release must then not carry focus on to the
    // bar.
    fireEvent.keyDown(first, { key: "ArrowDown" });
    other.focus();
    fireEvent.keyUp(other, { key: "ArrowDown" });
    expect(document.activeElement).toBe(other);
    // With a bottom bar the horizontal arrows do not switch between page and navigation, so focus
    // stays put.
    press("ArrowLeft");
    expect(document.activeElement).toBe(other);
  });
});

describe("pages", () => {
  it("slide a settings sub-page in over 150 ms and out over 100 ms, linearly", () => {
    const router = showRouter("/settings");
    act(() => router.go("/settings/general"));
    // A function, so that the page is looked up again after each step. The second lookup also
    // requires the popped page to be still in the document while it slides out.
    const slide = () => screen.getByText("general tapped 0").closest<HTMLElement>("[data-route='general']")!;
    expect(slide().style.transition).toBe(`transform ${SLIDE_IN_MS}ms linear 0ms`);
    // `void` drops the result of `pop`, so `act` gets nothing back that it could take for a
    // promise and stays synchronous.
    act(() => void router.pop());
    expect(slide().style.transition).toBe(`transform ${SLIDE_OUT_MS}ms linear 0ms`);
  });

  it("stand in the one main landmark on screen, in the shell and over it", () => {
    const router = showRouter("/settings");
    // Role queries skip elements hidden from assistive technology. A page that is mounted but
    // hidden therefore does not add to the count.
    expect(screen.getAllByRole("main")).toHaveLength(1);
    expect(within(screen.getByRole("main")).getByText("settings tapped 0")).toBeTruthy();
    expect(screen.getByRole("main").contains(screen.getByRole("navigation"))).toBe(false);
    act(() => router.push("/diagnostics"));
    expect(screen.getAllByRole("main")).toHaveLength(1);
    expect(within(screen.getByRole("main")).getByText("serviceCheck tapped 0")).toBeTruthy();
  });

  it("show the payment waiting screen for an invoice", () => {
    const router = showRouter("/home", { pages: defaultRoutePages, signedIn: true });
    // The numeric `paymentId` matters: the table below passes the string "7" without a URL, and
    // that extra object leads home instead.
    act(() => router.push("/buy/wait", { paymentId: 7, paymentUrl: "https://t.me/invoice" }));
    expect(screen.getByRole("heading", { name: "Payment" })).toBeTruthy();
  });

  it.each<[string, string, unknown]>([
    ["/buy/wait without an invoice", "/buy/wait", undefined],
    ["/buy/wait with another extra object", "/buy/wait", { paymentId: "7" }],
    ["a location no route matches", "/nowhere", undefined],
  ])("%s shows nothing, then goes home", (_, location, extra) => {
    const router = showRouter("/settings", { pages: defaultRoutePages, signedIn: true });
    act(() => router.push(location, extra));
    expect(router.location).toBe("/home");
    // The push started on top of "/settings". A plain pop would have returned there, so a single
    // entry at "/home" shows that the whole stack was replaced.
    expect(router.state.stack).toHaveLength(1);
    expect(screen.getByRole("heading", { name: "Home" })).toBeTruthy();
  });
});

describe("the back arrow", () => {
  // A sub-page loaded directly still has an arrow, because its location matches a stack of two
  // pages, "/settings" and "/settings/about". A top-level page matches alone, so it has an arrow
  // only when something was pushed beneath it.
  it.each<[string, string, string | null, boolean]>([
    // the page, where it is opened from (null: loaded there), whether its app bar shows the back arrow
    ["a settings sub-page opened from the settings page", "/settings/about", "/settings", true],
    ["a settings sub-page loaded directly", "/settings/about", null, true],
    ["the settings page", "/settings", null, false],
    ["a page pushed over the shell", "/diagnostics", "/settings", true],
    ["a top-level page alone on the stack", "/diagnostics", null, false],
    ["a wide layout's about branch", "/about", null, false],
  ])("on %s: %s", (_, location, from, arrow) => {
    // "/about" is a branch of the wide table only, while "/settings/about" exists only in the
    // mobile one, so the location decides the layout.
    const isMobile = location !== "/about";
    const router = showRouter(from ?? location, { isMobile, pages: defaultRoutePages });
    // "/diagnostics" is pushed to keep the settings page beneath it. For the sub-page `go` is
    // enough, since its own match brings the parent along.
    if (from) act(() => (location === "/diagnostics" ? router.push(location) : router.go(location)));
    expect(screen.queryAllByRole("button", { name: "Back" })).toHaveLength(arrow ? 1 : 0);
  });

  it("takes the page back to the one beneath it", () => {
    const router = showRouter("/settings", { pages: defaultRoutePages });
    act(() => router.push("/diagnostics"));
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Service check");
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(router.state.stack.map((p) => p.location)).toEqual(["/settings"]);
    expect(screen.getByRole("heading", { level: 1, name: "Settings" })).toBeTruthy();
  });

  it("stands on the general settings page and takes it back to the settings page", () => {
    const router = showRouter("/settings/general", { pages: defaultRoutePages });
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(router.location).toBe("/settings");
    // Opening the page again after the back step checks that it can be shown a second time.
    act(() => router.go("/settings/general"));
    expect(screen.getByRole("heading", { level: 1, name: "General" })).toBeTruthy();
  });
});

describe("the back keys", () => {
  // Builds the event itself and returns it, so that a test can read `defaultPrevented` afterwards.
  // That flag can only be set on a cancelable event, and bubbling lets handlers above the focused
  // element receive it.
  const keyDown = (init: KeyboardEventInit) => {
    const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
    act(() => void (document.activeElement ?? document.body).dispatchEvent(event));
    return event;
  };

  // "/settings" leads to "/home" because its route names home in `backTo`. "/profile" has neither
  // a page beneath it nor a `backTo`, so the location stays and the key is left to the browser.
  // Left without Alt, or Escape with Shift, is not a back key.
  it.each<[string, KeyboardEventInit, string, string, boolean]>([
    // the keys and the page, what they press, where they lead, whether the browser's own handling is kept from them
    ["Escape on a settings sub-page", { key: "Escape" }, "/settings/general", "/settings", true],
    ["Alt+Left on a settings sub-page", { key: "ArrowLeft", altKey: true }, "/settings/general", "/settings", true],
    ["Escape on the settings page", { key: "Escape" }, "/settings", "/home", true],
    ["Escape on a branch's first page", { key: "Escape" }, "/profile", "/profile", false],
    ["Alt+Left on a branch's first page", { key: "ArrowLeft", altKey: true }, "/home", "/home", false],
    ["Left alone on a settings sub-page", { key: "ArrowLeft" }, "/settings/general", "/settings/general", false],
    [
      "Shift+Escape on a settings sub-page",
      { key: "Escape", shiftKey: true },
      "/settings/general",
      "/settings/general",
      false,
    ],
  ])("%s", (_, init, location, after, prevented) => {
    const router = showRouter(location);
    const event = keyDown(init);
    expect(router.location).toBe(after);
    expect(event.defaultPrevented).toBe(prevented);
  });

  it("take a page pushed over the shell away", () => {
    const router = showRouter("/settings");
    act(() => router.push("/diagnostics"));
    keyDown({ key: "Escape" });
    // The stack is compared, not just the location, to show that the pushed entry is gone and the
    // shell's entry is kept.
    expect(router.state.stack.map((p) => p.location)).toEqual(["/settings"]);
  });

  it("leave focus in the page on a wide layout, where the left arrow alone moves it to the rail", () => {
    setViewWidth(700);
    const router = showRouter("/settings/general", { isMobile: false });
    screen.getByRole("button", { name: "general tapped 0" }).focus();
    // Left alone would move focus to the rail in this layout. With Alt it has to go back and do
    // nothing else, so both halves of the key stroke are sent before focus is checked.
    keyDown({ key: "ArrowLeft", altKey: true });
    fireEvent.keyUp(document.activeElement!, { key: "ArrowLeft", altKey: true });
    expect(router.location).toBe("/settings");
    expect(screen.getByRole("navigation").contains(document.activeElement)).toBe(false);
  });

  it("leave the page alone while a dialog is open: Escape closes the dialog", async () => {
    const router = showRouter("/settings/general");
    // The dialog host is a second tree beside the router's. The two share the container, so a
    // dialog requested through the notifier appears here while the router's page stays mounted.
    render(
      <ProviderScope container={container}>
        <DialogHostView loadView={async () => EscapeClosingDialog} />
      </ProviderScope>,
    );
    // `void` keeps `act` from waiting on whatever the call returns. The dialog view is loaded
    // asynchronously, which is why the next step waits for the dialog to appear.
    await act(async () => void container.read(dialogNotifierProvider).showCustomAlertFromErr({ type: "Failed" }));
    await screen.findByRole("dialog");
    keyDown({ key: "ArrowLeft", altKey: true });
    expect(router.location).toBe("/settings/general");
    // Escape is sent to the dialog itself. It has to close the dialog without also counting as a
    // back key for the page, so the location is checked again at the end.
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    // An empty async `act` lets pending updates finish before the dialog is expected to be gone.
    await act(async () => undefined);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(router.location).toBe("/settings/general");
  });
});
