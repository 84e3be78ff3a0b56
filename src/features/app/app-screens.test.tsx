// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AsyncValue, ProviderScope } from "../../lib/provider";
import { KelvoSession } from "../kelvo/model/kelvo-session";
import { kelvoSessionStateProvider } from "../kelvo/notifier/kelvo-session-state";
import { viewContainer } from "../../test-support/view-container";
import { appRoutePages, preloadLandingPage } from "./app-screens";

afterEach(cleanup);

describe("the home route", () => {
  it("shows its empty surface until the home page's code is in, then the page in its place", async () => {
    const { container } = await viewContainer({}, [
      kelvoSessionStateProvider.overrideWithValue(AsyncValue.data(new KelvoSession("token"))),
    ]);
    const page = () => (
      <ProviderScope container={container}>
        <div data-testid="route">{appRoutePages.home({ extra: undefined, pageKey: "home-1" })}</div>
      </ProviderScope>
    );
    const first = render(page());
    expect(screen.getByTestId("route").childElementCount).toBe(1);
    expect(screen.queryByRole("heading")).toBeNull();
    await act(() => preloadLandingPage());
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Home");
    first.unmount();
    // Fetched once, a later home route renders the page at once.
    render(page());
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Home");
  });
});
