/** What reading, clearing or preparing the logs can end in; it presents itself in the current language. */
import { PlainUnexpectedFailure } from "../../../zentrikcore/model/config-option-failure";

export class LogUnexpectedFailure extends PlainUnexpectedFailure {
  protected get unionName(): string {
    return "LogFailure";
  }
}

export type LogFailure = LogUnexpectedFailure;

export const LogFailure = Object.freeze({
  /** Also handed around as the mapper from a caught error and its stack trace. */
  unexpected: (error?: unknown, stackTrace?: string): LogUnexpectedFailure =>
    new LogUnexpectedFailure(error, stackTrace),
});
