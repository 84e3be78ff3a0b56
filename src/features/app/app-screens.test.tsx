// @vitest-environment happy-dom
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { homeHarness } from "../../test-support/kelvo-home-harness";
import { appRoutePages, preloadLandingPage } from "./app-screens";

afterEach(cleanup);

describe("the home route", () => {
  it("shows its empty surface until the home page's code is in, then the page in its place", async () => {
    const h = await homeHarness(
      <div data-testid="route">{appRoutePages.home({ extra: undefined, pageKey: "home-1" })}</div>,
      {
        token: "token",
      },
    );
    expect(screen.getByTestId("route").childElementCount).toBe(1);
    expect(screen.queryByRole("heading")).toBeNull();
    await act(() => preloadLandingPage());
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Home");
    // Fetched once, a later home route renders the page at once.
    h.remount();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Home");
  });
});
