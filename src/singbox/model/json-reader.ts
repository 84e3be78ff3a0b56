/**
 * Reading the options JSON by hand. The core fixes the keys and the few value forms (booleans,
 * texts, numbers, enumeration texts, range texts), so each check is one `typeof` and a schema
 * library would add a dependency without saving code. Every failure is a `ConfigOptionJsonError`
 * that names the key, so the caller can wrap it (as a `ConfigOptionFailure`) without parsing
 * messages.
 */
import { OptionalRangeJsonConverter, type OptionalRange } from "../../core/model/optional-range";
import type { OptionEnum } from "./option-enums";

/** A reading of the options JSON failed; `key` is the path of the offending value ("" for the whole object). */
export class ConfigOptionJsonError extends Error {
  readonly key: string;
  /** What was wrong, without the key. */
  readonly reason: string;

  constructor(key: string, reason: string, options?: { cause?: unknown }) {
    super(key === "" ? reason : `${key}: ${reason}`, options);
    this.name = "ConfigOptionJsonError";
    this.key = key;
    this.reason = reason;
  }
}

export type JsonObject = Readonly<Record<string, unknown>>;

export function describeJson(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  switch (typeof value) {
    case "string":
      return "a text";
    case "number":
      return "a number";
    case "boolean":
      return "a boolean";
    case "object":
      return "an object";
    default:
      return typeof value;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function joinPath(path: string, key: string): string {
  return path === "" ? key : `${path}.${key}`;
}

function typeReason(expected: string, value: unknown): string {
  return value === undefined
    ? `expected ${expected}, but the key is missing`
    : `expected ${expected}, got ${describeJson(value)}`;
}

export function unsupportedReason(text: string, table: OptionEnum<string>): string {
  return `\`${text}\` is not one of the supported values: ${table.jsonTexts.join(", ")}`;
}

export function noValueReason(table: OptionEnum<string>): string {
  return `A value must be provided. Supported values: ${table.jsonTexts.join(", ")}`;
}

/** Reads the values of one JSON object; every failure names `path` and the key. */
export class JsonObjectReader {
  private constructor(
    private readonly source: JsonObject,
    readonly path: string,
  ) {}

  /** `value` must be an object; `what` names it in the error when it is not. */
  static of(value: unknown, path: string, what = "an object"): JsonObjectReader {
    if (!isJsonObject(value)) throw new ConfigOptionJsonError(path, typeReason(what, value));
    return new JsonObjectReader(value, path);
  }

  // Own keys only: a key inherited from a prototype was never in the JSON.
  get(key: string): unknown {
    return Object.hasOwn(this.source, key) ? this.source[key] : undefined;
  }

  fail(key: string, reason: string, cause?: unknown): never {
    throw new ConfigOptionJsonError(joinPath(this.path, key), reason, cause === undefined ? undefined : { cause });
  }

  bool(key: string): boolean {
    const value = this.get(key);
    if (typeof value !== "boolean") this.fail(key, typeReason("a boolean", value));
    return value;
  }

  text(key: string): string {
    const value = this.get(key);
    if (typeof value !== "string") this.fail(key, typeReason("a text", value));
    return value;
  }

  /** Any finite JSON number; the core wants integers, so the fraction is dropped. */
  integer(key: string): number {
    const value = this.get(key);
    if (typeof value !== "number") this.fail(key, typeReason("a number", value));
    // JSON.parse turns 1e400 into Infinity, which would be written back as null.
    if (!Number.isFinite(value)) this.fail(key, `expected a finite number, got ${value}`);
    return Math.trunc(value) || 0;
  }

  /**
   * A port, 1 to 65535 once the fraction is dropped. With `zeroAllowed`, 0 too: the WARP clean
   * port uses it for "none chosen". A number beyond that would reach the core as it is.
   */
  port(key: string, options: { zeroAllowed?: boolean } = {}): number {
    const value = this.integer(key);
    const lowest = options.zeroAllowed ? 0 : 1;
    if (value < lowest || value > 65535) {
      const expected = options.zeroAllowed ? "0 or a port from 1 to 65535" : "a port from 1 to 65535";
      this.fail(key, `expected ${expected}, got ${String(this.get(key))}`);
    }
    return value;
  }

  /** Whole seconds, never negative (a fraction of a second below 0 counts as 0). */
  seconds(key: string): number {
    const value = this.integer(key);
    if (value < 0) this.fail(key, `expected a duration of 0 or more seconds, got ${String(this.get(key))}`);
    return value;
  }

  /** A text, or null for a missing key or a JSON null. */
  optionalText(key: string): string | null {
    const value = this.get(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== "string") this.fail(key, typeReason("a text or null", value));
    return value;
  }

  enumOf<M extends string>(key: string, table: OptionEnum<M>): M {
    const value = this.get(key);
    if (value === undefined || value === null) this.fail(key, noValueReason(table));
    return this.member(key, value, table);
  }

  /** Like `enumOf`, but a missing key or a JSON null gives `fallback`. */
  optionalEnumOf<M extends string>(key: string, table: OptionEnum<M>, fallback: M): M {
    const value = this.get(key);
    if (value === undefined || value === null) return fallback;
    return this.member(key, value, table);
  }

  /** A range text; the empty text is the range without bounds. */
  range(key: string): OptionalRange {
    const text = this.text(key);
    try {
      return OptionalRangeJsonConverter.fromJson(text);
    } catch (error) {
      return this.fail(key, error instanceof Error ? error.message : `Invalid range: ${text}`, error);
    }
  }

  object(key: string): JsonObjectReader {
    return JsonObjectReader.of(this.get(key), joinPath(this.path, key));
  }

  array(key: string): readonly unknown[] {
    const value = this.get(key);
    if (!Array.isArray(value)) this.fail(key, typeReason("an array", value));
    return value;
  }

  private member<M extends string>(key: string, value: unknown, table: OptionEnum<M>): M {
    if (typeof value !== "string") this.fail(key, typeReason("a text", value));
    const member = table.fromJson(value);
    if (member === undefined) this.fail(key, unsupportedReason(value, table));
    return member;
  }
}
