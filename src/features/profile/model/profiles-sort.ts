export const profilesSorts = ["lastUpdate"] as const;
export type ProfilesSort = (typeof profilesSorts)[number];

export const ProfilesSort = Object.freeze({
  lastUpdate: "lastUpdate",
  values: profilesSorts,
  text: (sort: ProfilesSort) => `ProfilesSort.${sort}`,
} as const);

export const sortModes = ["ascending", "descending"] as const;
export type SortMode = (typeof sortModes)[number];

export const SortMode = Object.freeze({
  ascending: "ascending",
  descending: "descending",
  values: sortModes,
  text: (mode: SortMode) => `SortMode.${mode}`,
} as const);

/** The SQL direction of each mode. */
export const orderMap: Readonly<Record<SortMode, "ASC" | "DESC">> = Object.freeze({
  ascending: "ASC",
  descending: "DESC",
});
