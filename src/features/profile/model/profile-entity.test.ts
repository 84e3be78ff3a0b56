import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocalProfileEntity, ProfileEntity, ProfileOptions, SubscriptionInfo } from "./profile-entity";
import { UserOverride } from "./user-override";

const zoneBefore = process.env.TZ;
beforeEach(() => {
  process.env.TZ = "UTC";
});
afterEach(() => {
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

const at = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6));
const remote = (headers: Record<string, string | string[]> | null = { a: "1", b: ["x", "y"] }) =>
  ProfileEntity.remote({
    id: "p1",
    active: true,
    name: "Work",
    url: "https://sub.example.com/client/s3cr3t?x=1",
    lastUpdate: at,
    options: new ProfileOptions(3_600_000),
    subInfo: new SubscriptionInfo({
      upload: 1n,
      download: 2n,
      total: 920_233_720_369n,
      expire: at,
      webPageUrl: null,
      supportUrl: "https://t.me/support",
    }),
    populatedHeaders: headers,
    userOverride: new UserOverride({ name: "Mine" }),
  });

describe("ProfileEntity", () => {
  it("is equal regardless of the order of header keys, and not when one header value differs", () => {
    expect(remote({ a: "1", b: ["x", "y"] }).equals(remote({ b: ["x", "y"], a: "1" }))).toBe(true);
    expect(remote().equals(remote({ a: "1", b: ["x", "z"] }))).toBe(false);
    expect(remote().equals(remote(null))).toBe(false);
  });

  it.each<[string, (p: ReturnType<typeof remote>) => unknown]>([
    ["the update time", (p) => p.copyWith({ lastUpdate: new Date(at.getTime() + 1) })],
    ["the quota", (p) => p.copyWith({ subInfo: null })],
    ["the interval", (p) => p.copyWith({ options: new ProfileOptions(1) })],
    ["the user override", (p) => p.copyWith({ userOverride: new UserOverride() })],
    ["the case", (p) => new LocalProfileEntity(p)],
  ])("is not equal when %s differs", (_what, change) => {
    expect(remote().equals(change(remote()))).toBe(false);
    expect(remote().equals(remote())).toBe(true);
  });

  it("keeps its headers from being changed, by the giver or a reader", () => {
    const given: Record<string, string | string[]> = { a: "1", list: ["x"] };
    const p = remote(given);
    given["a"] = "changed";
    expect(p.populatedHeaders?.["a"]).toBe("1");
    expect(() => {
      (p.populatedHeaders as Record<string, unknown>)["a"] = "2";
    }).toThrow(TypeError);
    expect(() => (p.populatedHeaders?.["list"] as string[]).push("y")).toThrow(TypeError);
  });

  it("dispatches on its case", () => {
    const local = new LocalProfileEntity({ id: "l", active: false, name: "L", lastUpdate: at });
    const which = (p: ProfileEntity) =>
      p.map(
        () => "remote",
        () => "local",
      );
    expect([which(remote()), which(local)]).toEqual(["remote", "local"]);
  });

  it("writes its text form with the subscription URL masked", () => {
    expect(String(remote())).toBe(
      "ProfileEntity.remote(id: p1, active: true, name: Work, url: https://sub.example.com/***/***, " +
        "lastUpdate: 2026-01-02T03:04:05.006, options: ProfileOptions(updateInterval: 1:00:00.000000), " +
        "subInfo: SubscriptionInfo(upload: 1, download: 2, total: 920233720369, expire: 2026-01-02T03:04:05.006, " +
        "webPageUrl: null, supportUrl: https://t.me/support), populatedHeaders: {a: 1, b: [x, y]}, " +
        "profileOverride: null, userOverride: UserOverride(version: 1, name: Mine, isAutoUpdateDisable: false, " +
        "updateInterval: null, enableWarp: null, enableFragment: null))",
    );
    expect(String(new LocalProfileEntity({ id: "l", active: false, name: "L", lastUpdate: at }))).toBe(
      "ProfileEntity.local(id: l, active: false, name: L, lastUpdate: 2026-01-02T03:04:05.006, " +
        "populatedHeaders: null, profileOverride: null, userOverride: null)",
    );
  });
});
