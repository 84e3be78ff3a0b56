/*
 * Checks that stored rows turn into profile values and back, and that a row which makes no profile
 * ends as that row's own failure. `row()` and `full` describe the same remote profile, once as
 * columns and once as an entity, and the cases start from one or the other. The two have to be
 * edited together: a value changed in only one of them breaks the first case. No database takes
 * part; for the round trip the companion is handed straight to a new `ProfileEntry`.
 */
import { describe, expect, it } from "vitest";
import { ProfileEntry, type ProfileEntryFields } from "../../../core/db/profile-entries";
import { right } from "../../../core/model/either";
import { LocalProfileEntity, ProfileOptions, RemoteProfileEntity, SubscriptionInfo } from "../model/profile-entity";
import { ProfileUnexpectedFailure } from "../model/profile-failure";
import { UserOverride } from "../model/user-override";
import { ProfileEntityMapper, ProfileEntryMapper, ProfileReadError } from "./profile-data-mapper";

/**
 * `Date.UTC` counts months from 0, so these are the first of January of each year, whatever the
 * machine's time zone.
 */
const at = new Date(Date.UTC(2026, 0, 1));
const later = new Date(Date.UTC(2027, 0, 1));

/**
 * The patch is spread last, so an explicit null in it empties a column that is filled by default.
 */
function row(patch: Partial<ProfileEntryFields> = {}): ProfileEntry {
  return new ProfileEntry({
    id: "p1",
    type: "remote",
    active: true,
    name: "Work",
    url: "https://sub.example.com/s3cr3t",
    lastUpdate: at,
    updateInterval: 3_600_000,
    upload: 1n,
    download: 2n,
    total: 100n,
    expire: later,
    webPageUrl: "https://example.com",
    supportUrl: null,
    populatedHeaders: '{"profile-title":"Work","x":["a","b"]}',
    profileOverride: '{"log":{}}',
    userOverride: '{"version":1,"name":"Mine"}',
    ...patch,
  });
}

const full = new RemoteProfileEntity({
  id: "p1",
  active: true,
  name: "Work",
  url: "https://sub.example.com/s3cr3t",
  lastUpdate: at,
  options: new ProfileOptions(3_600_000),
  subInfo: new SubscriptionInfo({
    upload: 1n,
    download: 2n,
    total: 100n,
    expire: later,
    webPageUrl: "https://example.com",
    supportUrl: null,
  }),
  populatedHeaders: { "profile-title": "Work", x: ["a", "b"] },
  profileOverride: '{"log":{}}',
  userOverride: new UserOverride({ name: "Mine" }),
});

describe("ProfileEntryMapper", () => {
  it("makes a remote profile of a full row", () => {
    expect(ProfileEntryMapper.toEntity(row()).equals(full)).toBe(true);
  });

  it.each<[string, Partial<ProfileEntryFields>]>([
    ["no expire", { expire: null }],
    ["no total", { total: null }],
    ["no upload", { upload: null }],
  ])("gives no quota at all to a row with %s", (_what, patch) => {
    const entity = ProfileEntryMapper.toEntity(row(patch)) as RemoteProfileEntity;
    // The links live inside `subInfo`, so they go too, although `webPageUrl` is still filled in
    // the row.
    expect(entity.subInfo).toBeNull();
  });

  it("makes a local profile of a local row, ignoring its remote columns", () => {
    // The missing URL is no error here: `toEntity` returns the local profile before it reaches the
    // URL check.
    const entity = ProfileEntryMapper.toEntity(row({ type: "local", url: null }));
    expect(entity).toBeInstanceOf(LocalProfileEntity);
    expect(entity.equals(new LocalProfileEntity(full))).toBe(true);
  });

  // Each patch trips a different check: `{oops` fails in `JSON.parse`, `[]` parses but is a list,
  // `{"a":1}` is an object with a value that is neither text nor list, the override fails in
  // `UserOverride.fromStr`, and the null URL is noticed once the row has proved not to be local.
  it.each<[string, Partial<ProfileEntryFields>]>([
    ["headers that are no JSON", { populatedHeaders: "{oops" }],
    ["headers that are a list", { populatedHeaders: "[]" }],
    ["a header value that is a number", { populatedHeaders: '{"a":1}' }],
    ["a damaged user override", { userOverride: '{"name":5}' }],
    ["a remote row without URL", { url: null }],
  ])("turns a row with %s into that row's failure", (_what, patch) => {
    expect(() => ProfileEntryMapper.toEntity(row(patch))).toThrow(ProfileReadError);
    // `right` marks the row as read successfully, so the failure can only come from the mapping,
    // which `fromResult` must catch instead of letting it throw.
    const result = ProfileEntryMapper.fromResult(right(row(patch)));
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.failure).toBeInstanceOf(ProfileUnexpectedFailure);
  });
});

describe("ProfileEntityMapper", () => {
  it("writes every column of a remote profile, and reads back the same profile", () => {
    const companion = ProfileEntityMapper.toInsertEntry(full);
    // Four identity columns, five common ones and seven remote-only ones make 16. A null column
    // such as `supportUrl` counts as well, because its key is present.
    expect(Object.keys(companion)).toHaveLength(16);
    expect(ProfileEntryMapper.toEntity(new ProfileEntry(companion as ProfileEntryFields)).equals(full)).toBe(true);
  });

  it("leaves the remote-only columns of a local profile absent", () => {
    const companion = ProfileEntityMapper.toInsertEntry(new LocalProfileEntity(full));
    expect(Object.keys(companion).sort()).toEqual(
      ["id", "type", "active", "name", "lastUpdate", "populatedHeaders", "profileOverride", "userOverride"].sort(),
    );
    expect(companion.type).toBe("local");
  });

  it("clears on update a quota and an interval the new download no longer announces, and keeps id, type, active and url", () => {
    // The nulls must be explicit: an edit writes only the columns present in the companion, so an
    // absent key would leave the old quota stored.
    const update = ProfileEntityMapper.toUpdateEntry(full.copyWith({ subInfo: null, options: null }));
    expect(update).toMatchObject({ upload: null, download: null, total: null, expire: null, updateInterval: null });
    // `in` looks at the key, not the value, so even a null `url` would be reported.
    expect(["id", "type", "active", "url"].filter((k) => k in update)).toEqual([]);
  });
});
