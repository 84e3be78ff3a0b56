/** The release channel fixed when the page is built (VITE_KELVO_RELEASE; empty in the shipped build). */
export const releaseMembers = ["general", "googlePlay"] as const;
export type Release = (typeof releaseMembers)[number];

const keys: Record<Release, string> = { general: "general", googlePlay: "google-play" };

const buildSetting: string = (import.meta.env?.VITE_KELVO_RELEASE as string | undefined) ?? "";

export const Release = {
  key: (r: Release) => keys[r],
  text: (r: Release) => `Release.${r}`,
  /** The first member whose key equals the build setting exactly; `general` when none does. */
  read(setting: string = buildSetting): Release {
    return releaseMembers.find((m) => keys[m] === setting) ?? "general";
  },
};
