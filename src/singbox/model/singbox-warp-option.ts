/*
 * Describes one WARP account with its connection settings as a frozen value object, and converts
 * it to and from JSON. fromJson wraps the raw value in a reader, readWarpOption picks out the
 * keys, and the constructor checks the mode and the port before freezing. toJson writes the
 * credentials in full, whereas toString masks them, so the two outputs serve different uses and
 * are not interchangeable.
 */
import { OptionalRangeJsonConverter, type OptionalRange } from "../../core/model/optional-range";
import { JsonObjectReader } from "./json-reader";
import { WarpDetourMode } from "./option-enums";
import { checkInteger, hashAll, hashRange, rangeText, withChanges } from "./record-support";

export interface SingboxWarpOptionFields {
  readonly enable: boolean;
  readonly mode: WarpDetourMode;
  /** The JSON text of the WireGuard configuration (it holds the account's private key), or empty. */
  readonly wireguardConfig: string;
  readonly licenseKey: string;
  readonly accountId: string;
  readonly accessToken: string;
  readonly cleanIp: string;
  /**
   * A number here and in the JSON, unlike the port of a routing rule, which is a text. Zero is
   * accepted when read from JSON.
   */
  readonly cleanPort: number;
  /** The noise count. */
  readonly noise: OptionalRange;
  readonly noiseSize: OptionalRange;
  readonly noiseDelay: OptionalRange;
  readonly noiseMode: string;
}

/**
 * The shape toJson produces: the mode and the four kinds of noise setting are strings, and keys of
 * several words are hyphenated.
 */
export interface SingboxWarpOptionJson {
  enable: boolean;
  mode: string;
  "wireguard-config": string;
  "license-key": string;
  "account-id": string;
  "access-token": string;
  "clean-ip": string;
  "clean-port": number;
  noise: string;
  "noise-size": string;
  "noise-delay": string;
  "noise-mode": string;
}

/** One WARP account and how to reach it; the option set carries two ("warp" and "warp2"). */
export class SingboxWarpOption implements SingboxWarpOptionFields {
  readonly enable: boolean;
  readonly mode: WarpDetourMode;
  readonly wireguardConfig: string;
  readonly licenseKey: string;
  readonly accountId: string;
  readonly accessToken: string;
  readonly cleanIp: string;
  readonly cleanPort: number;
  readonly noise: OptionalRange;
  readonly noiseSize: OptionalRange;
  readonly noiseDelay: OptionalRange;
  readonly noiseMode: string;

  /**
   * No field has a default. The mode is checked before anything is assigned, so a bad one throws a
   * TypeError at once; the texts and ranges are stored as given.
   */
  constructor(fields: SingboxWarpOptionFields) {
    if (!WarpDetourMode.isMember(fields.mode)) throw new TypeError(`Not a WarpDetourMode: ${String(fields.mode)}`);
    this.enable = fields.enable;
    this.mode = fields.mode;
    this.wireguardConfig = fields.wireguardConfig;
    this.licenseKey = fields.licenseKey;
    this.accountId = fields.accountId;
    this.accessToken = fields.accessToken;
    this.cleanIp = fields.cleanIp;
    // checkInteger gets the field's name along with its value, and what it returns is what is
    // stored. This covers objects built in code or by copyWith, which do not pass through the
    // reader's port check.
    this.cleanPort = checkInteger("cleanPort", fields.cleanPort);
    this.noise = fields.noise;
    this.noiseSize = fields.noiseSize;
    this.noiseDelay = fields.noiseDelay;
    this.noiseMode = fields.noiseMode;
    // Has to come last, because assigning a field after the freeze would throw. The range objects
    // themselves are not frozen by it.
    Object.freeze(this);
  }

  /**
   * Goes through the constructor, so a changed mode or cleanPort is checked again.
   */
  copyWith(changes: Partial<SingboxWarpOptionFields>): SingboxWarpOption {
    return new SingboxWarpOption(withChanges<SingboxWarpOptionFields>(this, changes));
  }

