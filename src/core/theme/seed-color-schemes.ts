import type { AppColorScheme } from "./color-scheme";

/**
 * The light and dark schemes of the app's seed colour (`SEED_COLOR`), as `colorSchemeFromSeed`
 * derives them; the theme test derives them again and compares. Constants, so that the first
 * screen carries neither the colour library nor the work of deriving them.
 */
export const seedColorSchemes: Readonly<Record<"light" | "dark", AppColorScheme>> = Object.freeze({
  light: {
    brightness: "light",
    primary: 0xff615690,
    onPrimary: 0xffffffff,
    primaryContainer: 0xffe6deff,
    onPrimaryContainer: 0xff493f77,
    secondary: 0xff605c71,
    onSecondary: 0xffffffff,
    secondaryContainer: 0xffe6dff9,
    onSecondaryContainer: 0xff484458,
    tertiary: 0xff7c5263,
    onTertiary: 0xffffffff,
    error: 0xffba1a1a,
    onError: 0xffffffff,
    surface: 0xfffdf8ff,
    onSurface: 0xff1c1b20,
    onSurfaceVariant: 0xff48454e,
    surfaceContainerLow: 0xfff7f2fa,
    surfaceContainer: 0xfff1ecf4,
    surfaceContainerHigh: 0xffebe6ee,
    outline: 0xff79757f,
    outlineVariant: 0xffc9c4d0,
    inverseSurface: 0xff312f36,
    inverseOnSurface: 0xfff4eff7,
  },
  dark: {
    brightness: "dark",
    primary: 0xffcabeff,
    onPrimary: 0xff32285f,
    primaryContainer: 0xff493f77,
    onPrimaryContainer: 0xffe6deff,
    secondary: 0xffcac3dc,
    onSecondary: 0xff312e41,
    secondaryContainer: 0xff484458,
    onSecondaryContainer: 0xffe6dff9,
    tertiary: 0xffedb8cc,
    onTertiary: 0xff492535,
    error: 0xffffb4ab,
    onError: 0xff690005,
    surface: 0xff141318,
    onSurface: 0xffe6e1e9,
    onSurfaceVariant: 0xffc9c4d0,
    surfaceContainerLow: 0xff1c1b20,
    surfaceContainer: 0xff201f24,
    surfaceContainerHigh: 0xff2b292f,
    outline: 0xff938f99,
    outlineVariant: 0xff48454e,
    inverseSurface: 0xffe6e1e9,
    inverseOnSurface: 0xff312f36,
  },
});
