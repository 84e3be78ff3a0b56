/**
 * What the picker's rows show for a status: the pure rules behind the views, so that a table of
 * cases tests them.
 */
import type { RegionStatus } from "../../region/model/region-status";

/** The picker's fixed colours; they read the same in the light and the dark theme. */
export const KelvoPickerColors = Object.freeze({
  violet: "#7C5CFC",
  green: "#22D3A8",
  amber: "#E0A800",
  grey: "#8A8A99",
  /** The picker's page and dialogs under a dark theme. */
  darkBackground: "#0F0E14",
});

/** The key of a status text among the picker's texts. */
export type KelvoStatusText = "available" | "degraded" | "unavailable";

export interface KelvoStatusLook {
  readonly text: KelvoStatusText;
  /** The subtitle's colour, and the row's dot. */
  readonly color: string;
}

/**
 * The status line of a connection row. Its dot takes the same colour, so a row never shows a
 * green dot beside "Unavailable": a server that is stopped or still starting cannot be chosen,
 * and its dot says so as its text does.
 */
export function kelvoStatusLook(status: RegionStatus): KelvoStatusLook {
  switch (status) {
    case "degraded":
      return { text: "degraded", color: KelvoPickerColors.amber };
    case "online":
    case "unknown":
      return { text: "available", color: KelvoPickerColors.green };
    case "offline":
    case "stopped":
    case "starting":
      return { text: "unavailable", color: KelvoPickerColors.grey };
  }
}

/** The look of an on-demand server's row, first match: online, then a failed wake, else still starting. */
export type KelvoActiveLook = "ready" | "failed" | "creating";

export function kelvoActiveLook(status: RegionStatus, failed: boolean): KelvoActiveLook {
  if (status === "online") return "ready";
  return failed ? "failed" : "creating";
}

/** Why a failed wake failed, as far as the catalog tells: the server went offline, or it never came up in time. */
export function kelvoFailedText(status: RegionStatus): "createFailedDied" | "createFailedTimeout" {
  return status === "offline" ? "createFailedDied" : "createFailedTimeout";
}
