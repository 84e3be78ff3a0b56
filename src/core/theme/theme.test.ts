/*
 * Pins how the chosen theme mode is read, stored, named and resolved to light or dark, and how
 * mode, seed or dynamic colours and font name shape the two themes. The preference cases each get
 * a fresh container over an in-memory store, so nothing written in one reaches another. The theme
 * cases build AppTheme directly and mostly take their expected colours from colorSchemeFromSeed,
 * so they state relations between colours more than fixed values. The blending cases at the end
 * need neither.
 */
import { Hct } from "@material/material-color-utilities";
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../lib/clock";
import { AsyncValue, createContainer } from "../../lib/provider";
import type { PrefValue } from "../../platform";
import { createEnglishTranslations, createRussianTranslations } from "../localization";
import { SharedPreferencesStore } from "../preferences/preferences-store";
import { sharedPreferencesProvider } from "../preferences/shared-preferences-provider";
import { ruSource } from "../../gen/translations/ru/index";
import { AppTheme } from "./app-theme";
import { AppThemeMode } from "./app-theme-mode";
import { cssColor } from "./color-scheme";
import { seedColorSchemes } from "./seed-color-schemes";
import { colorSchemeFromSeed } from "./seed-scheme";
import { ConnectionButtonTheme } from "./connection-button-theme";
import { SEED_COLOR } from "./state-colors";
import { themePreferencesProvider } from "./theme-preferences";

/**
 * The override is data that has already loaded, because ThemePreferences.build calls requireValue
 * at once and has no loading state to show. The store is returned too, so a test can look at what
 * the notifier wrote.
 */
function containerWith(stored?: PrefValue) {
  const store = SharedPreferencesStore.inMemory(stored ? { theme_mode: stored } : {});
  const c = createContainer({
    clock: new FakeClock(0),
    overrides: [sharedPreferencesProvider.overrideWithValue(AsyncValue.data(store))],
  });
  return { c, store };
}

describe("the theme mode preference", () => {
  // Names match by exact case, so "Black" falls back to "system" just as an empty or absent value
  // does. The integer row covers a value of another type under the same key, which must not break
  // the start.
  it.each<[PrefValue | undefined, AppThemeMode]>([
    [undefined, "system"],
    [{ type: "string", value: "system" }, "system"],
    [{ type: "string", value: "light" }, "light"],
    [{ type: "string", value: "dark" }, "dark"],
    [{ type: "string", value: "black" }, "black"],
    [{ type: "string", value: "Black" }, "system"],
    [{ type: "string", value: "" }, "system"],
    [{ type: "int", value: 2 }, "system"],
  ])("stored %j reads as %s", (stored, expected) => {
    expect(containerWith(stored).c.read(themePreferencesProvider)).toBe(expected);
  });

  it("stores the member name, then shows the new mode", async () => {
    const { c, store } = containerWith({ type: "string", value: "dark" });
    const seen: [AppThemeMode, string | undefined][] = [];
    // The listener reads the store at the moment it is told of the new mode. Had the state been
    // set before the write, the pair would be "light" with the old "dark".
    c.listen(themePreferencesProvider, (_, next) => seen.push([next, store.getString("theme_mode")]));
    await c.read(themePreferencesProvider.notifier).changeThemeMode("light");
    expect(seen).toEqual([["light", "light"]]);
  });

  it.each(AppThemeMode.values)("presents %s in both languages", (mode) => {
    const en = AppThemeMode.present(mode, createEnglishTranslations());
    const ru = AppThemeMode.present(mode, createRussianTranslations(ruSource));
    const expected = {
      system: ["System default", "Системная"],
      light: ["Light mode", "Светлая"],
      dark: ["Dark mode", "Темная"],
      black: ["Black mode", "Черная"],
    }[mode];
    expect([en, ru]).toEqual(expected);
  });

  // The rows for the fixed modes give the system the opposite preference, so a mode that followed
  // the system by mistake would fail.
  it.each<[AppThemeMode, boolean, boolean]>([
    ["system", false, false],
    ["system", true, true],
    ["light", true, false],
    ["dark", false, true],
    ["black", false, true],
  ])("%s with a system that prefers dark = %s shows dark: %s", (mode, systemDark, dark) => {
    expect(AppThemeMode.isDark(mode, systemDark)).toBe(dark);
  });
});

