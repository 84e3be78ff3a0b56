/*
 * Covers the parser in two layers: splitting a tag into version, build and flavour, and turning a
 * whole feed object into an entity. The object tests start from one valid release and change
 * single members, so a failure can be traced to the member that was changed.
 */
import { describe, expect, it } from "vitest";
import { RemoteVersionEntity } from "../model/remote-version-entity";
import { GithubReleaseParser, parseReleaseTag, ReleaseFormatError } from "./github-release-parser";

/**
 * A field passed as undefined overrides the valid default, which is how the rows below stand for a
 * missing member.
 */
const object = (fields: Record<string, unknown> = {}) => ({
  tag_name: "v2.5.8+42",
  prerelease: false,
  published_at: "2026-11-20T10:00:00Z",
  html_url: "https://releases.kelvo.example/releases/v2.5.8+42",
  ...fields,
});

describe("parseReleaseTag", () => {
  // Flavours are tried one after the other, prod first, and for each the version is looked at
  // before the build. So "v2.5.8.dev+42.prod" matches prod on the build and keeps ".dev" in the
  // version. In "v2.5.8-rc.dev" the cut at the hyphen removes ".dev" too, which leaves the default
  // prod.
  it.each([
    ["v2.5.8+42.prod", "2.5.8", "42", "prod"],
    ["2.5.8+42.prod", "2.5.8", "42", "prod"],
    ["v2.5.8.dev", "2.5.8", "", "dev"],
    ["v2.6.0-beta+7", "2.6.0", "", "prod"],
    ["v2.5.8+42.dev", "2.5.8", "42", "dev"],
    ["v2.5.8+42", "2.5.8", "42", "prod"],
    ["v2.5.8", "2.5.8", "", "prod"],
    ["v2.5.8+42+3", "2.5.8", "42", "prod"],
    // Only one leading "v" goes; the rest stays in the version and fails the comparison later.
    ["vv2.5.8", "v2.5.8", "", "prod"],
    // A suffix on the version wins over one on the build.
    ["v2.5.8.dev+42.prod", "2.5.8.dev", "42", "prod"],
    ["v2.5.8.prod+42.dev", "2.5.8", "42.dev", "prod"],
    ["v2.5.8-rc.dev", "2.5.8", "", "prod"],
  ] as const)("%s gives version %j, build %j, flavour %s", (tag, version, buildNumber, flavor) => {
    expect(parseReleaseTag(tag)).toEqual({ version, buildNumber, flavor });
  });
});

describe("GithubReleaseParser.parse", () => {
  it("reads the four members and keeps the tag as published", () => {
    const entity = GithubReleaseParser.parse(object({ tag_name: "v2.5.8+42.dev", extra: [1, 2] }));
    // `Date.UTC` counts months from 0, so 10 is November, as in the sample's time.
    const expected = new RemoteVersionEntity({
      version: "2.5.8",
      buildNumber: "42",
      releaseTag: "v2.5.8+42.dev",
      preRelease: false,
      url: "https://releases.kelvo.example/releases/v2.5.8+42",
      publishedAt: new Date(Date.UTC(2026, 10, 20, 10)),
      flavor: "dev",
    });
    expect(entity.equals(expected)).toBe(true);
    expect(String(entity)).toBe(
      "RemoteVersionEntity(version: 2.5.8, buildNumber: 42, releaseTag: v2.5.8+42.dev, preRelease: false, " +
        "url: https://releases.kelvo.example/releases/v2.5.8+42, publishedAt: 2026-11-20T10:00:00.000Z, " +
        "flavor: Environment.dev)",
    );
  });

  // The flavour is shown for dev but not for prod. The "+7" is missing from the last row because
  // it stands after the hyphen and is dropped with the pre-release part.
  it.each([
    ["v2.5.8+42.prod", "2.5.8+42"],
    ["v2.5.8.dev", "2.5.8 dev"],
    ["v2.5.8+42.dev", "2.5.8+42 dev"],
    ["v2.6.0-beta+7", "2.6.0"],
  ])("presents %s as %j", (tag, present) => {
    expect(GithubReleaseParser.parse(object({ tag_name: tag })).presentVersion).toBe(present);
  });

  // The two bad times fail at different checks: the written-out one does not have the ISO shape,
  // while month 13 has the shape but gives an invalid date.
  it.each([
    ["no tag", { tag_name: undefined }],
    ["a numeric tag", { tag_name: 258 }],
    ["a text for prerelease", { prerelease: "false" }],
    ["no prerelease", { prerelease: undefined }],
    ["no published_at", { published_at: undefined }],
    ["a time that is not ISO-8601", { published_at: "Nov 20, 2026" }],
    ["an impossible date", { published_at: "2026-13-40T10:00:00Z" }],
    ["no html_url", { html_url: undefined }],
    ["an http release page", { html_url: "http://releases.kelvo.example/releases/v2.5.8" }],
    ["a script release page", { html_url: "javascript:alert(1)" }],
    ["a release page that is no address", { html_url: "releases" }],
  ])("fails on %s", (_, fields) => {
    expect(() => GithubReleaseParser.parse(object(fields))).toThrow(ReleaseFormatError);
  });

  // null and the array need checks of their own in the parser, since `typeof` reports "object" for
  // both.
  it.each([null, [], "v2.5.8", 3])("fails on the non-object %j", (json) => {
    expect(() => GithubReleaseParser.parse(json)).toThrow(ReleaseFormatError);
  });
});
