/*
 * Checks the app's identity at three levels: the strings and comparison of AppInfoEntity, the
 * mapping of a build setting to a release, and the provider that assembles the entity. The first
 * two work on plain values. The provider cases need a Node platform, made before and removed after
 * each of them, and build their own container around it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { NodePlatform } from "../../../host/platform/index";
import { FakeClock } from "../../lib/clock";
import { createContainer } from "../../lib/provider";
import { platformProvider } from "../../platform";
import { nodePlatformForTest } from "../../test-support/node-platform";
import { AppInfoEntity, type AppInfoFields } from "./app-info-entity";
import { appInfoProvider } from "./app-info-provider";
import { environmentProvider } from "./environment";
import { Release } from "./release";

/**
 * The entity cases override only the environment and the build number; their expected strings
 * spell out the other values, so a change here must be repeated there.
 */
const fields: AppInfoFields = {
  name: "Kelvo",
  version: "2.5.7",
  buildNumber: "41",
  release: "general",
  operatingSystem: "android",
  operatingSystemVersion: "Linux 6.1",
  environment: "prod",
};

describe("AppInfoEntity", () => {
  // Crosses the two conditions to show that they act independently: prod removes the suffix, and
  // an empty build number removes the plus sign.
  it.each([
    ["prod", "41", "2.5.7", "2.5.7+41"],
    ["dev", "41", "2.5.7 dev", "2.5.7+41 dev"],
    ["prod", "", "2.5.7", "2.5.7"],
    ["dev", "", "2.5.7 dev", "2.5.7 dev"],
  ] as const)("in %s with build %j presents %s and %s", (environment, buildNumber, present, withBuild) => {
    const info = new AppInfoEntity({ ...fields, environment, buildNumber });
    expect(info.presentVersion).toBe(present);
    expect(info.presentVersionWithBuild).toBe(withBuild);
  });

  it("forms the user agent, the log description and the text form", () => {
    const info = new AppInfoEntity({ ...fields, environment: "dev" });
    expect(info.userAgent).toBe("ZentrikNext/2.5.7 (android) like ClashMeta v2ray sing-box");
    expect(info.format()).toBe("Kelvo v2.5.7 (41) [dev]\ngeneral release\nandroid [Linux 6.1]");
    expect(String(info)).toBe(
      "AppInfoEntity(name: Kelvo, version: 2.5.7, buildNumber: 41, release: Release.general, operatingSystem: android, operatingSystemVersion: Linux 6.1, environment: Environment.dev)",
    );
    expect(info.equals(new AppInfoEntity({ ...fields, environment: "dev" }))).toBe(true);
    // The copy differs in the build number alone, so this fails if equals stops comparing that
    // field.
    expect(info.equals(info.copyWith({ buildNumber: "42" }))).toBe(false);
  });
});

describe("Release.read", () => {
  // Keys must match exactly: "google-play" finds googlePlay, but its upper-case form matches no
  // key and falls back to general like an unknown setting.
  it.each([
    ["google-play", "googlePlay"],
    ["general", "general"],
    ["GOOGLE-PLAY", "general"],
    ["", "general"],
    ["beta", "general"],
  ] as const)("reads %j as %s", (setting, member) => {
    expect(Release.read(setting)).toBe(member);
  });
});

describe("appInfoProvider", () => {
  let env: { platform: NodePlatform; remove(): Promise<void> };
  beforeEach(async () => (env = await nodePlatformForTest()));
  afterEach(() => env.remove());

  it("needs the environment to be set", async () => {
    const c = createContainer({
      clock: new FakeClock(0),
      overrides: [platformProvider.overrideWithValue(env.platform)],
    });
    // The provider's throw happens inside the async build, so it arrives as a rejected future.
    await expect(c.read(appInfoProvider.future)).rejects.toThrow("override environmentProvider");
  });

  it("builds the app's identity from the platform's package information", async () => {
    const c = createContainer({
      clock: new FakeClock(0),
      overrides: [platformProvider.overrideWithValue(env.platform), environmentProvider.overrideWithValue("dev")],
    });
    const info = await c.read(appInfoProvider.future);
    // The system version and the release are left out, so the case does not depend on the machine
    // or the build setting.
    expect(info).toMatchObject({
      name: "Kelvo",
      version: "2.5.7",
      buildNumber: "41",
      operatingSystem: "android",
      environment: "dev",
    });
  });
});
