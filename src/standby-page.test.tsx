// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createEnglishTranslations, createRussianTranslations } from "./core/localization";
import { ruSource } from "./gen/translations/ru/index";
import { colorSchemeFromSeed, cssColor, SEED_COLOR } from "./core/theme";
import { StandbyPage } from "./standby-page";

// Unmounts each rendered page. A page left in the document would give the next test two "main"
// elements, and `getByRole` throws when more than one matches.
afterEach(cleanup);

describe("the page of a window that waits beside the one running Kelvo", () => {
  it.each([
    ["en", createEnglishTranslations(), "Kelvo is open in another window", "Use here"],
    ["ru", createRussianTranslations(ruSource), "Kelvo открыт в другом окне", "Открыть здесь"],
  ] as const)("says so in %s, in the app's theme, with the one action focused", (lang, t, title, action) => {
    render(<StandbyPage texts={t.errors.shell} lang={lang} themeMode="dark" onUseHere={() => undefined} />);
    expect(screen.getByRole("heading", { name: title })).toBeTruthy();
    expect(screen.getByRole("main").getAttribute("lang")).toBe(lang);
    // Focus comes from the button's `autoFocus`, which React applies on mount, so it can be
    // checked right after `render`.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: action }));
    // `CssBaseline` paints the body from the theme, so this fails if `themeMode` stops reaching
    // `StandaloneTheme`.
    expect(getComputedStyle(document.body).backgroundColor).toBe(
      cssColor(colorSchemeFromSeed(SEED_COLOR, "dark").surface),
    );
  });

  it("moves the app here once, however often the action is pressed", () => {
    const useHere = vi.fn();
    render(
      <StandbyPage texts={createEnglishTranslations().errors.shell} lang="en" themeMode="light" onUseHere={useHere} />,
    );
    const button = screen.getByRole("button", { name: "Use here" });
    fireEvent.click(button);
    // `fireEvent` flushes React's updates, so `moving` has already disabled the button here and
    // this second click never reaches `onUseHere`.
    fireEvent.click(button);
    expect(useHere).toHaveBeenCalledTimes(1);
    expect((button as HTMLButtonElement).disabled).toBe(true);
  });
});
