/**
 * The preferences a native VPN host reads when it starts the tunnel. The store may hand back raw
 * values or typed `{type, value}` records, synchronously or not; both are accepted.
 */
export type PreferenceReader = (key: string) => unknown;

export type PerAppMode = "off" | "include" | "exclude";

export interface HostPreferences {
  startedByUser: boolean;
  dynamicNotification: boolean;
  perAppMode: PerAppMode;
  /** The one list the mode calls for; none when the mode is off. */
  list?: { key: string; apps: string[] };
}

async function read(reader: PreferenceReader | undefined, key: string): Promise<unknown> {
  if (!reader) return undefined;
  const v: unknown = await reader(key);
  if (typeof v === "object" && v !== null && !Array.isArray(v) && "value" in v) return (v as { value: unknown }).value;
  return v;
}

function bool(v: unknown, fallback: boolean): boolean {
  if (typeof v === "boolean") return v;
  if (v === "true") return true;
  if (v === "false") return false;
  return fallback;
}

function list(v: unknown): string[] {
  const items = Array.isArray(v) ? v : typeof v === "string" ? v.split(";") : [];
  return items
    .filter((x): x is string => typeof x === "string")
    .map((x) => x.trim())
    .filter((x) => x !== "");
}

export async function readHostPreferences(reader: PreferenceReader | undefined): Promise<HostPreferences> {
  const mode = await read(reader, "per_app_proxy_mode");
  const perAppMode: PerAppMode = mode === "include" || mode === "exclude" ? mode : "off";
  const prefs: HostPreferences = {
    startedByUser: bool(await read(reader, "started_by_user"), false),
    dynamicNotification: bool(await read(reader, "dynamic_notification"), true),
    perAppMode,
  };
  if (perAppMode !== "off") {
    const key = `per_app_proxy_${perAppMode}_list`;
    prefs.list = { key, apps: list(await read(reader, key)) };
  }
  return prefs;
}

/** One line for the status event: which per-app list the tunnel was started with. */
export function perAppSummary(p: HostPreferences): string {
  if (!p.list) return "per-app proxy off";
  return `per-app proxy ${p.perAppMode}: ${p.list.apps.length} apps from ${p.list.key}`;
}

export function describePreferences(p: HostPreferences): string {
  const parts = [
    `started_by_user=${p.startedByUser}`,
    `dynamic_notification=${p.dynamicNotification}`,
    `per_app_proxy_mode=${p.perAppMode}`,
  ];
  if (p.list) parts.push(`read ${p.list.key}: ${p.list.apps.length ? p.list.apps.join(";") : "(empty)"}`);
  return `preferences: ${parts.join(", ")}`;
}