  /**
   * wireguardConfig is compared as text, not as parsed JSON: {"a":1} and {"a": 1} make two options
   * unequal. The ranges are compared by their own equals, since `===` would tell apart two
   * separate objects with the same content.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof SingboxWarpOption &&
      this.enable === other.enable &&
      this.mode === other.mode &&
      this.wireguardConfig === other.wireguardConfig &&
      this.licenseKey === other.licenseKey &&
      this.accountId === other.accountId &&
      this.accessToken === other.accessToken &&
      this.cleanIp === other.cleanIp &&
      this.cleanPort === other.cleanPort &&
      this.noise.equals(other.noise) &&
      this.noiseSize.equals(other.noiseSize) &&
      this.noiseDelay.equals(other.noiseDelay) &&
      this.noiseMode === other.noiseMode
    );
  }

  /**
   * Covers the same twelve fields as equals, with hashRange standing in for the ranges, so equal
   * options hash alike. A field added to one method has to be added to the other.
   */
  hashCode(): number {
    return hashAll([
      this.enable,
      this.mode,
      this.wireguardConfig,
      this.licenseKey,
      this.accountId,
      this.accessToken,
      this.cleanIp,
      this.cleanPort,
      hashRange(this.noise),
      hashRange(this.noiseSize),
      hashRange(this.noiseDelay),
      this.noiseMode,
    ]);
  }

  /**
   * The result holds the licence key, the access token and the WireGuard configuration unmasked,
   * because readWarpOption needs them to rebuild the option. Use toString for log output instead.
   */
  toJson(): SingboxWarpOptionJson {
    return {
      enable: this.enable,
      mode: WarpDetourMode.toJson(this.mode),
      "wireguard-config": this.wireguardConfig,
      "license-key": this.licenseKey,
      "account-id": this.accountId,
      "access-token": this.accessToken,
      "clean-ip": this.cleanIp,
      "clean-port": this.cleanPort,
      noise: OptionalRangeJsonConverter.toJson(this.noise),
      "noise-size": OptionalRangeJsonConverter.toJson(this.noiseSize),
      "noise-delay": OptionalRangeJsonConverter.toJson(this.noiseDelay),
      "noise-mode": this.noiseMode,
    };
  }

  /**
   * Suits a value that is itself the whole option; code that already has a reader for it calls
   * readWarpOption directly.
   */
  static fromJson(json: unknown): SingboxWarpOption {
    return readWarpOption(JsonObjectReader.of(json, ""));
  }

  /** For logs: the licence key, the token and the WireGuard configuration are credentials and never shown. */
  toString(): string {
    // Masking is done field by field, so a new credential shows up in logs unless it is wrapped in
    // secret here too.
    return (
      `SingboxWarpOption(enable: ${this.enable}, mode: ${WarpDetourMode.text(this.mode)}, ` +
      `wireguardConfig: ${secret(this.wireguardConfig)}, licenseKey: ${secret(this.licenseKey)}, ` +
      `accountId: ${this.accountId}, accessToken: ${secret(this.accessToken)}, cleanIp: ${this.cleanIp}, ` +
      `cleanPort: ${this.cleanPort}, noise: ${rangeText(this.noise)}, noiseSize: ${rangeText(this.noiseSize)}, ` +
      `noiseDelay: ${rangeText(this.noiseDelay)}, noiseMode: ${this.noiseMode})`
    );
  }
}

// Whether a credential is set is worth a log line (a missing licence is a common fault); its value is not.
function secret(value: string): string {
  // The mask is the same whatever the length, so "abc" and a long key both give "<hidden>" and the
  // output does not reveal the size.
  return value === "" ? "<empty>" : "<hidden>";
}

/**
 * Checks the JSON while reading, ahead of the constructor's own checks. zeroAllowed lets a
 * clean-port of 0 through, and enumOf turns the mode's text into a member without a fallback, so
 * the key has to hold a supported text.
 */
export function readWarpOption(r: JsonObjectReader): SingboxWarpOption {
  return new SingboxWarpOption({
    enable: r.bool("enable"),
    mode: r.enumOf("mode", WarpDetourMode),
    wireguardConfig: r.text("wireguard-config"),
    licenseKey: r.text("license-key"),
    accountId: r.text("account-id"),
    accessToken: r.text("access-token"),
    cleanIp: r.text("clean-ip"),
    cleanPort: r.port("clean-port", { zeroAllowed: true }),
    noise: r.range("noise"),
    noiseSize: r.range("noise-size"),
    noiseDelay: r.range("noise-delay"),
    noiseMode: r.text("noise-mode"),
  });
}
