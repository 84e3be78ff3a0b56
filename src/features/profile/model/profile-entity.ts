/**
 * The profile values the rest of the client passes around. They are immutable and compared by
 * value, so a live query that re-reads the same rows yields equal values and a screen built from
 * them does not rebuild; their text forms are what log lines show, with the subscription URL
 * masked.
 */
import { valueText, valuesEqual } from "../../../zentrikcore/model/config-option-failure";
import { localIsoString } from "../../../utils/local-iso-time";
import { durationText } from "../../../core/db/stored-forms";
import { markSensitiveValue } from "../../../core/logger/provider-log-observer";
import { maskSubscriptionUrl } from "./subscription-url";
import type { UserOverride } from "./user-override";

/** A header value: a text, or every value of a header that came several times. */
export type HeaderValue = string | readonly string[];
export type PopulatedHeaders = Readonly<Record<string, HeaderValue>>;

const dateText = (d: Date) => localIsoString(d);
const sameDate = (a: Date, b: Date) => a.getTime() === b.getTime();
const sameOptional = <T extends { equals(o: unknown): boolean }>(a: T | null, b: T | null) =>
  a === null || b === null ? a === b : a.equals(b);

/** A frozen copy, so neither the giver nor a reader can change the profile's headers afterwards. */
function freezeHeaders(headers: PopulatedHeaders | null | undefined): PopulatedHeaders | null {
  if (headers === null || headers === undefined) return null;
  const copy: Record<string, HeaderValue> = {};
  for (const [key, value] of Object.entries(headers)) {
    Object.defineProperty(copy, key, {
      value: typeof value === "string" ? value : Object.freeze([...value]),
      enumerable: true,
    });
  }
  return Object.freeze(copy);
}

function headersText(headers: PopulatedHeaders | null): string {
  return headers === null ? "null" : valueText(headers);
}

export class ProfileOptions {
  /** Milliseconds after `lastUpdate` at which the update worker downloads the profile again. */
  constructor(readonly updateInterval: number) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof ProfileOptions && other.updateInterval === this.updateInterval;
  }

  toString(): string {
    return `ProfileOptions(updateInterval: ${durationText(this.updateInterval)})`;
  }
}

export interface SubscriptionInfoFields {
  /** Bytes sent in the current period. */
  readonly upload: bigint;
  readonly download: bigint;
  /** The quota in bytes. */
  readonly total: bigint;
  readonly expire: Date;
  readonly webPageUrl: string | null;
  readonly supportUrl: string | null;
}

export class SubscriptionInfo implements SubscriptionInfoFields {
  readonly upload: bigint;
  readonly download: bigint;
  readonly total: bigint;
  readonly expire: Date;
  readonly webPageUrl: string | null;
  readonly supportUrl: string | null;

  constructor(fields: SubscriptionInfoFields) {
    this.upload = fields.upload;
    this.download = fields.download;
    this.total = fields.total;
    this.expire = new Date(fields.expire.getTime());
    this.webPageUrl = fields.webPageUrl;
    this.supportUrl = fields.supportUrl;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SubscriptionInfo &&
      other.upload === this.upload &&
      other.download === this.download &&
      other.total === this.total &&
      sameDate(other.expire, this.expire) &&
      other.webPageUrl === this.webPageUrl &&
      other.supportUrl === this.supportUrl
    );
  }

  toString(): string {
    return (
      `SubscriptionInfo(upload: ${this.upload}, download: ${this.download}, total: ${this.total}, ` +
      `expire: ${dateText(this.expire)}, webPageUrl: ${valueText(this.webPageUrl)}, ` +
      `supportUrl: ${valueText(this.supportUrl)})`
    );
  }
}

interface CommonFields {
  readonly id: string;
  /** At most one stored profile is active. */
  readonly active: boolean;
  readonly name: string;
  /** When the profile was last parsed from a download. */
  readonly lastUpdate: Date;
  readonly populatedHeaders: PopulatedHeaders | null;
  /** A JSON object text merged into the core's option set whenever this profile is used. */
  readonly profileOverride: string | null;
  readonly userOverride: UserOverride | null;
}

export interface RemoteProfileFields extends CommonFields {
  /** As the caller gave it. A credential: never logged whole. */
  readonly url: string;
  readonly options: ProfileOptions | null;
  readonly subInfo: SubscriptionInfo | null;
}

export type LocalProfileFields = CommonFields;

type Optional<F> = Omit<F, "populatedHeaders" | "profileOverride" | "userOverride"> &
  Partial<Pick<CommonFields, "populatedHeaders" | "profileOverride" | "userOverride">>;

function sameCommon(a: CommonFields, b: CommonFields): boolean {
  return (
    a.id === b.id &&
    a.active === b.active &&
    a.name === b.name &&
    sameDate(a.lastUpdate, b.lastUpdate) &&
    valuesEqual(a.populatedHeaders, b.populatedHeaders) &&
    a.profileOverride === b.profileOverride &&
    sameOptional(a.userOverride, b.userOverride)
  );
}

