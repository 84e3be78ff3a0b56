/** The newest full release on the service's release feed, as a `RemoteVersionEntity` or an `AppUpdateFailure`. */
import type { AppHttpClient } from "../../../core/http_client/app-http-client";
import { httpClientProvider } from "../../../core/http_client/http-client-provider";
import { InfraLogger } from "../../../core/logger";
import { left, right, type TaskEither } from "../../../core/model/either";
import { exceptionHandler } from "../../../core/utils/exception-handler";
import { futureProvider } from "../../../lib/provider";
import { AppUpdateFailure } from "../model/app-update-failure";
import type { RemoteVersionEntity } from "../model/remote-version-entity";
import { GithubReleaseParser, ReleaseFormatError } from "./github-release-parser";
import { RELEASE_FEED_URL, releaseFeedUrlProvider } from "./release-feed-url";

export interface AppUpdateRepository {
  /**
   * Gives a task that does its work when called; problems come back as the left side of its
   * result.
   */
  getLatestVersion(): TaskEither<AppUpdateFailure, RemoteVersionEntity>;
}

type FeedClient = Pick<AppHttpClient, "get">;

export class AppUpdateRepositoryImpl implements AppUpdateRepository {
  static readonly logger = InfraLogger.of("AppUpdateRepository");

  constructor(
    private readonly client: FeedClient,
    private readonly feedUrl: string = RELEASE_FEED_URL,
  ) {}

  /**
   * Whatever the body throws, from the request, the parser or the end of the search, is turned
   * into an unexpected failure by the handler around it.
   */
  getLatestVersion(): TaskEither<AppUpdateFailure, RemoteVersionEntity> {
    return exceptionHandler(async () => {
      const response = await this.client.get(this.feedUrl, "jsonList");
      // Has to come before the loop, since a null body cannot be iterated. This failure carries no
      // error, so the warning is its only trace.
      if (response.status !== 200 || response.data === null) {
        AppUpdateRepositoryImpl.logger.warning("failed to fetch latest version info");
        return left(AppUpdateFailure.unexpected());
      }
      // Newest first: the objects after the first full release are never looked at.
      for (const json of response.data) {
        // A malformed object ahead of the first full release throws and ends the whole lookup.
        // With a pre-release, then v2.5.8, then a broken object, two are parsed and v2.5.8 is
        // returned.
        const release = GithubReleaseParser.parse(json);
        if (!release.preRelease) return right(release);
      }
      // Reached for an empty list and for one of pre-releases only; throwing gives the failure a
      // message, unlike the return above.
      throw new ReleaseFormatError("the release feed has no full release");
    }, AppUpdateFailure.unexpected);
  }
}

/** Rebuilt with the shared HTTP client. */
export const appUpdateRepositoryProvider = futureProvider<AppUpdateRepository>(
  async (ref) =>
    new AppUpdateRepositoryImpl(
      await ref.watch(httpClientProvider.future),
      await ref.watch(releaseFeedUrlProvider.future),
    ),
  { name: "appUpdateRepositoryProvider", keepAlive: true },
);
