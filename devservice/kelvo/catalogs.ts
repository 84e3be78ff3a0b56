/**
 * The demo service's server list: exit regions, entries and the connections built from them, in
 * the shape the client's built-in tables have (an automatic row, a primary region, two more
 * regions, three direct Hy2 servers, one on-demand server; an automatic entry and two relays; ten
 * connections), and the live state of the regions, including the wake of the on-demand one.
 *
 * Every region's match keywords are found, lower-cased, in the tag of exactly its own member of
 * the subscription content (subscription-content.ts) and in no other tag, so a client that
 * matches members by keyword containment always lands on the right server.
 */
import { HttpError, json, type Route } from "./http";
import type { KelvoState } from "./state";

export type RegionStatus = "online" | "offline" | "degraded" | "stopped" | "starting" | "unknown";
export const REGION_STATUSES: readonly RegionStatus[] = [
  "online",
  "offline",
  "degraded",
  "stopped",
  "starting",
  "unknown",
];

export interface RegionRow {
  id: string;
  name: string;
  flag: string;
  keywords: string[];
  hint: string;
  provider?: string;
  primary?: boolean;
  auto?: boolean;
  ephemeral?: boolean;
  /** Hy2: a direct Hysteria2 server, reached with the entry "direct". */
  hy2?: boolean;
  initial: RegionStatus;
}

export const AUTO_KEYWORDS = ["best latency", "urltest", "auto"];

export const REGIONS: readonly RegionRow[] = [
  {
    id: "auto",
    name: "Best location",
    flag: "⚡",
    keywords: AUTO_KEYWORDS,
    hint: "The fastest server right now",
    auto: true,
    initial: "online",
  },
  {
    id: "nl-ams",
    name: "Netherlands",
    flag: "🇳🇱",
    keywords: ["amsterdam", "амстердам", "netherlands", "нидерланды"],
    hint: "Streaming and everyday use",
    provider: "Demo Cloud",
    primary: true,
    initial: "online",
  },
  {
    id: "de-fra",
    name: "Germany",
    flag: "🇩🇪",
    keywords: ["frankfurt", "франкфурт", "germany", "германия"],
    hint: "Low latency across Europe",
    provider: "Demo Cloud",
    initial: "online",
  },
  {
    id: "fi-hel",
    name: "Finland",
    flag: "🇫🇮",
    keywords: ["helsinki", "хельсинки", "finland", "финляндия"],
    hint: "Close to the north-west",
    provider: "Demo Metal",
    initial: "online",
  },
  {
    id: "nl-ams-hy2",
    name: "Netherlands Hy2",
    flag: "🇳🇱",
    keywords: ["nl hysteria2", "nl hy2"],
    hint: "Fast on lossy networks",
    provider: "Demo Cloud",
    hy2: true,
    initial: "online",
  },
  {
    id: "de-fra-hy2",
    name: "Germany Hy2",
    flag: "🇩🇪",
    keywords: ["de hysteria2", "de hy2"],
    hint: "Fast on lossy networks",
    provider: "Demo Cloud",
    hy2: true,
    initial: "online",
  },
  {
    id: "fi-hel-hy2",
    name: "Finland Hy2",
    flag: "🇫🇮",
    keywords: ["fi hysteria2", "fi hy2"],
    hint: "Fast on lossy networks",
    provider: "Demo Metal",
    hy2: true,
    initial: "online",
  },
  {
    id: "pl-waw-ondemand",
    name: "Poland (on demand)",
    flag: "🇵🇱",
    keywords: ["warsaw", "варшава", "poland", "польша"],
    hint: "Created for you when you pick it",
    provider: "Demo Cloud",
    ephemeral: true,
    initial: "stopped",
  },
];

export interface EntryRow {
  id: string;
  name: string;
  shortName: string;
  flag: string;
  kind: "auto" | "relay";
  isDefault?: boolean;
  note: string;
}

export const ENTRIES: readonly EntryRow[] = [
  {
    id: "auto",
    name: "Automatic",
    shortName: "Auto",
    flag: "⚡",
    kind: "auto",
    isDefault: true,
    note: "Picks the entry for you",
  },
  {
    id: "relay-msk",
    name: "Moscow relay",
    shortName: "MSK",
    flag: "🇷🇺",
    kind: "relay",
    note: "Enters the service in Moscow",
  },
  {
    id: "relay-spb",
    name: "St Petersburg relay",
    shortName: "SPB",
    flag: "🇷🇺",
    kind: "relay",
    note: "Enters the service in St Petersburg",
  },
];

export const RELAY_ENTRIES = ENTRIES.filter((e) => e.kind === "relay");
export const HY2_REGIONS = REGIONS.filter((r) => r.hy2);
/** Reached through a relay: neither automatic, Hy2 nor on demand. */
export const REGULAR_REGIONS = REGIONS.filter((r) => !r.auto && !r.hy2 && !r.ephemeral);
export const ON_DEMAND_REGION = REGIONS.find((r) => r.ephemeral)!;

export interface ConnectionRow {
  id: string;
  label: string;
  flags: string;
  entry: string;
  regionId: string;
  keywords: string[];
  kind: "auto" | "direct" | "relay";
  isDefault?: boolean;
}

