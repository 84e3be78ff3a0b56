/**
 * What a connect, reconnect or disconnect can end in. The connection notifier shows the
 * presentable pair to the user and logs the text form, which is also searched for "panic" before
 * a failure is reported, so an unexpected failure's text carries its error's text.
 */
import type { Translations } from "../../core/localization/translations";
import { ExpectedMeasuredFailure, UnexpectedFailure, type PresentableError } from "../../core/model/failure";
import { presentable, valueText, valuesEqual, type ConfigOptionFailure } from "./config-option-failure";

/**
 * Unlike the config option counterpart, this case shows the held error's text to the user, so
 * whatever is passed in as the error can end up on screen.
 */
export class UnexpectedConnectionFailure extends UnexpectedFailure {
  readonly kind = "unexpected" as const;

  constructor(error?: unknown, stackTrace?: string) {
    super(error, stackTrace);
    // Freezing comes last, after the base constructor and the kind field have set their values; a
    // field added by a subclass could no longer be defined. The freeze is shallow, so a collection
    // held as the error can still change inside.
    Object.freeze(this);
  }

  present(t: Translations): PresentableError {
    // valueText would turn an absent error into the word "null", which would then be shown as a
    // detail. Other falsy values do count: an error of 0 gives the message "0", while an empty
    // text is dropped by presentable.
    const detail = this.error === undefined || this.error === null ? undefined : valueText(this.error);
    return presentable(t.errors.connectivity.unexpected, detail);
  }

  /**
   * Separately made Errors with one message are not equal, because errors are compared by
   * identity; lists and plain objects are compared by content.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof UnexpectedConnectionFailure &&
      valuesEqual(this.error, other.error) &&
      this.stackTrace === other.stackTrace
    );
  }

  override toString(): string {
    return `ConnectionFailure.unexpected(error: ${valueText(this.error)}, stackTrace: ${valueText(this.stackTrace)})`;
  }
}

export class MissingVpnPermission extends ExpectedMeasuredFailure {
  readonly kind = "missingVpnPermission" as const;

  constructor(readonly message?: string) {
    super();
    // The message parameter is assigned right after super(), so it is already in place when the
    // object is frozen.
    Object.freeze(this);
  }

  present(t: Translations): PresentableError {
    return presentable(t.errors.connectivity.missingVpnPermission, this.message);
  }

  equals(other: unknown): boolean {
    // A missing message and an empty one differ here, although both are presented as the title
    // alone.
    return other instanceof MissingVpnPermission && other.message === this.message;
  }

  override toString(): string {
    return `ConnectionFailure.missingVpnPermission(message: ${valueText(this.message)})`;
  }
}

/**
 * Has the same shape as the VPN case but is a class of its own, so the two never compare as equal
 * even with the same message.
 */
export class MissingNotificationPermission extends ExpectedMeasuredFailure {
  readonly kind = "missingNotificationPermission" as const;

  constructor(readonly message?: string) {
    super();
    Object.freeze(this);
  }

  present(t: Translations): PresentableError {
    return presentable(t.errors.connectivity.missingNotificationPermission, this.message);
  }

  equals(other: unknown): boolean {
    return other instanceof MissingNotificationPermission && other.message === this.message;
  }

  override toString(): string {
    return `ConnectionFailure.missingNotificationPermission(message: ${valueText(this.message)})`;
  }
}

/**
 * Wraps a failure from building the options, so that the caller handles one union. Its own message
 * appears in the text form and in equality, but not in what the user sees.
 */
export class InvalidConfigOption extends ExpectedMeasuredFailure {
  readonly kind = "invalidConfigOption" as const;

  constructor(
    readonly configOptionFailure: ConfigOptionFailure,
    readonly message?: string,
  ) {
    super();
    Object.freeze(this);
  }

  /** The carried failure says what went wrong with the options; this case adds nothing the user could act on. */
  present(t: Translations): PresentableError {
    return this.configOptionFailure.present(t);
  }

  /**
   * The carried failure decides by its own equals, so two wrappers around separately made but
   * equal failures match.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof InvalidConfigOption &&
      other.message === this.message &&
      this.configOptionFailure.equals(other.configOptionFailure)
    );
  }

  /**
   * Writing the carried failure in full keeps its error text searchable from the outside: a held
   * "panic: x" is still found in this longer text.
   */
  override toString(): string {
    return (
      `ConnectionFailure.invalidConfigOption(message: ${valueText(this.message)}, ` +
      `configOptionFailure: ${this.configOptionFailure.toString()})`
    );
  }
}

export class InvalidConfig extends ExpectedMeasuredFailure {
  readonly kind = "invalidConfig" as const;

  constructor(readonly message?: string) {
    super();
    Object.freeze(this);
  }

  present(t: Translations): PresentableError {
    return presentable(t.errors.singbox.invalidConfig, this.message);
  }

  equals(other: unknown): boolean {
    return other instanceof InvalidConfig && other.message === this.message;
  }

  override toString(): string {
    return `ConnectionFailure.invalidConfig(message: ${valueText(this.message)})`;
  }
}

/**
 * Carries no data, so any two instances are equal and the explanation comes from the translations.
 */
export class MissingWarpLicense extends ExpectedMeasuredFailure {
  readonly kind = "missingWarpLicense" as const;

  constructor() {
    super();
    Object.freeze(this);
  }

  present(t: Translations): PresentableError {
    return { type: t.errors.warp.missingLicense, message: t.errors.warp.missingLicenseMsg };
  }

  equals(other: unknown): boolean {
    return other instanceof MissingWarpLicense;
  }

  override toString(): string {
    return "ConnectionFailure.missingWarpLicense()";
  }
}

export type ConnectionFailure =
  | UnexpectedConnectionFailure
  | MissingVpnPermission
  | MissingNotificationPermission
  | InvalidConfigOption
  | InvalidConfig
  | MissingWarpLicense;

/**
 * Shares its name with the union type above: in a type position the name means the union, in an
 * expression this set of factories. None of them uses "this", so each can be passed on its own.
 */
export const ConnectionFailure = Object.freeze({
  /** Also handed around as the mapper from a caught error and its stack trace. */
  unexpected: (error?: unknown, stackTrace?: string): UnexpectedConnectionFailure =>
    new UnexpectedConnectionFailure(error, stackTrace),
  missingVpnPermission: (message?: string): MissingVpnPermission => new MissingVpnPermission(message),
  missingNotificationPermission: (message?: string): MissingNotificationPermission =>
    new MissingNotificationPermission(message),
  // The carried failure comes first because it is required, although the text form writes the
  // message first.
  invalidConfigOption: (configOptionFailure: ConfigOptionFailure, message?: string): InvalidConfigOption =>
    new InvalidConfigOption(configOptionFailure, message),
  invalidConfig: (message?: string): InvalidConfig => new InvalidConfig(message),
  missingWarpLicense: (): MissingWarpLicense => new MissingWarpLicense(),
});

/**
 * A new case has to be added here as well as to the union, since the compiler does not check that
 * the predicate covers each member.
 */
export function isConnectionFailure(value: unknown): value is ConnectionFailure {
  return (
    value instanceof UnexpectedConnectionFailure ||
    value instanceof MissingVpnPermission ||
    value instanceof MissingNotificationPermission ||
    value instanceof InvalidConfigOption ||
    value instanceof InvalidConfig ||
    value instanceof MissingWarpLicense
  );
}
