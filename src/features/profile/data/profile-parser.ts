/**
 * Turns a subscription URL into a row of the profile table: downloads it into the profile's
 * temporary file, replaces lines that are themselves subscription links by what they point to,
 * gathers the header set and derives the profile's name, interval, quota and override. The
 * servers themselves are the core's to read; nothing here interprets them.
 */
import type { AppHttpClient } from "../../../core/http_client/app-http-client";
import { InfraLogger, stackOf } from "../../../core/logger";
import { left, right, type Either, type TaskEither } from "../../../core/model/either";
import type { ProfileEntriesCompanion } from "../../../core/db/profile-entries";
import { systemClock, type Clock } from "../../../lib/clock";
import { isPlatformError, type FsService } from "../../../platform";
import { RemoteProfileEntity, type HeaderValue, type PopulatedHeaders } from "../model/profile-entity";
import { isProfileFailure, ProfileFailure } from "../model/profile-failure";
import { maskSubscriptionUrl } from "../model/subscription-url";
import { ProfileEntityMapper } from "./profile-data-mapper";
import { applyProfileOverride } from "./profile-override";
import {
  mergeAndValidateHeaders,
  parseHeadersFromContent,
  profileName,
  profileOptions,
  profileOverrideText,
  responseHeaderMap,
  subscriptionInfo,
} from "./subscription-headers";

const logger = InfraLogger.of("ProfileParser");

/** A subscription, nested parts included, may not be larger: a bigger one is refused, not stored. */
export const MAX_SUBSCRIPTION_BYTES = 32 * 1024 * 1024;
/** Nested links downloaded at the same time. */
export const NESTED_WORKERS = 4;

type DownloadClient = Pick<AppHttpClient, "download" | "userAgent">;

export interface ProfileParserOptions {
  client: DownloadClient;
  fs: Pick<FsService, "readFile" | "writeFile" | "delete">;
  /** The core option "use-xray-core-when-possible", read at each download. */
  useXrayCore: () => boolean;
  clock?: Clock;
}

/** A subscription that cannot become a profile, for a reason worth saying plainly. */
export class SubscriptionContentError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "SubscriptionContentError";
  }
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

function utf8Text(bytes: Uint8Array, what: string): string {
  try {
    return utf8.decode(bytes);
  } catch (e) {
    throw new SubscriptionContentError(`${what} is not UTF-8 text`, { cause: e });
  }
}

const isCancellation = (e: unknown) => isPlatformError(e) && e.kind === "cancelled";

const tooLarge = () => new SubscriptionContentError(`The subscription is larger than ${MAX_SUBSCRIPTION_BYTES} bytes`);

const isTooLarge = (e: unknown) => isPlatformError(e) && e.causeText === "tooLarge";

/** Runs a step; a thrown `ProfileFailure` passes through, any other error becomes `unexpected`. */
async function step<T>(action: () => Promise<T> | T): Promise<Either<ProfileFailure, T>> {
  try {
    return right(await action());
  } catch (e) {
    return left(isProfileFailure(e) ? e : ProfileFailure.unexpected(e, stackOf(e)));
  }
}

interface Downloaded {
  headers: Map<string, HeaderValue>;
  /** The temporary file's text once nested links are expanded. */
  content: string;
}

export class ProfileParser {
  private readonly client: DownloadClient;
  private readonly fs: ProfileParserOptions["fs"];
  private readonly useXrayCore: () => boolean;
  private readonly clock: Clock;

  constructor(options: ProfileParserOptions) {
    this.client = options.client;
    this.fs = options.fs;
    this.useXrayCore = options.useXrayCore;
    this.clock = options.clock ?? systemClock;
  }

  static readonly applyProfileOverride = applyProfileOverride;

  /** A new, active profile from `url`, as a row to insert. */
  addRemote(id: string, tempPath: string, url: string): TaskEither<ProfileFailure, ProfileEntriesCompanion> {
    return async () => {
      const downloaded = await this.downloadProfile(url, tempPath);
      if (!downloaded.ok) return downloaded;
      const headers = this.populateHeaders(downloaded.value.content, downloaded.value.headers);
      if (!headers.ok) return headers;
      const entity = new RemoteProfileEntity({
        id,
        active: true,
        name: "",
        url,
        lastUpdate: new Date(this.clock.now()),
        options: null,
        subInfo: null,
        populatedHeaders: headers.value,
      });
      const parsed = this.parse(entity);
      return parsed.ok ? right(ProfileEntityMapper.toInsertEntry(parsed.value)) : parsed;
    };
  }

