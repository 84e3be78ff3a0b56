/**
 * What a profile operation can end in. Each case presents itself in the current language; the
 * text forms are what log lines and failure reports show.
 */
import type { Translations } from "../../../core/localization/translations";
import { ExpectedFailure, UnexpectedFailure, type PresentableError } from "../../../core/model/failure";
import {
  presentable,
  valueText,
  valuesEqual,
  type ConfigOptionFailure,
} from "../../../zentrikcore/model/config-option-failure";

export const CANCEL_BY_USER_MESSAGE = "HTTP request for getting profile content canceled by user.";

export class ProfileUnexpectedFailure extends UnexpectedFailure {
  readonly kind = "unexpected" as const;

  constructor(error?: unknown, stackTrace?: string) {
    super(error, stackTrace);
    Object.freeze(this);
  }

  /** The error mapper of the repository's operations: `exceptionHandler(action, ProfileUnexpectedFailure.new)`. */
  static new(error?: unknown, stackTrace?: string): ProfileUnexpectedFailure {
    return new ProfileUnexpectedFailure(error, stackTrace);
  }

  /** The held error stays in the logs (an error presenter may show it instead of this case). */
  present(t: Translations): PresentableError {
    return { type: t.errors.profiles.unexpected };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ProfileUnexpectedFailure &&
      valuesEqual(this.error, other.error) &&
      this.stackTrace === other.stackTrace
    );
  }

  override toString(): string {
    return `ProfileFailure.unexpected(error: ${valueText(this.error)}, stackTrace: ${valueText(this.stackTrace)})`;
  }
}

export class ProfileInvalidConfigFailure extends ExpectedFailure {
  readonly kind = "invalidConfig" as const;

  constructor(
    readonly message?: string,
    readonly configOptionFailure?: ConfigOptionFailure,
  ) {
    super();
    Object.freeze(this);
  }

  /** A failure of the option set says itself what went wrong; the core's text is the detail otherwise. */
  present(t: Translations): PresentableError {
    if (this.configOptionFailure) return this.configOptionFailure.present(t);
    return presentable(t.errors.profiles.invalidConfig, this.message);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ProfileInvalidConfigFailure &&
      other.message === this.message &&
      (this.configOptionFailure === undefined || other.configOptionFailure === undefined
        ? this.configOptionFailure === other.configOptionFailure
        : this.configOptionFailure.equals(other.configOptionFailure))
    );
  }

  override toString(): string {
    return (
      `ProfileFailure.invalidConfig(message: ${valueText(this.message)}, ` +
      `configOptionFailure: ${valueText(this.configOptionFailure)})`
    );
  }
}

export class ProfileCancelByUserFailure extends ExpectedFailure {
  readonly kind = "cancelByUser" as const;
  readonly message = CANCEL_BY_USER_MESSAGE;

  constructor() {
    super();
    Object.freeze(this);
  }

  /** The detail is the same English text in every language. */
  present(t: Translations): PresentableError {
    return { type: t.errors.profiles.canceledByUser, message: this.message };
  }

  equals(other: unknown): boolean {
    return other instanceof ProfileCancelByUserFailure;
  }

  override toString(): string {
    return `ProfileFailure.cancelByUser(message: ${this.message})`;
  }
}

export type ProfileFailure = ProfileUnexpectedFailure | ProfileInvalidConfigFailure | ProfileCancelByUserFailure;

export const ProfileFailure = Object.freeze({
  /** Also handed around as the mapper from a caught error and its stack trace. */
  unexpected: (error?: unknown, stackTrace?: string): ProfileUnexpectedFailure =>
    new ProfileUnexpectedFailure(error, stackTrace),
  invalidConfig: (message?: string, configOptionFailure?: ConfigOptionFailure): ProfileInvalidConfigFailure =>
    new ProfileInvalidConfigFailure(message, configOptionFailure),
  cancelByUser: (): ProfileCancelByUserFailure => new ProfileCancelByUserFailure(),
});

export function isProfileFailure(value: unknown): value is ProfileFailure {
  return (
    value instanceof ProfileUnexpectedFailure ||
    value instanceof ProfileInvalidConfigFailure ||
    value instanceof ProfileCancelByUserFailure
  );
}
