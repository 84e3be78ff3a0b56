/** The table of saved profiles: one row per profile. */
import { enumConverter } from "./stored-forms";
import { bool, dateTime, duration, enumeration, int64, Table, text, type RowFields } from "./table";

/**
 * The kinds a profile is stored as, by member name. The profile model owns the meaning; the table
 * only needs the names.
 */
export const profileTypes = ["remote", "local"] as const;
export type ProfileType = (typeof profileTypes)[number];

export const ProfileTypeConverter = enumConverter<ProfileType>("ProfileType", profileTypes);

const columns = {
  id: text("id"),
  type: enumeration("type", ProfileTypeConverter),
  active: bool("active").with({ check: `"active" IN (0, 1)` }),
  name: text("name").with({ minLength: 1 }),
  url: text("url").nullable(),
  lastUpdate: dateTime("last_update"),
  /** Milliseconds; whole seconds in the file. */
  updateInterval: duration("update_interval").nullable(),
  upload: int64("upload").nullable(),
  download: int64("download").nullable(),
  total: int64("total").nullable(),
  expire: dateTime("expire").nullable(),
  webPageUrl: text("web_page_url").nullable(),
  supportUrl: text("support_url").nullable(),
  /** JSON object of the subscription headers kept for the profile. */
  populatedHeaders: text("populated_headers").nullable(),
  profileOverride: text("profile_override").nullable(),
  /** The JSON text of `UserOverride`. */
  userOverride: text("user_override").nullable(),
} as const;

export type ProfileEntryFields = RowFields<typeof columns>;

const sameDate = (a: Date | null, b: Date | null) => (a === null || b === null ? a === b : a.getTime() === b.getTime());

export class ProfileEntry implements ProfileEntryFields {
  readonly id: string;
  readonly type: ProfileType;
  readonly active: boolean;
  readonly name: string;
  readonly url: string | null;
  readonly lastUpdate: Date;
  readonly updateInterval: number | null;
  readonly upload: bigint | null;
  readonly download: bigint | null;
  readonly total: bigint | null;
  readonly expire: Date | null;
  readonly webPageUrl: string | null;
  readonly supportUrl: string | null;
  readonly populatedHeaders: string | null;
  readonly profileOverride: string | null;
  readonly userOverride: string | null;

  constructor(f: ProfileEntryFields) {
    this.id = f.id;
    this.type = f.type;
    this.active = f.active;
    this.name = f.name;
    this.url = f.url;
    this.lastUpdate = f.lastUpdate;
    this.updateInterval = f.updateInterval;
    this.upload = f.upload;
    this.download = f.download;
    this.total = f.total;
    this.expire = f.expire;
    this.webPageUrl = f.webPageUrl;
    this.supportUrl = f.supportUrl;
    this.populatedHeaders = f.populatedHeaders;
    this.profileOverride = f.profileOverride;
    this.userOverride = f.userOverride;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ProfileEntry &&
      other.id === this.id &&
      other.type === this.type &&
      other.active === this.active &&
      other.name === this.name &&
      other.url === this.url &&
      sameDate(other.lastUpdate, this.lastUpdate) &&
      other.updateInterval === this.updateInterval &&
      other.upload === this.upload &&
      other.download === this.download &&
      other.total === this.total &&
      sameDate(other.expire, this.expire) &&
      other.webPageUrl === this.webPageUrl &&
      other.supportUrl === this.supportUrl &&
      other.populatedHeaders === this.populatedHeaders &&
      other.profileOverride === this.profileOverride &&
      other.userOverride === this.userOverride
    );
  }

  copyWith(patch: Partial<ProfileEntryFields>): ProfileEntry {
    return new ProfileEntry({ ...this, ...patch });
  }

  /** Every column present. */
  toCompanion(): ProfileEntriesCompanion {
    return { ...this };
  }
}

/**
 * A partial row: a missing field is absent (an update keeps the column, an insert takes NULL),
 * a present null writes NULL.
 */
export type ProfileEntriesCompanion = { readonly [K in keyof ProfileEntryFields]?: ProfileEntryFields[K] };

type Required = Pick<ProfileEntryFields, "id" | "type" | "active" | "name" | "lastUpdate">;

export const ProfileEntriesCompanion = Object.freeze({
  /** The five columns an insert needs, and whichever others are given. */
  insert: (values: Required & ProfileEntriesCompanion): ProfileEntriesCompanion => ({ ...values }),
  /** The same companion under another name. */
  copyWith: (companion: ProfileEntriesCompanion, patch: { name: string }): ProfileEntriesCompanion => ({
    ...companion,
    name: patch.name,
  }),
});

export const profileEntries = new Table("profile_entries", columns, {
  primaryKey: ["id"],
  construct: (fields) => new ProfileEntry(fields),
});

export type ProfileEntries = typeof profileEntries;