describe("the themes", () => {
  it("derive both schemes from the seed colour when the system offers none", () => {
    const theme = new AppTheme("system", "");
    const seedHue = Hct.fromInt(SEED_COLOR).hue;
    for (const t of [theme.lightTheme(), theme.darkTheme()]) {
      // Hues are degrees on a circle, but this difference does not wrap: 359 and 2 would count as
      // 357 apart, not 3. It therefore suits only a seed whose hue is well away from 0.
      expect(Math.abs(Hct.fromInt(t.colorScheme.primary).hue - seedHue)).toBeLessThan(15);
    }
    expect(theme.lightTheme().palette.mode).toBe("light");
    expect(theme.darkTheme().palette.mode).toBe("dark");
  });

  it.each(["light", "dark"] as const)("carry the %s scheme the colour library derives from the seed colour", (b) => {
    // Fails when SEED_COLOR or the derivation changes and seedColorSchemes does not follow.
    expect(seedColorSchemes[b]).toEqual(colorSchemeFromSeed(SEED_COLOR, b));
    expect(new AppTheme("system", "")[b === "light" ? "lightTheme" : "darkTheme"]().colorScheme).toEqual(
      colorSchemeFromSeed(SEED_COLOR, b),
    );
  });

  it("use a dynamic scheme when one is given", () => {
    // A green seed, far from the brand colour, so a fallback to the seed scheme cannot pass
    // unnoticed.
    const dynamic = colorSchemeFromSeed(0xff2e7d32, "light");
    const light = new AppTheme("light", "").lightTheme(dynamic);
    expect(light.colorScheme).toEqual(dynamic);
    expect(light.palette.primary.main).toBe(cssColor(dynamic.primary));
  });

  it.each<[AppThemeMode, (s: ReturnType<typeof colorSchemeFromSeed>) => string]>([
    ["black", () => "#000000"],
    ["dark", (s) => cssColor(s.surface)],
    ["system", (s) => cssColor(s.surface)],
  ])("in %s mode the dark page background is as chosen", (mode, background) => {
    const dark = new AppTheme(mode, "").darkTheme();
    expect(dark.palette.background.default).toBe(background(colorSchemeFromSeed(SEED_COLOR, "dark")));
  });

  it("uses the platform's font for the empty family name and a named family otherwise", () => {
    expect(new AppTheme("light", "").lightTheme().typography.fontFamily).toContain("system-ui");
    expect(new AppTheme("light", "Inter").lightTheme().typography.fontFamily).toBe("Inter");
  });

  it("carries the same connect toggle colours in both themes", () => {
    const theme = new AppTheme("dark", "");
    // Both themes must share one instance; the next check then pins its colours as literals, so a
    // change of the brand or good colour has to be made here too.
    expect(theme.lightTheme().connectionButton).toBe(theme.darkTheme().connectionButton);
    expect(theme.lightTheme().connectionButton).toEqual(new ConnectionButtonTheme(0xff7c5cfc, 0xff22d3a8));
  });
});

describe("ConnectionButtonTheme.lerp", () => {
  // The second pair also differs in alpha, which blends like the other channels: halfway between
  // 0xff and 0x00 is 127.5, expected as 0x80. The expected numbers are unsigned, so a result left
  // as a negative 32-bit integer would fail.
  const from = new ConnectionButtonTheme(0xff000000, 0xff0000ff);
  const to = new ConnectionButtonTheme(0xffffffff, 0x00ff0000);
  it.each<[number, number, number]>([
    [0, 0xff000000, 0xff0000ff],
    [1, 0xffffffff, 0x00ff0000],
    [0.5, 0xff808080, 0x80800080],
  ])("at %s blends each colour", (t, idle, connected) => {
    const mid = from.lerp(to, t);
    expect([mid.idleColor, mid.connectedColor]).toEqual([idle, connected]);
  });

  it("returns itself for another kind of extension", () => {
    // The argument has an idleColor of its own, so having that field is not enough to be blended
    // with.
    expect(from.lerp({ idleColor: 1 }, 0.5)).toBe(from);
  });
});
