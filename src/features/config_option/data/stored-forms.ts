/**
 * How the core options that are no plain bool, int or text are kept in the preference store.
 * Each form names its type for the preference log lines and fails a read it cannot convert, so
 * that the entry logs the read warning and falls back to the default.
 */
import { OptionalRange, OptionalRangeJsonConverter } from "../../../core/model/optional-range";
import { IntervalInSecondsConverter } from "../../../core/utils/interval-in-seconds";

export interface StoredForm<T, S> {
  readonly typeName: string;
  mapTo(value: T): S;
  mapFrom(stored: S): T;
}

/** An enumeration stored by a text of its members (the `key` or the member name), read back by the first match. */
export function enumForm<M extends string>(
  typeName: string,
  enumeration: { stored(member: M): string; fromStored(text: string): M | undefined },
): StoredForm<M, string> {
  return {
    typeName,
    mapTo: (member) => enumeration.stored(member),
    mapFrom: (text) => {
      const member = enumeration.fromStored(text);
      if (member === undefined) throw new Error(`No ${typeName} member is stored as "${text}"`);
      return member;
    },
  };
}

/**
 * A range as its text form. A range with only a maximum is written "-{max}": its plain form
 * ("40") would read back as a minimum and silently turn the setting around.
 *
 * `allowEmpty`: the empty text reads as the range without bounds; otherwise it is a read error,
 * like a malformed text.
 */
export function rangeForm(allowEmpty: boolean): StoredForm<OptionalRange, string> {
  return {
    typeName: "OptionalRange",
    mapTo: (range) => OptionalRangeJsonConverter.toJson(range),
    mapFrom: (text) =>
      text === "" && !allowEmpty ? OptionalRange.parse(text) : OptionalRangeJsonConverter.fromJson(text),
  };
}

/** A range that has at least one bound: what a form without `allowEmpty` can read back. */
export function hasBound(range: OptionalRange): boolean {
  return range.min !== null || range.max !== null;
}

/** A duration (milliseconds) as whole seconds. */
export const secondsForm: StoredForm<number, number> = {
  typeName: "Duration",
  mapTo: (durationMs) => IntervalInSecondsConverter.toJson(durationMs),
  mapFrom: (seconds) => IntervalInSecondsConverter.fromJson(seconds),
};
