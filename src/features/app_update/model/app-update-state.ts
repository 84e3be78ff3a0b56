/** Where the release check stands; the about page reacts to each case. */
import type { AppUpdateFailure } from "./app-update-failure";
import type { RemoteVersionEntity } from "./remote-version-entity";

/**
 * Models the stages and outcomes of a release check as a union of small classes told apart by
 * kind. Two unexported bases share equality and text, one for cases without data and one for cases
 * that carry a release, while the error case holds its failure. Code builds states through the
 * factory object and narrows on kind to reach versionInfo or error.
 */
abstract class NoDataState {
  protected abstract get caseName(): string;

  equals(other: unknown): boolean {
    // instanceof alone would make checking equal to initial, since both extend this base; the
    // constructor tells them apart.
    return other instanceof NoDataState && other.constructor === this.constructor;
  }

  toString(): string {
    return `AppUpdateState.${this.caseName}()`;
  }
}

export class AppUpdateInitial extends NoDataState {
  readonly kind = "initial" as const;
  protected get caseName(): string {
    return this.kind;
  }
}

export class AppUpdateChecking extends NoDataState {
  readonly kind = "checking" as const;
  protected get caseName(): string {
    return this.kind;
  }
}

export class AppUpdateNotAvailable extends NoDataState {
  readonly kind = "notAvailable" as const;
  protected get caseName(): string {
    return this.kind;
  }
}

export class AppUpdateError {
  readonly kind = "error" as const;
  constructor(readonly error: AppUpdateFailure) {
    // The freeze is shallow: it fixes the error field, not the failure it points to.
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof AppUpdateError && other.error.equals(this.error);
  }

  toString(): string {
    return `AppUpdateState.error(error: ${String(this.error)})`;
  }
}

abstract class WithVersionState {
  constructor(readonly versionInfo: RemoteVersionEntity) {}
  protected abstract get caseName(): string;

  equals(other: unknown): boolean {
    // available and ignored can hold equal releases, so the constructor has to match as well.
    return (
      other instanceof WithVersionState &&
      other.constructor === this.constructor &&
      other.versionInfo.equals(this.versionInfo)
    );
  }

  toString(): string {
    return `AppUpdateState.${this.caseName}(versionInfo: ${String(this.versionInfo)})`;
  }
}

export class AppUpdateAvailable extends WithVersionState {
  readonly kind = "available" as const;
  protected get caseName(): string {
    return this.kind;
  }
}

export class AppUpdateIgnored extends WithVersionState {
  readonly kind = "ignored" as const;
  protected get caseName(): string {
    return this.kind;
  }
}

export type AppUpdateState =
  AppUpdateInitial | AppUpdateChecking | AppUpdateError | AppUpdateAvailable | AppUpdateIgnored | AppUpdateNotAvailable;

/**
 * Shares its name with the union above; TypeScript keeps types and values apart, so one import
 * brings both.
 */
export const AppUpdateState = Object.freeze({
  initial: (): AppUpdateInitial => new AppUpdateInitial(),
  checking: (): AppUpdateChecking => new AppUpdateChecking(),
  error: (error: AppUpdateFailure): AppUpdateError => new AppUpdateError(error),
  available: (versionInfo: RemoteVersionEntity): AppUpdateAvailable => new AppUpdateAvailable(versionInfo),
  ignored: (versionInfo: RemoteVersionEntity): AppUpdateIgnored => new AppUpdateIgnored(versionInfo),
  notAvailable: (): AppUpdateNotAvailable => new AppUpdateNotAvailable(),
});
