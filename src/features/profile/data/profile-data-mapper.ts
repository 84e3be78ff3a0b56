/** Between stored rows and profile values; pure, no I/O. */
import type { ProfileEntriesCompanion, ProfileEntry } from "../../../core/db/profile-entries";
import type { RowResult } from "../../../core/db/table";
import { left, right, type Either } from "../../../core/model/either";
import {
  LocalProfileEntity,
  ProfileOptions,
  RemoteProfileEntity,
  SubscriptionInfo,
  type HeaderValue,
  type PopulatedHeaders,
  type ProfileEntity,
} from "../model/profile-entity";
import { ProfileFailure } from "../model/profile-failure";
import { UserOverride } from "../model/user-override";

/** A stored row that does not make a profile. */
export class ProfileReadError extends Error {
  constructor(
    readonly id: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(`Cannot read profile [${id}]: ${message}`, options);
    this.name = "ProfileReadError";
  }
}

const isHeaderValue = (v: unknown): v is HeaderValue =>
  typeof v === "string" || (Array.isArray(v) && v.every((item) => typeof item === "string"));

function decodeHeaders(row: ProfileEntry): PopulatedHeaders | null {
  if (row.populatedHeaders === null) return null;
  let json: unknown;
  try {
    json = JSON.parse(row.populatedHeaders);
  } catch (e) {
    throw new ProfileReadError(row.id, "the stored headers are not JSON", { cause: e });
  }
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    throw new ProfileReadError(row.id, "the stored headers are not a JSON object");
  }
  for (const [key, value] of Object.entries(json)) {
    if (!isHeaderValue(value))
      throw new ProfileReadError(row.id, `the stored header "${key}" is no text or list of texts`);
  }
  return json as PopulatedHeaders;
}

function decodeUserOverride(row: ProfileEntry): UserOverride | null {
  try {
    return UserOverride.fromStr(row.userOverride);
  } catch (e) {
    throw new ProfileReadError(row.id, "the stored user override cannot be read", { cause: e });
  }
}

export const ProfileEntryMapper = Object.freeze({
  /** Throws `ProfileReadError` for a row that makes no profile (damaged headers, a remote row without URL). */
  toEntity(row: ProfileEntry): ProfileEntity {
    const populatedHeaders = decodeHeaders(row);
    const userOverride = decodeUserOverride(row);
    const common = {
      id: row.id,
      active: row.active,
      name: row.name,
      lastUpdate: row.lastUpdate,
      populatedHeaders,
      profileOverride: row.profileOverride,
      userOverride,
    };
    if (row.type === "local") return new LocalProfileEntity(common);
    if (row.url === null) throw new ProfileReadError(row.id, "a remote profile without URL");
    // A quota needs all four numbers; with any one missing there is none at all.
    const subInfo =
      row.upload !== null && row.download !== null && row.total !== null && row.expire !== null
        ? new SubscriptionInfo({
            upload: row.upload,
            download: row.download,
            total: row.total,
            expire: row.expire,
            webPageUrl: row.webPageUrl,
            supportUrl: row.supportUrl,
          })
        : null;
    return new RemoteProfileEntity({
      ...common,
      url: row.url,
      options: row.updateInterval === null ? null : new ProfileOptions(row.updateInterval),
      subInfo,
    });
  },

  /** One row's outcome: a row that could not be read, or that makes no profile, is that row's failure. */
  fromResult(result: RowResult<ProfileEntry>): Either<ProfileFailure, ProfileEntity> {
    if (!result.ok) return left(ProfileFailure.unexpected(result.failure, result.failure.stack));
    try {
      return right(ProfileEntryMapper.toEntity(result.value));
    } catch (e) {
      return left(ProfileFailure.unexpected(e, e instanceof Error ? e.stack : undefined));
    }
  },
});

const headersText = (headers: PopulatedHeaders | null) => (headers === null ? null : JSON.stringify(headers));

/** The columns a download decides: the same for a new row and for an updated one. */
function downloadedColumns(entity: ProfileEntity): ProfileEntriesCompanion {
  const common = {
    name: entity.name,
    lastUpdate: entity.lastUpdate,
    populatedHeaders: headersText(entity.populatedHeaders),
    profileOverride: entity.profileOverride,
    userOverride: entity.userOverride?.toStr() ?? null,
  };
  return entity.map<ProfileEntriesCompanion>(
    (remote) => ({
      ...common,
      updateInterval: remote.options?.updateInterval ?? null,
      upload: remote.subInfo?.upload ?? null,
      download: remote.subInfo?.download ?? null,
      total: remote.subInfo?.total ?? null,
      expire: remote.subInfo?.expire ?? null,
      webPageUrl: remote.subInfo?.webPageUrl ?? null,
      supportUrl: remote.subInfo?.supportUrl ?? null,
    }),
    () => common,
  );
}

export const ProfileEntityMapper = Object.freeze({
  /** Every column of a remote profile is present; a local one leaves the remote-only columns absent. */
  toInsertEntry(entity: ProfileEntity): ProfileEntriesCompanion {
    const identity = { id: entity.id, active: entity.active };
    return entity.map<ProfileEntriesCompanion>(
      (remote) => ({ ...identity, type: "remote", url: remote.url, ...downloadedColumns(entity) }),
      () => ({ ...identity, type: "local", ...downloadedColumns(entity) }),
    );
  },

  /**
   * Keeps `id`, `type`, `active` and `url`; writes everything a download decides, so a quota or an
   * interval the new download no longer announces is cleared.
   */
  toUpdateEntry(entity: ProfileEntity): ProfileEntriesCompanion {
    return downloadedColumns(entity);
  },
});
