/** Runs the release check on request and holds its last outcome for the about page. */
import type { AppInfoEntity } from "../../../core/app_info/app-info-entity";
import { appInfoProvider } from "../../../core/app_info/app-info-provider";
import { AppLogger, stackOf } from "../../../core/logger";
import { left, right, type Either } from "../../../core/model/either";
import { sharedPreferencesProvider } from "../../../core/preferences/shared-preferences-provider";
import { Notifier, notifierProvider } from "../../../lib/provider";
import { appUpdateRepositoryProvider } from "../data/app-update-repository";
import { ignoredReleaseVersionEntry } from "../data/ignored-release-entry";
import { AppUpdateFailure } from "../model/app-update-failure";
import { AppUpdateState } from "../model/app-update-state";
import { isNewerRelease } from "../model/release-version";
import type { RemoteVersionEntity } from "../model/remote-version-entity";

/**
 * Turns a request for an update check into one published state: initial before the first call,
 * checking while it runs, then an outcome that stays until the next call. check has fetchLatest
 * gather the app info and the newest release, compares the two, and only then looks up the skipped
 * tag. Each outcome is both assigned to state and returned, so a caller need not listen to learn
 * it. Failures arrive as a left value or as an exception, and both end in the error state.
 */
export class AppUpdateNotifier extends Notifier<AppUpdateState> {
  static readonly logger = AppLogger.of("AppUpdateNotifier");
  private readonly logger = AppUpdateNotifier.logger;

  build(): AppUpdateState {
    return AppUpdateState.initial();
  }

  private async fetchLatest(): Promise<
    Either<AppUpdateFailure, { appInfo: AppInfoEntity; remote: RemoteVersionEntity }>
  > {
    try {
      const appInfo = await this.ref.read(appInfoProvider.future);
      const repository = await this.ref.read(appUpdateRepositoryProvider.future);
      // getLatestVersion gives back a function; the second pair of brackets runs it.
      const latest = await repository.getLatestVersion()();
      // A failed result is passed on as it is, so the repository's failure keeps its error.
      return latest.ok ? right({ appInfo, remote: latest.value }) : latest;
    } catch (e) {
      // The app info or the HTTP client could not be built: the check failed as a fetch would.
      return left(AppUpdateFailure.unexpected(e, stackOf(e)));
    }
  }

  /** Never throws: every failure ends in the error state, which is also what it yields. */
  async check(): Promise<AppUpdateState> {
    this.logger.debug("checking for update");
    // Set before the first await, so listeners see checking as soon as check is called.
    this.state = AppUpdateState.checking();
    const fetched = await this.fetchLatest();
    if (!fetched.ok) {
      this.logger.warning("failed to get latest version", fetched.failure);
      return (this.state = AppUpdateState.error(fetched.failure));
    }
    const { appInfo, remote } = fetched.value;
    try {
      // Comes before the ignored tag: a skipped release that is no newer than the app ends as
      // notAvailable, not ignored. A version that does not parse throws into the catch below.
      if (!isNewerRelease(remote, appInfo)) {
        this.logger.info(
          `already using latest version[${appInfo.version}+${appInfo.buildNumber}], remote: [${remote.releaseTag}]`,
        );
        return (this.state = AppUpdateState.notAvailable());
      }
      // Read inside the try, so a store that cannot be had also ends in the error state.
      const store = this.ref.read(sharedPreferencesProvider).requireValue;
      // Compares the whole tag; with nothing stored the entry reads null, which equals no tag.
      if (remote.releaseTag === ignoredReleaseVersionEntry(store).read()) {
        this.logger.debug(`ignored release [${remote.releaseTag}]`);
        return (this.state = AppUpdateState.ignored(remote));
      }
      this.logger.debug(`new version available: ${String(remote)}`);
      return (this.state = AppUpdateState.available(remote));
    } catch (e) {
      this.logger.warning("error parsing versions", e, stackOf(e));
      return (this.state = AppUpdateState.error(AppUpdateFailure.unexpected(e, stackOf(e))));
    }
  }
}

export const appUpdateNotifierProvider = notifierProvider(() => new AppUpdateNotifier(), {
  name: "appUpdateNotifierProvider",
  keepAlive: true,
});
