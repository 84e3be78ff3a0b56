/**
 * What the four option records share. Their hash codes must agree with their equality: values that
 * compare equal (0 and -0, two texts with the same characters) hash alike, and the order of the
 * parts counts.
 */
import { OptionalRangeJsonConverter, type OptionalRange } from "../../core/model/optional-range";

export type HashPart = string | number | boolean | null | { hashCode(): number };

export function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

function hashPart(part: HashPart): number {
  if (part === null) return 0;
  switch (typeof part) {
    case "string":
      return hashText(part);
    case "boolean":
      return part ? 1231 : 1237;
    case "number":
      // `| 0` maps -0 to 0, so equal numbers always agree; large or fractional ones go by their text.
      return Number.isInteger(part) && Math.abs(part) <= 0x7fffffff ? part | 0 : hashText(String(part));
    default:
      return part.hashCode();
  }
}

export function hashAll(parts: readonly HashPart[]): number {
  let hash = 17;
  for (const part of parts) hash = (Math.imul(hash, 31) + hashPart(part)) | 0;
  return hash;
}

export function hashRange(range: OptionalRange): number {
  return hashAll([range.min, range.max]);
}

/** The fields of `base` with every change that is not undefined applied. */
export function withChanges<F extends object>(base: F, changes: Partial<F>): F {
  const merged = { ...base };
  for (const key of Object.keys(changes) as (keyof F)[]) {
    const value = changes[key];
    if (value !== undefined) merged[key] = value as F[keyof F];
  }
  return merged;
}

/** Integers reach the core as JSON numbers: NaN, the infinities and fractions have no place there. */
export function checkInteger(name: string, value: number): number {
  if (!Number.isInteger(value)) throw new RangeError(`${name} must be an integer, not ${value}`);
  return value || 0;
}

/** A range as the JSON writes it, where a range with only a maximum stays distinguishable. */
export function rangeText(range: OptionalRange): string {
  return OptionalRangeJsonConverter.toJson(range);
}
