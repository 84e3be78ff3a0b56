/**
 * The user's own settings for one profile. The stored text may have been written by an older
 * client, so reading it migrates ("version" becomes 1) and is strict about types: a value of the
 * wrong type is an error rather than a guess.
 */
import { valueText } from "../../../zentrikcore/model/config-option-failure";

export interface UserOverrideFields {
  /** Always 1 after reading. */
  readonly version: number;
  /** When non-empty, replaces the name derived from the subscription. */
  readonly name: string | null;
  /** True keeps the profile out of interval-driven updates. */
  readonly isAutoUpdateDisable: boolean;
  /** Hours; above 0 it wins over the subscription's own interval. */
  readonly updateInterval: number | null;
  readonly enableWarp: boolean | null;
  readonly enableFragment: boolean | null;
}

/** A stored override that cannot be read. */
export class UserOverrideFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UserOverrideFormatError";
  }
}

type Json = Record<string, unknown>;

function field<T>(json: Json, key: string, check: (v: unknown) => v is T, expected: string): T | null {
  if (!Object.hasOwn(json, key)) return null;
  const value = json[key];
  if (value === null) return null;
  if (!check(value)) throw new UserOverrideFormatError(`"${key}" must be ${expected}, not ${JSON.stringify(value)}`);
  return value;
}

const isString = (v: unknown): v is string => typeof v === "string";
const isBool = (v: unknown): v is boolean => typeof v === "boolean";
const isNumber = (v: unknown): v is number => typeof v === "number";
const isInteger = (v: unknown): v is number => Number.isInteger(v);

export class UserOverride implements UserOverrideFields {
  readonly version: number;
  readonly name: string | null;
  readonly isAutoUpdateDisable: boolean;
  readonly updateInterval: number | null;
  readonly enableWarp: boolean | null;
  readonly enableFragment: boolean | null;

  constructor(fields: Partial<UserOverrideFields> = {}) {
    this.version = fields.version ?? 1;
    this.name = fields.name ?? null;
    this.isAutoUpdateDisable = fields.isAutoUpdateDisable ?? false;
    this.updateInterval = fields.updateInterval ?? null;
    this.enableWarp = fields.enableWarp ?? null;
    this.enableFragment = fields.enableFragment ?? null;
    Object.freeze(this);
  }

  /** No text, no override; text that is no override of any version throws `UserOverrideFormatError`. */
  static fromStr(text: string | null | undefined): UserOverride | null {
    if (text === null || text === undefined) return null;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (e) {
      throw new UserOverrideFormatError(`Not JSON: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new UserOverrideFormatError("A user override must be a JSON object");
    }
    const object = json as Json;
    field(object, "version", isInteger, "an integer");
    const interval = field(object, "updateInterval", isNumber, "a number");
    return new UserOverride({
      version: 1,
      name: field(object, "name", isString, "a text"),
      isAutoUpdateDisable: field(object, "isAutoUpdateDisable", isBool, "a boolean") ?? false,
      updateInterval: interval === null ? null : Math.trunc(interval),
      enableWarp: field(object, "enableWarp", isBool, "a boolean"),
      enableFragment: field(object, "enableFragment", isBool, "a boolean"),
    });
  }

  /** All six keys, in this order, a none value as null. */
  toStr(): string {
    return JSON.stringify({
      version: this.version,
      name: this.name,
      isAutoUpdateDisable: this.isAutoUpdateDisable,
      updateInterval: this.updateInterval,
      enableWarp: this.enableWarp,
      enableFragment: this.enableFragment,
    });
  }

  copyWith(patch: Partial<UserOverrideFields>): UserOverride {
    return new UserOverride({ ...this, ...patch });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof UserOverride &&
      other.version === this.version &&
      other.name === this.name &&
      other.isAutoUpdateDisable === this.isAutoUpdateDisable &&
      other.updateInterval === this.updateInterval &&
      other.enableWarp === this.enableWarp &&
      other.enableFragment === this.enableFragment
    );
  }

  toString(): string {
    return (
      `UserOverride(version: ${this.version}, name: ${valueText(this.name)}, ` +
      `isAutoUpdateDisable: ${this.isAutoUpdateDisable}, updateInterval: ${valueText(this.updateInterval)}, ` +
      `enableWarp: ${valueText(this.enableWarp)}, enableFragment: ${valueText(this.enableFragment)})`
    );
  }
}
