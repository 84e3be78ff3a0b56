/** What a release check can end in: only the unplanned, since every outcome besides a result is a fault. */
import { PlainUnexpectedFailure } from "../../../zentrikcore/model/config-option-failure";

/** The user learns "Unexpected error", or the held error's own title when there is one. */
export class AppUpdateUnexpectedFailure extends PlainUnexpectedFailure {
  protected get unionName(): string {
    return "AppUpdateFailure";
  }
}

export type AppUpdateFailure = AppUpdateUnexpectedFailure;

export const AppUpdateFailure = Object.freeze({
  /** Also handed around as the mapper from a caught error and its stack trace. */
  unexpected: (error?: unknown, stackTrace?: string): AppUpdateUnexpectedFailure =>
    new AppUpdateUnexpectedFailure(error, stackTrace),
});