  /** A stored profile from a new download of its URL, as the columns to rewrite. */
  updateRemote(entity: RemoteProfileEntity, tempPath: string): TaskEither<ProfileFailure, ProfileEntriesCompanion> {
    return async () => {
      const downloaded = await this.downloadProfile(entity.url, tempPath);
      if (!downloaded.ok) return downloaded;
      const headers = this.populateHeaders(downloaded.value.content, downloaded.value.headers);
      if (!headers.ok) return headers;
      const parsed = this.parse(entity.copyWith({ populatedHeaders: headers.value }));
      return parsed.ok ? right(ProfileEntityMapper.toUpdateEntry(parsed.value)) : parsed;
    };
  }

  /** The header set of a download: the answer's headers first, then the content's comment lines. */
  populateHeaders(
    content: string,
    responseHeaders: ReadonlyMap<string, HeaderValue>,
  ): Either<ProfileFailure, PopulatedHeaders> {
    try {
      return right(mergeAndValidateHeaders(responseHeaders, parseHeadersFromContent(content)));
    } catch (e) {
      return left(ProfileFailure.unexpected(e, stackOf(e)));
    }
  }

  /** The profile with name, options, quota and override derived anew from its headers and the user's settings. */
  parse(entity: RemoteProfileEntity): Either<ProfileFailure, RemoteProfileEntity> {
    try {
      const headers = entity.populatedHeaders ?? {};
      const user = entity.userOverride;
      return right(
        entity.copyWith({
          name: profileName(headers, entity.url, user),
          lastUpdate: new Date(this.clock.now()),
          options: profileOptions(headers, user),
          subInfo: subscriptionInfo(headers),
          profileOverride: profileOverrideText(headers, user),
        }),
      );
    } catch (e) {
      logger.warning(`cannot use the subscription of ${maskSubscriptionUrl(entity.url)}: ${String(e)}`);
      return left(ProfileFailure.unexpected(e, stackOf(e)));
    }
  }

  private userAgent(): string | undefined {
    return this.useXrayCore() ? this.client.userAgent.replaceAll("ZentrikNext", "ZentrikNextX") : undefined;
  }

  private async downloadProfile(url: string, path: string): Promise<Either<ProfileFailure, Downloaded>> {
    const target = url.trim();
    logger.debug(`downloading profile from ${maskSubscriptionUrl(target)}`);
    let headers: Map<string, HeaderValue>;
    try {
      const answer = await this.client.download(target, path, {
        userAgent: this.userAgent(),
        maxBytes: MAX_SUBSCRIPTION_BYTES,
      });
      headers = responseHeaderMap(answer.headers);
    } catch (e) {
      if (isCancellation(e)) return left(ProfileFailure.cancelByUser());
      const error = isTooLarge(e) ? tooLarge() : e;
      logger.warning(`download of ${maskSubscriptionUrl(target)} failed: ${String(error)}`);
      return left(ProfileFailure.unexpected(error, stackOf(e)));
    }
    // Nothing cancels the nested downloads: they end on their own time-outs.
    return step(async () => ({ headers, content: await this.expandRemoteLinesInParallel(undefined, path) }));
  }

  /**
   * Replaces every line that is an http(s) link by the trimmed content behind it, four downloads
   * at a time; a link that fails becomes an empty line. Every other line is trimmed. Returns the
   * file's text afterwards (rewritten only when it changed).
   */
  async expandRemoteLinesInParallel(signal: AbortSignal | undefined, path: string): Promise<string> {
    const original = await this.fs.readFile(path);
    const text = utf8Text(original, "The subscription");
    const lines = text.split("\n");
    const results: string[] = new Array<string>(lines.length).fill("");
    let next = 0;
    let size = original.byteLength;
    let refused: Error | undefined;

    const worker = async () => {
      while (next < lines.length && refused === undefined) {
        // Taken and advanced with no wait in between: each line goes to exactly one worker.
        const index = next++;
        const line = lines[index]!;
        if (!line.startsWith("http://") && !line.startsWith("https://")) {
          results[index] = line.trim();
          continue;
        }
        const partPath = `${path}.${index}`;
        try {
          await this.client.download(line, partPath, {
            signal,
            userAgent: this.userAgent(),
            maxBytes: MAX_SUBSCRIPTION_BYTES,
          });
          const bytes = await this.fs.readFile(partPath);
          size += bytes.byteLength;
          if (size > MAX_SUBSCRIPTION_BYTES) refused ??= tooLarge();
          else results[index] = utf8Text(bytes, `Nested link ${index}`).trim();
        } catch (e) {
          if (isCancellation(e)) return;
          logger.warning(`nested link ${index} of the subscription failed, left empty: ${String(e)}`);
          results[index] = "";
        } finally {
          // Its content is in the results now (or given up); the file would keep its servers' credentials.
          await this.fs
            .delete(partPath)
            .catch((e: unknown) => logger.warning(`cannot remove ${partPath}: ${String(e)}`));
        }
      }
    };
    await Promise.all(Array.from({ length: NESTED_WORKERS }, worker));
    if (refused) throw refused;
    const expanded = results.join("\n");
    if (expanded !== text) await this.fs.writeFile(path, expanded);
    return expanded;
  }
}
