import { InfraLogger } from "../logger";
import { errorText } from "../logger/log-record";
import type { SharedPreferencesStore, StoredKind } from "./preferences-store";

/**
 * How a value is kept in the store. "stringList" values are lists of texts stored as one text
 * joined with ";". JavaScript has one number type, so the kind also tells an integer from a
 * double on write.
 */
export type EntryKind = StoredKind;

export interface PreferencesEntryOptions<T, S = T> {
  key: string;
  defaultValue: T;
  /** The kind of the stored form: of S with `mapTo`/`mapFrom`, of T without. */
  kind: EntryKind;
  /** The value type's name in log lines; defaults to the kind. */
  typeName?: string;
  mapFrom?: (stored: S) => T;
  mapTo?: (value: T) => S;
  validator?: (value: T) => boolean;
  /** Kept in secure storage; its values never reach a log line. */
  credential?: boolean;
}

export class InvalidTypeError extends Error {
  constructor() {
    super("Invalid Type");
    this.name = "FormatException";
  }
}

const stackOf = (e: unknown) => (e instanceof Error ? e.stack : undefined);

export class PreferencesEntry<T, S = T> {
  private static readonly logger = InfraLogger.of("PreferencesEntry");
  readonly key: string;
  readonly defaultValue: T;

  constructor(
    private readonly store: SharedPreferencesStore,
    private readonly options: PreferencesEntryOptions<T, S>,
  ) {
    this.key = options.key;
    this.defaultValue = options.defaultValue;
  }

  private get typeName(): string {
    return this.options.typeName ?? this.options.kind;
  }

  private readStored(): unknown {
    const { key, kind, credential } = this.options;
    if (credential) return this.store.readCredential(key);
    switch (kind) {
      case "string":
        return this.store.getString(key);
      case "bool":
        return this.store.getBool(key);
      case "int":
        return this.store.getInt(key);
      case "double":
        return this.store.getDouble(key);
      case "stringList": {
        const text = this.store.getString(key);
        return text === undefined ? undefined : text === "" ? [] : text.split(";");
      }
    }
  }

  /** The current value; a missing, unreadable or rejected value reads as the default. */
  read(): T {
    try {
      const stored = this.readStored();
      if (stored === undefined) return this.defaultValue;
      const value = this.options.mapFrom ? this.options.mapFrom(stored as S) : (stored as T);
      if (this.options.validator && !this.options.validator(value)) return this.defaultValue;
      return value;
    } catch (e) {
      PreferencesEntry.logger.warning(`error getting preference[${this.key}]: ${errorText(e)}`, e, stackOf(e));
      return this.defaultValue;
    }
  }

  /** Stores the value; yields whether it was stored. */
  async write(value: T): Promise<boolean> {
    const { key, credential, validator, mapTo } = this.options;
    const logger = PreferencesEntry.logger;
    try {
      const stored = mapTo ? mapTo(value) : (value as unknown as S);
      logger.debug(
        credential
          ? `updating preference [${key}](${this.typeName})`
          : `updating preference [${key}](${this.typeName}) to [${String(stored)}]`,
      );
      if (validator && !validator(value)) {
        logger.warning(
          credential
            ? `invalid value for preference [${key}](${this.typeName})`
            : `invalid value [${String(value)}] for preference [${key}](${this.typeName})`,
        );
        return false;
      }
      return await this.writeStored(stored);
    } catch (e) {
      logger.warning(`error updating preference[${key}]: ${errorText(e)}`, e, stackOf(e));
      return false;
    }
  }

  private writeStored(stored: unknown): Promise<boolean> {
    const { key, kind, credential } = this.options;
    if (credential) {
      if (typeof stored !== "string") throw new InvalidTypeError();
      return this.store.writeCredential(key, stored);
    }
    if (kind === "string" && typeof stored === "string") return this.store.setString(key, stored);
    if (kind === "bool" && typeof stored === "boolean") return this.store.setBool(key, stored);
    if (kind === "int" && typeof stored === "number" && Number.isSafeInteger(stored))
      return this.store.setInt(key, stored);
    if (kind === "double" && typeof stored === "number" && Number.isFinite(stored))
      return this.store.setDouble(key, stored);
    if (kind === "stringList" && Array.isArray(stored) && stored.every((s) => typeof s === "string")) {
      return this.store.setString(key, stored.join(";"));
    }
    throw new InvalidTypeError();
  }

  async remove(): Promise<void> {
    try {
      if (this.options.credential) await this.store.removeCredential(this.key);
      else await this.store.remove(this.key);
    } catch (e) {
      PreferencesEntry.logger.warning(`error removing preference[${this.key}]: ${errorText(e)}`, e, stackOf(e));
    }
  }
}
