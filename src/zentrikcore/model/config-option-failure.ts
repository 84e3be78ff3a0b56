/**
 * What building the core's option set or reading the WARP account state can end in. The value
 * helpers beside it serve every failure and status of the core bridge: the log lines, the crash
 * filter's "panic" search and the engine-failure report all read these text forms, so they have
 * to be the same wherever a value is written.
 */
import type { Translations } from "../../core/localization/translations";
import { ExpectedFailure, UnexpectedFailure, type PresentableError } from "../../core/model/failure";

/** The text form of any value: absent as "null", collections element by element; never throws. */
export function valueText(value: unknown): string {
  return writeValue(value, new Set());
}

/** Same value: collections (arrays, maps, sets, plain objects) deeply, values with `equals` by it, the rest by identity. */
export function valuesEqual(a: unknown, b: unknown): boolean {
  return sameValue(a, b, []);
}

/** A detail is worth showing only when it has some text. */
export function presentable(type: string, detail: string | undefined): PresentableError {
  return detail ? { type, message: detail } : { type };
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function writeValue(value: unknown, path: Set<object>): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "function") return "<function>";
  if (typeof value !== "object") return String(value);
  // A value that contains itself is written once, then shown as an ellipsis where it recurs.
  if (path.has(value)) return Array.isArray(value) ? "[...]" : "{...}";
  path.add(value);
  try {
    if (Array.isArray(value)) return `[${value.map((item) => writeValue(item, path)).join(", ")}]`;
    if (value instanceof Map) {
      const entries = [...value].map(([k, v]) => `${writeValue(k, path)}: ${writeValue(v, path)}`);
      return `{${entries.join(", ")}}`;
    }
    if (value instanceof Set) return `{${[...value].map((item) => writeValue(item, path)).join(", ")}}`;
    if (isPlainObject(value)) {
      const entries = Object.entries(value).map(([k, v]) => `${k}: ${writeValue(v, path)}`);
      return `{${entries.join(", ")}}`;
    }
    return String(value);
  } catch {
    // A foreign toString that throws must not turn a failure report into a second failure.
    return Object.prototype.toString.call(value);
  } finally {
    path.delete(value);
  }
}

function sameValue(a: unknown, b: unknown, pairs: Array<[object, object]>): boolean {
  if (a === b || Object.is(a, b)) return true;
  if (typeof a !== "object" || a === null || typeof b !== "object" || b === null) return false;
  const own = (a as { equals?: unknown }).equals;
  if (typeof own === "function") return Boolean((own as (other: unknown) => unknown).call(a, b));
  // Two self-containing values met again at the same place are taken as equal there.
  if (pairs.some(([x, y]) => x === a && y === b)) return true;
  pairs.push([a, b]);
  try {
    if (Array.isArray(a)) {
      return Array.isArray(b) && a.length === b.length && a.every((item, i) => sameValue(item, b[i], pairs));
    }
    if (a instanceof Map) {
      return (
        b instanceof Map && a.size === b.size && [...a].every(([k, v]) => b.has(k) && sameValue(v, b.get(k), pairs))
      );
    }
    if (a instanceof Set) {
      return (
        b instanceof Set &&
        a.size === b.size &&
        [...a].every((item) => b.has(item) || [...b].some((other) => sameValue(item, other, pairs)))
      );
    }
    if (isPlainObject(a)) {
      if (!isPlainObject(b)) return false;
      const keys = Object.keys(a);
      return (
        keys.length === Object.keys(b).length &&
        keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && sameValue(a[key], b[key], pairs))
      );
    }
    return false;
  } finally {
    pairs.pop();
  }
}

/**
 * An unexpected failure that tells the user only "Unexpected error" (the held error stays in the
 * logs); its text form names the union it belongs to.
 */
export abstract class PlainUnexpectedFailure extends UnexpectedFailure {
  readonly kind = "unexpected" as const;

  constructor(error?: unknown, stackTrace?: string) {
    super(error, stackTrace);
    Object.freeze(this);
  }

  /** "LogFailure" makes the text form "LogFailure.unexpected(…)". */
  protected abstract get unionName(): string;

  present(t: Translations): PresentableError {
    return { type: t.errors.unexpected };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PlainUnexpectedFailure &&
      other.constructor === this.constructor &&
      valuesEqual(this.error, other.error) &&
      this.stackTrace === other.stackTrace
    );
  }

  override toString(): string {
    return `${this.unionName}.unexpected(error: ${valueText(this.error)}, stackTrace: ${valueText(this.stackTrace)})`;
  }
}

/** The user only learns that the options could not be built. */
export class ConfigOptionUnexpectedFailure extends PlainUnexpectedFailure {
  protected get unionName(): string {
    return "ConfigOptionFailure";
  }
}

export class MissingWarpConfigFailure extends ExpectedFailure {
  readonly kind = "missingWarp" as const;

  constructor() {
    super();
    Object.freeze(this);
  }

  present(t: Translations): PresentableError {
    return { type: t.pages.settings.warp.missingConfig };
  }

  equals(other: unknown): boolean {
    return other instanceof MissingWarpConfigFailure;
  }

  override toString(): string {
    return "ConfigOptionFailure.missingWarp()";
  }
}

export type ConfigOptionFailure = ConfigOptionUnexpectedFailure | MissingWarpConfigFailure;

export const ConfigOptionFailure = Object.freeze({
  /** Also handed around as the mapper from a caught error and its stack trace. */
  unexpected: (error?: unknown, stackTrace?: string): ConfigOptionUnexpectedFailure =>
    new ConfigOptionUnexpectedFailure(error, stackTrace),
  missingWarp: (): MissingWarpConfigFailure => new MissingWarpConfigFailure(),
});

export function isConfigOptionFailure(value: unknown): value is ConfigOptionFailure {
  return value instanceof ConfigOptionUnexpectedFailure || value instanceof MissingWarpConfigFailure;
}