export class RemoteProfileEntity implements RemoteProfileFields {
  readonly kind = "remote" as const;
  readonly id: string;
  readonly active: boolean;
  readonly name: string;
  readonly url: string;
  readonly lastUpdate: Date;
  readonly options: ProfileOptions | null;
  readonly subInfo: SubscriptionInfo | null;
  readonly populatedHeaders: PopulatedHeaders | null;
  readonly profileOverride: string | null;
  readonly userOverride: UserOverride | null;

  constructor(fields: Optional<RemoteProfileFields> & Partial<Pick<RemoteProfileFields, "options" | "subInfo">>) {
    this.id = fields.id;
    this.active = fields.active;
    this.name = fields.name;
    this.url = fields.url;
    this.lastUpdate = new Date(fields.lastUpdate.getTime());
    this.options = fields.options ?? null;
    this.subInfo = fields.subInfo ?? null;
    this.populatedHeaders = freezeHeaders(fields.populatedHeaders);
    this.profileOverride = fields.profileOverride ?? null;
    this.userOverride = fields.userOverride ?? null;
    Object.freeze(this);
  }

  map<R>(remote: (p: RemoteProfileEntity) => R, _local: (p: LocalProfileEntity) => R): R {
    return remote(this);
  }

  copyWith(patch: Partial<RemoteProfileFields>): RemoteProfileEntity {
    return new RemoteProfileEntity({ ...this, ...patch });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof RemoteProfileEntity &&
      sameCommon(this, other) &&
      other.url === this.url &&
      sameOptional(this.options, other.options) &&
      sameOptional(this.subInfo, other.subInfo)
    );
  }

  toString(): string {
    return (
      `ProfileEntity.remote(id: ${this.id}, active: ${this.active}, name: ${this.name}, ` +
      `url: ${maskSubscriptionUrl(this.url)}, lastUpdate: ${dateText(this.lastUpdate)}, ` +
      `options: ${valueText(this.options)}, subInfo: ${valueText(this.subInfo)}, ` +
      `populatedHeaders: ${headersText(this.populatedHeaders)}, profileOverride: ${valueText(this.profileOverride)}, ` +
      `userOverride: ${valueText(this.userOverride)})`
    );
  }
}

/** Read from a stored row only: listed, activated, connected and deleted, never downloaded. */
export class LocalProfileEntity implements LocalProfileFields {
  readonly kind = "local" as const;
  readonly id: string;
  readonly active: boolean;
  readonly name: string;
  readonly lastUpdate: Date;
  readonly populatedHeaders: PopulatedHeaders | null;
  readonly profileOverride: string | null;
  readonly userOverride: UserOverride | null;

  constructor(fields: Optional<LocalProfileFields>) {
    this.id = fields.id;
    this.active = fields.active;
    this.name = fields.name;
    this.lastUpdate = new Date(fields.lastUpdate.getTime());
    this.populatedHeaders = freezeHeaders(fields.populatedHeaders);
    this.profileOverride = fields.profileOverride ?? null;
    this.userOverride = fields.userOverride ?? null;
    Object.freeze(this);
  }

  map<R>(_remote: (p: RemoteProfileEntity) => R, local: (p: LocalProfileEntity) => R): R {
    return local(this);
  }

  copyWith(patch: Partial<LocalProfileFields>): LocalProfileEntity {
    return new LocalProfileEntity({ ...this, ...patch });
  }

  equals(other: unknown): boolean {
    return other instanceof LocalProfileEntity && sameCommon(this, other);
  }

  toString(): string {
    return (
      `ProfileEntity.local(id: ${this.id}, active: ${this.active}, name: ${this.name}, ` +
      `lastUpdate: ${dateText(this.lastUpdate)}, populatedHeaders: ${headersText(this.populatedHeaders)}, ` +
      `profileOverride: ${valueText(this.profileOverride)}, userOverride: ${valueText(this.userOverride)})`
    );
  }
}

export type ProfileEntity = RemoteProfileEntity | LocalProfileEntity;

// A profile in a provider's value, even inside a list, is never written to the provider log: its
// name and headers can hold what its subscription server put there (a name taken from an older
// rule kept the URL's query), and the log is no place to weigh which field is safe.
markSensitiveValue(RemoteProfileEntity);
markSensitiveValue(LocalProfileEntity);

export const ProfileEntity = Object.freeze({
  remote: (fields: ConstructorParameters<typeof RemoteProfileEntity>[0]) => new RemoteProfileEntity(fields),
  local: (fields: ConstructorParameters<typeof LocalProfileEntity>[0]) => new LocalProfileEntity(fields),
});
