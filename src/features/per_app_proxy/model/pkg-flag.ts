import type { AppProxyMode } from "../../../core/db/app-proxy-entries";
import type { PerAppProxyMode } from "./per-app-proxy-mode";

export { appProxyModes, type AppProxyMode } from "../../../core/db/app-proxy-entries";

/** The bits of a mark's `flags` column. */
export const pkgFlags = ["userSelection", "forceDeselection", "autoSelection"] as const;
export type PkgFlag = (typeof pkgFlags)[number];

const bits: Record<PkgFlag, number> = { userSelection: 1, forceDeselection: 2, autoSelection: 4 };

export const PkgFlag = Object.freeze({
  value: (flag: PkgFlag): number => bits[flag],
  /**
   * The flags with this flag's bit set. A user's choice and a forced deselection exclude each
   * other, so setting one clears the other; the automatic mark combines with either.
   */
  add(flag: PkgFlag, flags: number): number {
    switch (flag) {
      case "userSelection":
        return (flags & ~bits.forceDeselection) | bits.userSelection;
      case "forceDeselection":
        return (flags & ~bits.userSelection) | bits.forceDeselection;
      case "autoSelection":
        return flags | bits.autoSelection;
    }
  },
  /** A mark counts unless it forces the package out (a row with no flag at all counts too). */
  isActive: (flags: number): boolean => (flags & bits.forceDeselection) !== bits.forceDeselection,
});

export const autoSelectionResults = ["success", "failure", "notFound"] as const;
export type AutoSelectionResult = (typeof autoSelectionResults)[number];

/** The list a per-app setting selects from; off selects nothing. */
export function toAppProxyMode(mode: PerAppProxyMode): AppProxyMode | null {
  return mode === "off" ? null : mode;
}
