/**
 * A scheme derived from a seed colour by the material colour library. The app's own seed has its
 * two schemes as constants (`seedColorSchemes`), so the library stays off the first screen; this
 * is for other seeds and for the test that keeps those constants true.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot, type DynamicColor } from "@material/material-color-utilities";
import type { AppColorScheme } from "./color-scheme";

type Role = Exclude<keyof AppColorScheme, "brightness">;
const roles: Record<Role, DynamicColor> = {
  primary: MaterialDynamicColors.primary,
  onPrimary: MaterialDynamicColors.onPrimary,
  primaryContainer: MaterialDynamicColors.primaryContainer,
  onPrimaryContainer: MaterialDynamicColors.onPrimaryContainer,
  secondary: MaterialDynamicColors.secondary,
  onSecondary: MaterialDynamicColors.onSecondary,
  secondaryContainer: MaterialDynamicColors.secondaryContainer,
  onSecondaryContainer: MaterialDynamicColors.onSecondaryContainer,
  tertiary: MaterialDynamicColors.tertiary,
  onTertiary: MaterialDynamicColors.onTertiary,
  error: MaterialDynamicColors.error,
  onError: MaterialDynamicColors.onError,
  errorContainer: MaterialDynamicColors.errorContainer,
  onErrorContainer: MaterialDynamicColors.onErrorContainer,
  surface: MaterialDynamicColors.surface,
  onSurface: MaterialDynamicColors.onSurface,
  onSurfaceVariant: MaterialDynamicColors.onSurfaceVariant,
  surfaceContainerLow: MaterialDynamicColors.surfaceContainerLow,
  surfaceContainer: MaterialDynamicColors.surfaceContainer,
  surfaceContainerHigh: MaterialDynamicColors.surfaceContainerHigh,
  surfaceContainerHighest: MaterialDynamicColors.surfaceContainerHighest,
  outline: MaterialDynamicColors.outline,
  outlineVariant: MaterialDynamicColors.outlineVariant,
  inverseSurface: MaterialDynamicColors.inverseSurface,
  inverseOnSurface: MaterialDynamicColors.inverseOnSurface,
};

/** The scheme the material guidelines derive from one seed colour (the tonal-spot variant). */
export function colorSchemeFromSeed(seed: number, brightness: "light" | "dark"): AppColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), brightness === "dark", 0);
  const colors = Object.fromEntries(
    Object.entries(roles).map(([role, color]) => [role, color.getArgb(scheme) >>> 0]),
  ) as Record<Role, number>;
  return { brightness, ...colors };
}
