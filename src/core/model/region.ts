export const regions = ["ir", "cn", "ru", "af", "id", "tr", "br", "other"] as const;

export type Region = (typeof regions)[number];

/** Member access in the style of an enumeration: `Region.ir`. */
export const Region = Object.freeze(Object.fromEntries(regions.map((region) => [region, region]))) as {
  readonly [R in Region]: R;
};

const byName: ReadonlySet<string> = new Set(regions);

/** The region stored under `name` (its member name, matched exactly), or undefined. */
export function regionFromName(name: string): Region | undefined {
  return byName.has(name) ? (name as Region) : undefined;
}

export function regionToString(region: Region): string {
  return `Region.${region}`;
}
