/** What following the core's traffic statistics can end in; it presents itself in the current language. */
import { PlainUnexpectedFailure } from "../../../zentrikcore/model/config-option-failure";

export class StatsUnexpectedFailure extends PlainUnexpectedFailure {
  protected get unionName(): string {
    return "StatsFailure";
  }
}

export type StatsFailure = StatsUnexpectedFailure;

export const StatsFailure = Object.freeze({
  /** Also handed around as the mapper from a caught error and its stack trace. */
  unexpected: (error?: unknown, stackTrace?: string): StatsUnexpectedFailure =>
    new StatsUnexpectedFailure(error, stackTrace),
});