const relayId = (entry: string, region: string) => `${entry}__${region}`;

export const CONNECTIONS: readonly ConnectionRow[] = [
  {
    id: "auto",
    label: REGIONS[0]!.name,
    flags: REGIONS[0]!.flag,
    entry: "auto",
    regionId: "auto",
    keywords: AUTO_KEYWORDS,
    kind: "auto",
    isDefault: true,
  },
  ...HY2_REGIONS.map((r): ConnectionRow => ({
    id: r.id,
    label: r.name,
    flags: r.flag,
    entry: "direct",
    regionId: r.id,
    keywords: r.keywords,
    kind: "direct",
  })),
  ...RELAY_ENTRIES.flatMap((e) =>
    REGULAR_REGIONS.map((r): ConnectionRow => ({
      id: relayId(e.id, r.id),
      label: `${e.name} → ${r.name}`,
      flags: `${e.flag} → ${r.flag}`,
      entry: e.id,
      regionId: r.id,
      keywords: r.keywords,
      kind: "relay",
    })),
  ),
];

export interface WakeSettings {
  /** How long a woken server stays "starting". */
  durationMs: number;
  /** What it becomes then. */
  outcome: "online" | "offline";
}

export const DEFAULT_WAKE: WakeSettings = { durationMs: 20_000, outcome: "online" };

/**
 * The live status of each region. A wake is kept as its start time and read lazily, so a server
 * becomes online (or offline) by itself once the wake time has passed, with no timer to stop.
 */
export class RegionStatuses {
  private statuses = new Map<string, RegionStatus>();
  private wakes = new Map<string, { startedAtMs: number; settings: WakeSettings }>();
  wakeSettings: WakeSettings = { ...DEFAULT_WAKE };

  constructor() {
    this.reset();
  }

  reset(): void {
    this.statuses = new Map(REGIONS.map((r) => [r.id, r.initial]));
    this.wakes.clear();
    this.wakeSettings = { ...DEFAULT_WAKE };
  }

  has(id: string): boolean {
    return this.statuses.has(id);
  }

  status(id: string): RegionStatus {
    const wake = this.wakes.get(id);
    if (wake && Date.now() - wake.startedAtMs >= wake.settings.durationMs) {
      this.statuses.set(id, wake.settings.outcome);
      this.wakes.delete(id);
    }
    return this.statuses.get(id) ?? "unknown";
  }

  /** A status set by hand ends a wake in progress. */
  set(id: string, status: RegionStatus): void {
    if (!this.has(id)) throw new HttpError(404, "unknown_region");
    this.wakes.delete(id);
    this.statuses.set(id, status);
  }

  /** Starts an on-demand server that is stopped or offline; yields the status after the request. */
  wake(id: string): RegionStatus {
    const row = REGIONS.find((r) => r.id === id);
    if (!row) throw new HttpError(404, "unknown_region");
    const now = this.status(id);
    if (!row.ephemeral || (now !== "stopped" && now !== "offline")) return now;
    this.statuses.set(id, "starting");
    this.wakes.set(id, { startedAtMs: Date.now(), settings: { ...this.wakeSettings } });
    // The reply tells the request was taken, even for a wake time of 0: the next read shows the outcome.
    return "starting";
  }
}

function regionJson(r: RegionRow, status: RegionStatus) {
  return {
    id: r.id,
    name: r.name,
    flag: r.flag,
    match_keywords: r.keywords,
    use_case_hint: r.hint,
    is_primary: r.primary === true,
    is_auto: r.auto === true,
    status,
    provider: r.provider ?? null,
    is_ephemeral: r.ephemeral === true,
  };
}

function entryJson(e: EntryRow) {
  return {
    id: e.id,
    name: e.name,
    short_name: e.shortName,
    kind: e.kind,
    is_default: e.isDefault === true,
    note: e.note,
  };
}

function connectionJson(c: ConnectionRow, status: RegionStatus) {
  return {
    id: c.id,
    label: c.label,
    flags: c.flags,
    entry: c.entry,
    region_id: c.regionId,
    match_keywords: c.keywords,
    kind: c.kind,
    is_default: c.isDefault === true,
    status,
    is_ephemeral: false,
  };
}

export function catalogRoutes(state: KelvoState): Route[] {
  const { regions } = state;
  return [
    { method: "GET", path: /^\/regions$/, handle: () => json(REGIONS.map((r) => regionJson(r, regions.status(r.id)))) },
    { method: "GET", path: /^\/entries$/, handle: () => json(ENTRIES.map(entryJson)) },
    {
      method: "GET",
      path: /^\/connections$/,
      handle: () =>
        json(
          CONNECTIONS.filter((c) => !state.withheldConnections.has(c.id)).map((c) =>
            connectionJson(c, regions.status(c.regionId)),
          ),
        ),
    },
    {
      method: "POST",
      path: /^\/regions\/([A-Za-z0-9_-]+)\/wake$/,
      handle: async (ctx) => {
        await state.authenticate(ctx.req);
        return json({ status: regions.wake(ctx.params[0]!) });
      },
    },
  ];
}
