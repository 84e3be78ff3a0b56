// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { colorSchemeFromSeed, cssColor, SEED_COLOR } from "./core/theme";
import { FatalPage } from "./fatal-page";

// Renders the fatal page under a faked system colour scheme and compares the computed colours with
// those the theme derives from its seed. The scheme has to be faked before the render, because the
// page reads its media query while rendering. Colours are brought to one notation before they are
// compared.
afterEach(cleanup);

/** The system's colour scheme as the page's media queries see it. */
function systemScheme(scheme: "light" | "dark") {
  // A later call replaces the answer of an earlier one, so each test sets its own scheme.
  vi.spyOn(window, "matchMedia").mockImplementation(
    (query: string) =>
      ({
        matches: query.includes("prefers-color-scheme: dark") && scheme === "dark",
        media: query,
        addEventListener: () => {},
        removeEventListener: () => {},
        addListener: () => {},
        removeListener: () => {},
        onchange: null,
        dispatchEvent: () => false,
      }) as MediaQueryList,
  );
}

const page = (scheme: "light" | "dark") => cssColor(colorSchemeFromSeed(SEED_COLOR, scheme).surface);
const text = (scheme: "light" | "dark") => cssColor(colorSchemeFromSeed(SEED_COLOR, scheme).onSurface);
const body = () => getComputedStyle(document.body);

describe("the fatal page", () => {
  // The first two rows let the system decide, the next two set the mode against it. Black mode
  // replaces the background but keeps the dark scheme's text colour.
  it.each<["light" | "dark", "system" | "light" | "dark" | "black", string, string]>([
    ["dark", "system", page("dark"), text("dark")],
    ["light", "system", page("light"), text("light")],
    ["dark", "light", page("light"), text("light")],
    ["light", "dark", page("dark"), text("dark")],
    ["light", "black", "#000000", text("dark")],
  ])("with the system %s and the mode %s has the page %s and the text %s", (system, mode, background, color) => {
    systemScheme(system);
    render(<FatalPage message="The Kelvo shell has stopped." lang="en" themeMode={mode} />);
    const alert = screen.getByRole("alert");
    expect(alert.textContent).toBe("The Kelvo shell has stopped.");
    // The background is read from the body, where `CssBaseline` puts it, and the text colour from
    // the typography element inside the alert.
    expect(toHex(body().backgroundColor)).toBe(background);
    expect(toHex(getComputedStyle(alert.firstElementChild!).color)).toBe(color);
  });

  it("marks its text with the language it is in", () => {
    systemScheme("light");
    render(<FatalPage message="Оболочка Kelvo остановлена." lang="ru" themeMode="system" />);
    expect(screen.getByRole("alert").getAttribute("lang")).toBe("ru");
  });
});

/** Computed colours come as rgb(); the theme's as #rrggbb. */
function toHex(color: string): string {
  // The pattern stops after the third channel, so an alpha value is ignored.
  const m = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(color);
  if (!m) return color.toLowerCase();
  return (
    "#" +
    m
      .slice(1, 4)
      .map((v) => Number(v).toString(16).padStart(2, "0"))
      .join("")
  );
}
