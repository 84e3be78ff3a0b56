/*
 * Tables for the version rules: which texts parse and to what, when a build number is newer, and
 * how both decide about a release. In the comparison rows the remote side comes before the app's.
 */
import { describe, expect, it } from "vitest";
import { isNewerBuild, isNewerRelease, parseVersion, VersionFormatError } from "./release-version";

describe("parseVersion", () => {
  // The expected text is semver's version, which leaves out build metadata: "2.5+42" is filled up
  // to 2.5.0 and the 42 does not show.
  it.each([
    ["2.5.8", "2.5.8"],
    ["2.5", "2.5.0"],
    ["2", "2.0.0"],
    ["2.5.8.1", "2.5.8"],
    ["02.05.08", "2.5.8"],
    ["2.6.0-beta.1", "2.6.0-beta.1"],
    ["2.6.0-rc-2+exp.sha.5114f85", "2.6.0-rc-2"],
    ["2.5+42", "2.5.0"],
  ])("reads %j as %s", (text, version) => {
    expect(parseVersion(text).version).toBe(version);
  });

  it.each(["", "v2.5.8", "2.5.", ".2.5", "2..5", "2.5.8-", "2.5.8+", "2.5.8-beta..1", "2.5.8-01", "2.5.8 dev", "x"])(
    "refuses %j",
    (text) => {
      expect(() => parseVersion(text)).toThrow(VersionFormatError);
    },
  );
});

describe("isNewerBuild", () => {
  // An app build that is no decimal number counts as 0, so remote 1 beats "abc". The two 20-digit
  // builds differ by one, which a plain number could not hold; BigInt can.
  it.each([
    ["42", "41", true],
    ["41", "41", false],
    ["40", "41", false],
    ["1", "", true],
    ["1", "abc", true],
    ["0", "", false],
    ["", "41", false],
    ["42a", "41", false],
    ["12345678901234567890", "12345678901234567889", true],
  ])("remote %j over app %j: %s", (remote, app, newer) => {
    expect(isNewerBuild(remote, app)).toBe(newer);
  });
});

describe("isNewerRelease", () => {
  // Builds matter only between equal versions: 2.5.6 with build 99 loses to 2.5.7 with 41. Parts
  // compare as numbers, so 2.10.0 beats 2.9.9.
  it.each([
    // remote version, remote build, app version, app build, newer
    ["2.5.8", "40", "2.5.7", "41", true],
    ["2.5.7", "42", "2.5.7", "41", true],
    ["2.5.7", "41", "2.5.7", "41", false],
    ["2.5.7", "", "2.5.7", "41", false],
    ["2.5.7", "1", "2.5.7", "", true],
    ["2.5.6", "99", "2.5.7", "41", false],
    ["2.10.0", "", "2.9.9", "", true],
    ["2.5", "", "2.5.0", "", false],
    ["2.5.7.9", "", "2.5.7", "", false],
    ["3.0.0", "", "3.0.0-beta.2", "", true],
    ["3.0.0-beta.10", "", "3.0.0-beta.2", "", true],
    ["3.0.0-beta.2", "", "3.0.0", "", false],
    ["3.0.0-beta", "5", "3.0.0-beta", "4", true],
  ])("remote %s+%s over app %s+%s: %s", (version, buildNumber, appVersion, appBuild, newer) => {
    expect(isNewerRelease({ version, buildNumber }, { version: appVersion, buildNumber: appBuild })).toBe(newer);
  });

  it.each([
    ["v2.5.8", "2.5.7"],
    ["2.5.8", ""],
  ])("fails when a version does not parse: remote %j, app %j", (remote, app) => {
    expect(() => isNewerRelease({ version: remote, buildNumber: "" }, { version: app, buildNumber: "" })).toThrow(
      VersionFormatError,
    );
  });
});
