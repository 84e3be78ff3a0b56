// @vitest-environment happy-dom
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KelvoSession } from "../../features/kelvo/model/kelvo-session";
import { kelvoSessionStateProvider } from "../../features/kelvo/notifier/kelvo-session-state";
import { AsyncValue, ProviderScope, type ProviderContainer } from "../../lib/provider";
import { setViewWidth, viewContainer } from "../../test-support/view-container";
import { AppTheme } from "../theme/app-theme";
import { AppRouter } from "./app-router";
import { MyAdaptiveLayout } from "./my-adaptive-layout";
import { SLIDE_IN_MS, SLIDE_OUT_MS } from "./page-stack";
import { appRoutePages } from "./route-pages";
import { buildRouteTable, type PageBuilder, type RoutePages } from "./route-table";
import { RouterView } from "./router-view";

let container: ProviderContainer;
beforeEach(async () => {
  // Signed in, so that the home route shows its own page rather than the sign-in panel.
  ({ container } = await viewContainer({}, [
    kelvoSessionStateProvider.overrideWithValue(AsyncValue.data(new KelvoSession("token"))),
  ]));
  setViewWidth(400);
});
afterEach(cleanup);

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
  get: (_, name): PageBuilder =>
    name === "buyWait" || name === "empty" ? appRoutePages[name as "buyWait"] : () => <Counter name={String(name)} />,
});

function show(node: ReactNode) {
  render(
    <ProviderScope container={container}>
      <ThemeProvider theme={new AppTheme("light", "").lightTheme()}>{node}</ThemeProvider>
    </ProviderScope>,
  );
}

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
    expect(screen.getByRole("button", { name: "home tapped 1" })).toBeTruthy();
    expect(router.location).toBe("/home");
  });

  it("show no page of a branch that is not on screen, a pushed page included", () => {
    const router = showRouter("/settings");
    act(() => router.go("/settings/general"));
    fireEvent.click(nav().getByRole("button", { name: "Home" }));
    for (const text of ["general tapped 0", "settings tapped 0"]) {
      expect(getComputedStyle(screen.getByText(text)).visibility).toBe("hidden");
    }
    expect(getComputedStyle(screen.getByText("home tapped 0")).visibility).toBe("visible");
  });

  it("marks Home as selected when the bar is built while a wider branch is current", () => {
    show(<MyAdaptiveLayout isMobile navigationShell={{ currentIndex: 3, goBranch: () => {}, navigators: null }} />);
    expect(nav().getByRole("button", { name: "Home" }).getAttribute("aria-current")).toBe("page");
  });
});

describe("the arrow keys", () => {
  it.each<[string, boolean, number, string, string]>([
    ["a bottom bar", true, 400, "ArrowDown", "ArrowUp"],
    ["a rail", false, 700, "ArrowLeft", "ArrowRight"],
  ])("move focus between the page and %s", (_, isMobile, width, toNavigation, toPage) => {
    setViewWidth(width);
    showRouter("/profile", { isMobile });
    screen.getByRole("button", { name: "profile tapped 0" }).focus();
    press(toNavigation);
    expect(screen.getByRole("navigation").contains(document.activeElement)).toBe(true);
    expect(document.activeElement?.getAttribute("aria-current")).toBe("page");
    press(toPage);
    expect(document.activeElement?.textContent).toBe("profile tapped 0");
  });

  it("leave focus where a key moved it inside the page, and ignore the other pair", () => {
    showRouter("/home");
    const first = screen.getByRole("button", { name: "home tapped 0" });
    const other = screen.getByRole("button", { name: "home other" });
    first.focus();
    fireEvent.keyDown(first, { key: "ArrowDown" });
    other.focus();
    fireEvent.keyUp(other, { key: "ArrowDown" });
    expect(document.activeElement).toBe(other);
    press("ArrowLeft");
    expect(document.activeElement).toBe(other);
  });
});

describe("pages", () => {
  it("slide a settings sub-page in over 150 ms and out over 100 ms, linearly", () => {
    const router = showRouter("/settings");
    act(() => router.go("/settings/general"));
    const slide = () => screen.getByText("general tapped 0").closest<HTMLElement>("[data-route='general']")!;
    expect(slide().style.transition).toBe(`transform ${SLIDE_IN_MS}ms linear 0ms`);
    act(() => void router.pop());
    expect(slide().style.transition).toBe(`transform ${SLIDE_OUT_MS}ms linear 0ms`);
  });

  it("show the payment waiting screen for an invoice", () => {
    const router = showRouter("/home", { pages: appRoutePages, signedIn: true });
    act(() => router.push("/buy/wait", { paymentId: 7, paymentUrl: "https://t.me/invoice" }));
    expect(screen.getByRole("heading", { name: "Payment" })).toBeTruthy();
  });

  it.each<[string, string, unknown]>([
    ["/buy/wait without an invoice", "/buy/wait", undefined],
    ["/buy/wait with another extra object", "/buy/wait", { paymentId: "7" }],
    ["a location no route matches", "/nowhere", undefined],
  ])("%s shows nothing, then goes home", (_, location, extra) => {
    const router = showRouter("/settings", { pages: appRoutePages, signedIn: true });
    act(() => router.push(location, extra));
    expect(router.location).toBe("/home");
    expect(router.state.stack).toHaveLength(1);
    expect(screen.getByRole("heading", { name: "Home" })).toBeTruthy();
  });
});
