/**
 * What the app keeps on disk, read from its data directory while the shell runs: the preference
 * file, the secure store (by key, each value as a digest, so a failing comparison prints no
 * secret), the profile rows of the database and the profiles' configuration files. Two snapshots
 * taken around a fault show whether the fault lost anything.
 */
import Database from "better-sqlite3";
import { createHash } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { SECURE_STORE } from "./run-secrets";

export interface StoredProfile {
  id: string;
  name: string;
  url: string | null;
  active: boolean;
}

export interface StoredState {
  preferences: Record<string, unknown>;
  /** Secure store key → a digest of its value. */
  secure: Record<string, string>;
  profiles: StoredProfile[];
  /** Names of the files in the configs folder. */
  configs: string[];
}

async function json(file: string): Promise<{ values?: Record<string, unknown> } | undefined> {
  try {
    return JSON.parse(await readFile(file, "utf8")) as { values?: Record<string, unknown> };
  } catch {
    return undefined;
  }
}

const digest = (value: unknown) => createHash("sha256").update(String(value)).digest("hex").slice(0, 16);

export async function readStoredState(dataDir: string): Promise<StoredState> {
  const prefs = (await json(path.join(dataDir, "support", "shared_preferences.json")))?.values ?? {};
  const secure = (await json(path.join(dataDir, SECURE_STORE)))?.values ?? {};
  const documents = path.join(dataDir, "documents");
  let profiles: StoredProfile[] = [];
  try {
    const db = new Database(path.join(documents, "db.sqlite"), { readonly: true, fileMustExist: true });
    try {
      profiles = (
        db.prepare("SELECT id, name, url, active FROM profile_entries ORDER BY id").all() as {
          id: string;
          name: string;
          url: string | null;
          active: number;
        }[]
      ).map((r) => ({ id: r.id, name: r.name, url: r.url, active: r.active === 1 }));
    } finally {
      db.close();
    }
  } catch {
    // No database yet.
  }
  const configs = await readdir(path.join(documents, "configs")).catch(() => [] as string[]);
  return {
    preferences: Object.fromEntries(Object.entries(prefs).map(([k, v]) => [k, (v as { value: unknown }).value])),
    secure: Object.fromEntries(Object.entries(secure).map(([k, v]) => [k, digest(v)])),
    profiles,
    configs: configs.filter((f) => !f.endsWith(".tmp.json")).sort(),
  };
}

/** Preferences the app rewrites as it runs (time stamps, caches of the service's catalogs). */
const REWRITTEN = new Set([
  "profiles_update_check",
  "kelvo_region_catalog_v1",
  "kelvo_entry_catalog_v1",
  "kelvo_connection_catalog_v1",
  "started_by_user",
]);

/**
 * What `before` held that `after` no longer holds as it was: each preference and secure value
 * gone or changed (but those the app rewrites, and those `mayChange` names), each profile row
 * gone or changed in its name, URL or active flag, each configuration file gone. Empty when
 * nothing was lost; new values do not count.
 */
export function lostSince(before: StoredState, after: StoredState, mayChange: readonly string[] = []): string[] {
  const lost: string[] = [];
  for (const [key, value] of Object.entries(before.preferences)) {
    if (REWRITTEN.has(key) || mayChange.includes(key)) continue;
    if (!(key in after.preferences)) lost.push(`preference ${key} removed`);
    else if (JSON.stringify(after.preferences[key]) !== JSON.stringify(value)) lost.push(`preference ${key} changed`);
  }
  for (const [key, value] of Object.entries(before.secure)) {
    if (mayChange.includes(key)) continue;
    if (!(key in after.secure)) lost.push(`secure ${key} removed`);
    else if (after.secure[key] !== value) lost.push(`secure ${key} changed`);
  }
  for (const p of before.profiles) {
    const now = after.profiles.find((q) => q.id === p.id);
    if (!now) lost.push(`profile ${p.id} removed`);
    else if (now.name !== p.name || now.url !== p.url || now.active !== p.active) lost.push(`profile ${p.id} changed`);
  }
  for (const f of before.configs) if (!after.configs.includes(f)) lost.push(`config ${f} removed`);
  return lost;
}
