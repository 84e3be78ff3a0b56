/*
 * Keeps the TLS handshake settings, three switches and three ranges, as one frozen value object
 * with a JSON form in which the ranges are strings. Reading goes from fromJson through
 * readTlsTricks to the constructor, and toJson is the way back. Since ranges are objects,
 * comparing, hashing, printing and writing each send them through a range helper, while the
 * switches are used directly.
 */
import { OptionalRangeJsonConverter, type OptionalRange } from "../../core/model/optional-range";
import { JsonObjectReader } from "./json-reader";
import { hashAll, hashRange, rangeText, withChanges } from "./record-support";

export interface SingboxTlsTricksFields {
  readonly enableFragment: boolean;
  /**
   * The ranges are separate fields from the switches: nothing here ties a size or sleep to
   * enableFragment, so a range keeps its value while its switch is false.
   */
  readonly fragmentSize: OptionalRange;
  readonly fragmentSleep: OptionalRange;
  readonly mixedSniCase: boolean;
  readonly enablePadding: boolean;
  readonly paddingSize: OptionalRange;
}

export interface SingboxTlsTricksJson {
  "enable-fragment": boolean;
  "fragment-size": string;
  "fragment-sleep": string;
  "mixed-sni-case": boolean;
  "enable-padding": boolean;
  "padding-size": string;
}

/** The TLS handshake disguises of the option set. */
export class SingboxTlsTricks implements SingboxTlsTricksFields {
  readonly enableFragment: boolean;
  readonly fragmentSize: OptionalRange;
  readonly fragmentSleep: OptionalRange;
  readonly mixedSniCase: boolean;
  readonly enablePadding: boolean;
  readonly paddingSize: OptionalRange;

  /**
   * Takes the full set of fields and supplies no defaults, so a caller has to decide each one.
   */
  constructor(fields: SingboxTlsTricksFields) {
    this.enableFragment = fields.enableFragment;
    this.fragmentSize = fields.fragmentSize;
    this.fragmentSleep = fields.fragmentSleep;
    this.mixedSniCase = fields.mixedSniCase;
    this.enablePadding = fields.enablePadding;
    this.paddingSize = fields.paddingSize;
    // Freezing is shallow: it stops reassignment of the six fields, but the range objects are the
    // ones the caller passed in, held by reference.
    Object.freeze(this);
  }

  /**
   * The result is a new frozen instance; the present one cannot be changed in place.
   */
  copyWith(changes: Partial<SingboxTlsTricksFields>): SingboxTlsTricks {
    return new SingboxTlsTricks(withChanges<SingboxTlsTricksFields>(this, changes));
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SingboxTlsTricks &&
      this.enableFragment === other.enableFragment &&
      this.fragmentSize.equals(other.fragmentSize) &&
      this.fragmentSleep.equals(other.fragmentSleep) &&
      this.mixedSniCase === other.mixedSniCase &&
      this.enablePadding === other.enablePadding &&
      this.paddingSize.equals(other.paddingSize)
    );
  }

  /**
   * Ranges are hashed by content through hashRange, to match equals, which treats two separate
   * range objects as the same when their own equals says so. Both methods must cover the same
   * fields.
   */
  hashCode(): number {
    return hashAll([
      this.enableFragment,
      hashRange(this.fragmentSize),
      hashRange(this.fragmentSleep),
      this.mixedSniCase,
      this.enablePadding,
      hashRange(this.paddingSize),
    ]);
  }

  /**
   * The keys here must match those in readTlsTricks letter for letter, or a written object would
   * not read back.
   */
  toJson(): SingboxTlsTricksJson {
    return {
      "enable-fragment": this.enableFragment,
      "fragment-size": OptionalRangeJsonConverter.toJson(this.fragmentSize),
      "fragment-sleep": OptionalRangeJsonConverter.toJson(this.fragmentSleep),
      "mixed-sni-case": this.mixedSniCase,
      "enable-padding": this.enablePadding,
      "padding-size": OptionalRangeJsonConverter.toJson(this.paddingSize),
    };
  }

  /**
   * Wraps the raw value in a reader first, since readTlsTricks expects a reader and not plain
   * JSON.
   */
  static fromJson(json: unknown): SingboxTlsTricks {
    return readTlsTricks(JsonObjectReader.of(json, ""));
  }

  toString(): string {
    return (
      `SingboxTlsTricks(enableFragment: ${this.enableFragment}, fragmentSize: ${rangeText(this.fragmentSize)}, ` +
      `fragmentSleep: ${rangeText(this.fragmentSleep)}, mixedSniCase: ${this.mixedSniCase}, ` +
      `enablePadding: ${this.enablePadding}, paddingSize: ${rangeText(this.paddingSize)})`
    );
  }
}

/**
 * Takes a reader so that a caller already holding one for a nested object can use it directly. No
 * fallback values are passed for any key, in contrast to the network and outbound of a routing
 * rule.
 */
export function readTlsTricks(r: JsonObjectReader): SingboxTlsTricks {
  return new SingboxTlsTricks({
    enableFragment: r.bool("enable-fragment"),
    fragmentSize: r.range("fragment-size"),
    fragmentSleep: r.range("fragment-sleep"),
    mixedSniCase: r.bool("mixed-sni-case"),
    enablePadding: r.bool("enable-padding"),
    paddingSize: r.range("padding-size"),
  });
}
