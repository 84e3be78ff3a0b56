/** What following the core's traffic statistics can end in; it presents itself in the current language. */
import type { Translations } from "../../../core/localization/translations";
import { UnexpectedFailure, type PresentableError } from "../../../core/model/failure";
import { valueText, valuesEqual } from "../../../zentrikcore/model/config-option-failure";

export class StatsUnexpectedFailure extends UnexpectedFailure {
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
      other instanceof StatsUnexpectedFailure &&
      valuesEqual(this.error, other.error) &&
      this.stackTrace === other.stackTrace
    );
  }

  override toString(): string {
    return `StatsFailure.unexpected(error: ${valueText(this.error)}, stackTrace: ${valueText(this.stackTrace)})`;
  }
}

export type StatsFailure = StatsUnexpectedFailure;

export const StatsFailure = Object.freeze({
  /** Also handed around as the mapper from a caught error and its stack trace. */
  unexpected: (error?: unknown, stackTrace?: string): StatsUnexpectedFailure =>
    new StatsUnexpectedFailure(error, stackTrace),
});
