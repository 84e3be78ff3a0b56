/**
 * Keeps the sort modes in one array, from which the union type is derived.
 */
export const proxiesSorts = ["unsorted", "name", "delay", "usage"] as const;
export type ProxiesSort = (typeof proxiesSorts)[number];

export const ProxiesSort = Object.freeze({
  values: proxiesSorts,
  text: (sort: ProxiesSort) => `ProxiesSort.${sort}`,
} as const);
