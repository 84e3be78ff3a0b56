/*
 * Brings the stored preferences from the version recorded in the store up to the latest one, step
 * by step. PreferencesMigration reads that version, runs the remaining steps in order and saves
 * the new version after each. The steps work on the same store and rewrite old keys and values
 * through pure mapping functions. Code that reads the renamed keys has to run after this, because
 * until then the values still sit under their old names.
 */
import type { Clock } from "../../lib/clock";
import { InfraLogger, type NamedLogger } from "../logger";
import type { SharedPreferencesStore, StoredKind } from "./preferences-store";

export const PREFERENCES_VERSION_KEY = "preferences_version";

/** One numbered step: brings the store from its version to the next. */
export abstract class PreferencesMigrationStep {
  constructor(protected readonly store: SharedPreferencesStore) {}
  abstract migrate(): Promise<void>;

  /**
   * A legacy value of another type than expected is treated as absent (with a warning), so one
   * odd value left by an old build can never stop start-up.
   */
  protected legacy(key: string, kind: StoredKind, logger: NamedLogger): string | number | undefined {
    const v = this.store.get(key);
    if (v === undefined) return undefined;
    // The match is exact, so a double under a key expected to hold an int is refused too. The
    // refused value is skipped, not deleted.
    if (v.type !== kind) {
      logger.warning(`ignoring [${key}]: a value of type ${v.type} where ${kind} was expected`);
      return undefined;
    }
    return v.value as string | number;
  }
}

/**
 * Names already in the new form map to themselves, so a step that runs again after an interruption
 * does no harm: "prefer" becomes "prefer_ipv6", and "prefer_ipv6" stays as it is.
 */
const ipv6Values = new Set(["ipv4_only", "prefer_ipv4", "prefer_ipv6", "ipv6_only"]);
const ipv6Legacy: Record<string, string> = {
  disable: "ipv4_only",
  enable: "prefer_ipv4",
  prefer: "prefer_ipv6",
  only: "ipv6_only",
};
const strategyLegacy: Record<string, string> = {
  auto: "",
  preferIpv6: "prefer_ipv6",
  preferIpv4: "prefer_ipv4",
  ipv4Only: "ipv4_only",
  ipv6Only: "ipv6_only",
};

export function migrateServiceMode(old: string): string {
  // Only "systemProxy" is renamed; a name outside the known ones ends up as "vpn".
  if (old === "proxy" || old === "system-proxy" || old === "vpn") return old;
  return old === "systemProxy" ? "system-proxy" : "vpn";
}

export function migrateIpv6Mode(old: string): string {
  // hasOwn keeps a stored text such as "constructor" from matching a member inherited from
  // Object.prototype; it gets the "ipv4_only" fallback instead.
  return ipv6Values.has(old) ? old : Object.hasOwn(ipv6Legacy, old) ? ipv6Legacy[old]! : "ipv4_only";
}

export function migrateDomainStrategy(old: string): string {
  return ipv6Values.has(old) ? old : Object.hasOwn(strategyLegacy, old) ? strategyLegacy[old]! : "";
}

export class PreferencesVersion1Migration extends PreferencesMigrationStep {
  private readonly logger = InfraLogger.of("PreferencesVersion1Migration");

  async migrate(): Promise<void> {
    const log = this.logger;
    const serviceMode = this.legacy("service-mode", "string", log) as string | undefined;
    if (serviceMode !== undefined) {
      const next = migrateServiceMode(serviceMode);
      log.debug(`changing service-mode from [${serviceMode}] to [${next}]`);
      await this.store.setString("service-mode", next);
    }
    const ipv6 = this.legacy("ipv6-mode", "string", log) as string | undefined;
    if (ipv6 !== undefined) {
      const next = migrateIpv6Mode(ipv6);
      log.debug(`changing ipv6-mode from [${ipv6}] to [${next}]`);
      await this.store.setString("ipv6-mode", next);
    }
    // A value already present under the new key is overwritten as long as the old key still
    // exists.
    for (const [oldKey, newKey] of [
      ["remote-domain-dns-strategy", "remote-dns-domain-strategy"],
      ["direct-domain-dns-strategy", "direct-dns-domain-strategy"],
    ] as const) {
      const old = this.legacy(oldKey, "string", log) as string | undefined;
      if (old === undefined) continue;
      const next = migrateDomainStrategy(old);
      log.debug(`changing [${oldKey}] = [${old}] to [${newKey}] = [${next}]`);
      // The new key is written before the old one goes, so a failure in between loses nothing.
      await this.store.setString(newKey, next);
      await this.store.remove(oldKey);
    }
    const localDnsPort = this.legacy("localDns-port", "int", log) as number | undefined;
    if (localDnsPort !== undefined) {
      log.debug("changing [localDns-port] to [direct-port]");
      await this.store.setInt("direct-port", localDnsPort);
      await this.store.remove("localDns-port");
    }
    // These keys have no successor, so they are dropped whatever their type. The check spares a
    // host call for a key that is absent.
    for (const key of ["execute-config-as-is", "enable-tun", "set-system-proxy", "cron_profiles_update"]) {
      if (this.store.containsKey(key)) await this.store.remove(key);
    }
  }
}

export class PreferencesMigration {
  /**
   * Has to equal the number of entries in steps: the loop in migrate indexes the array up to
   * latestVersion - 1.
   */
  static readonly latestVersion = 1;
  private readonly logger = InfraLogger.of("PreferencesMigration");
  private readonly steps: PreferencesMigrationStep[];

  constructor(
    private readonly store: SharedPreferencesStore,
    private readonly clock: Clock,
  ) {
    this.steps = [new PreferencesVersion1Migration(store)];
  }

  private readVersion(): number {
    const v = this.store.get(PREFERENCES_VERSION_KEY);
    if (v === undefined) return 0;
    // The version is used as an array index, so a negative number or another type counts as 0,
    // which runs every step.
    if (v.type !== "int" || v.value < 0) {
      this.logger.warning(`ignoring [${PREFERENCES_VERSION_KEY}]: ${v.type} ${String(v.value)} is no version`);
      return 0;
    }
    return v.value;
  }

  async migrate(): Promise<void> {
    const latest = PreferencesMigration.latestVersion;
    const version = this.readVersion();
    if (version === latest) {
      this.logger.debug(`already using the latest version (v${version})`);
      return;
    }
    const started = this.clock.now();
    this.logger.debug(`migrating from v[${version}] to v[${latest}]`);
    // Step i leads from version i to i + 1: a store at 0 runs steps[0] and is then marked 1. A
    // stored version above the latest runs nothing and is left alone.
    for (let i = version; i < latest; i++) {
      this.logger.debug(`step [${i}](v${i + 1})`);
      await this.steps[i]!.migrate();
      // Saved after each step, so when a later one throws, the next start resumes at the failed
      // step.
      await this.store.setInt(PREFERENCES_VERSION_KEY, i + 1);
    }
    this.logger.debug(`migration took [${Math.round(this.clock.now() - started)}]ms`);
  }
}
