/** What reading, clearing or preparing the logs can end in; it presents itself in the current language. */
import type { Translations } from "../../../core/localization/translations";
import { UnexpectedFailure, type PresentableError } from "../../../core/model/failure";
import { valueText, valuesEqual } from "../../../zentrikcore/model/config-option-failure";

export class LogUnexpectedFailure extends UnexpectedFailure {
  readonly kind = "unexpected" as const;

  constructor(error?: unknown, stackTrace?: string) {
    super(error, stackTrace);
    Object.freeze(this);
  }

  present(t: Translations): PresentableError {
    return { type: t.errors.unexpected };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LogUnexpectedFailure &&
      valuesEqual(this.error, other.error) &&
      this.stackTrace === other.stackTrace
    );
  }

  override toString(): string {
    return `LogFailure.unexpected(error: ${valueText(this.error)}, stackTrace: ${valueText(this.stackTrace)})`;
  }
}

export type LogFailure = LogUnexpectedFailure;

export const LogFailure = Object.freeze({
  /** Also handed around as the mapper from a caught error and its stack trace. */
  unexpected: (error?: unknown, stackTrace?: string): LogUnexpectedFailure =>
    new LogUnexpectedFailure(error, stackTrace),
});
