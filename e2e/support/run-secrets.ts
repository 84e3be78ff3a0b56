/**
 * The user's secrets as a run makes them (read where the app keeps them: the shell's secure
 * store, the demo service's record of the user), and the text files the run left in the data
 * directory, for the secrets scan.
 */
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import type { ScanSource, Secret } from "./secret-scan";

/** The secure store's file below the data root; the one place the secrets belong on disk. */
export const SECURE_STORE = path.join("support", "secure_storage.json");

/** The credentials among the secure store's keys, with what to call them in a finding. */
const STORED: Record<string, string> = {
  "kelvo.jwt": "service token",
  "warp-license-key": "WARP licence key",
  "warp2s-license-key": "second WARP licence key",
  "warp-access-token": "WARP access token",
  "warp2-access-token": "second WARP access token",
};
const WIREGUARD: Record<string, string> = {
  "warp-wireguard-config": "WARP private key",
  "warp2-wireguard-config": "second WARP private key",
};

/** What the secure store holds now. A JWT is looked for by its signature, its one part of its own. */
export async function storedSecrets(dataDir: string): Promise<Secret[]> {
  let values: Record<string, string>;
  try {
    values = (
      JSON.parse(await readFile(path.join(dataDir, SECURE_STORE), "utf8")) as { values: Record<string, string> }
    ).values;
  } catch {
    return [];
  }
  const found: Secret[] = [];
  for (const [key, name] of Object.entries(STORED)) {
    const value = values[key];
    if (!value) continue;
    if (key === "kelvo.jwt") found.push({ name, value: value.split(".")[2] ?? value });
    else found.push({ name, value });
  }
  for (const [key, name] of Object.entries(WIREGUARD)) {
    const config = values[key];
    if (!config) continue;
    const privateKey = (JSON.parse(config) as Record<string, unknown>)["private-key"];
    if (typeof privateKey === "string" && privateKey !== "") found.push({ name, value: privateKey });
  }
  return found;
}

/** The secret part of a subscription URL: its path below "/kelvo/sub/". */
export function subscriptionSecret(url: string): Secret {
  const secret = new URL(url).pathname.replace(/^\/kelvo\/sub\//, "");
  return { name: "subscription URL path", value: secret };
}

/** Adds what is new, by value: the store loses the token at sign-out, the scan keeps it. */
export function remember(into: Secret[], more: readonly Secret[]): void {
  for (const s of more) if (!into.some((k) => k.value === s.value)) into.push(s);
}

/**
 * Every text file below the data root but the two that hold the secrets by design: the secure
 * store and the database (whose profile row keeps the subscription URL it downloads from).
 */
export async function dataDirSources(dataDir: string): Promise<ScanSource[]> {
  const sources: ScanSource[] = [];
  const entries = await readdir(dataDir, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    const relative = path.relative(dataDir, full);
    if (relative === SECURE_STORE || /(^|\/)db\.sqlite(-wal|-shm|-journal)?$/.test(relative)) continue;
    sources.push({ name: relative, text: await readFile(full, "utf8") });
  }
  return sources;
}
