export interface OptionalRangeJson {
  min: number | null;
  max: number | null;
}

/** A range whose lower and upper bound may each be absent. */
export class OptionalRange {
  static readonly empty = new OptionalRange(null, null);

  readonly min: number | null;
  readonly max: number | null;

  constructor(min: number | null = null, max: number | null = null) {
    // Only non-negative integers survive the text form ("-" separates the bounds), so refuse the rest up front.
    checkBound(min);
    checkBound(max);
    this.min = min;
    this.max = max;
    Object.freeze(this);
  }

  /**
   * Reads "min-max", "min" or, when `allowEmpty`, "" (no bounds). Each bound is a decimal
   * integer; an empty bound is an error, so "-5" and "5-" are refused.
   */
  static parse(text: string, allowEmpty = false): OptionalRange {
    const parts = text.split("-");
    if (parts.length > 2) throw new Error(`Invalid range: ${text}`);
    const [first = "", second] = parts;
    if (second === undefined) {
      if (first === "" && allowEmpty) return OptionalRange.empty;
      return new OptionalRange(readBound(first, text), null);
    }
    return new OptionalRange(readBound(first, text), readBound(second, text));
  }

  equals(other: OptionalRange): boolean {
    return this.min === other.min && this.max === other.max;
  }

  /**
   * The present bounds joined by "-". A range with only a maximum reads back as a minimum, so
   * store ranges through `OptionalRangeJsonConverter`.
   */
  format(): string {
    return [this.min, this.max].filter((bound) => bound !== null).join("-");
  }

  toString(): string {
    return `OptionalRange(min: ${this.min}, max: ${this.max})`;
  }

  toJSON(): OptionalRangeJson {
    return { min: this.min, max: this.max };
  }
}

/**
 * Stores a range as its text form. A range with only a maximum is written "-{max}": `OptionalRange.parse`
 * refuses that form, so it can mean nothing else, and the maximum reads back as a maximum.
 */
export const OptionalRangeJsonConverter = Object.freeze({
  toJson(range: OptionalRange): string {
    return range.min === null && range.max !== null ? `-${range.max}` : range.format();
  },

  fromJson(text: string): OptionalRange {
    const parts = text.split("-");
    if (parts.length === 2 && parts[0] === "") return new OptionalRange(null, readBound(parts[1] ?? "", text));
    return OptionalRange.parse(text, true);
  },
});

function checkBound(bound: number | null): void {
  if (bound !== null && !(Number.isSafeInteger(bound) && bound >= 0)) {
    throw new RangeError(`A range bound must be a non-negative integer, not ${bound}`);
  }
}

function readBound(part: string, text: string): number {
  const value = Number(part);
  if (!/^[0-9]+$/.test(part) || !Number.isSafeInteger(value)) {
    throw new SyntaxError(`Invalid range bound "${part}" in "${text}"`);
  }
  return value;
}
