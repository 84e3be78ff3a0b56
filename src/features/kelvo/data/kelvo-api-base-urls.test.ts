/*
 * Checks which source supplies the three service URLs: the build setting first, then the shell's
 * loopback offer, then the placeholders. The two sources fail differently: a bad setting throws,
 * while a bad or failing offer is passed over. Faked platforms supply the offer, and the setting
 * is passed in explicitly, so the outcome does not depend on the environment of the test run.
 */
import { describe, expect, it } from "vitest";
import {
  acceptOfferedBaseUrls,
  BaseUrlSettingError,
  parseBaseUrlSetting,
  PLACEHOLDER_API_BASE_URLS,
  resolveApiBaseUrls,
} from "./kelvo-api-base-urls";
import type { Platform } from "../../../platform";

const offering = (apiBaseUrls: string[] | null): Platform =>
  ({ os: { serviceEndpoints: async () => (apiBaseUrls ? { apiBaseUrls } : null) } }) as unknown as Platform;

const demo = ["http://127.0.0.1:4001", "http://127.0.0.1:4002/", "http://127.0.0.1:4003"];

describe("the service's base URLs", () => {
  it("take the build setting's three https URLs, without trailing slashes, over the shell's offer", async () => {
    // The space after the first comma is trimmed, and the path /api is kept while its trailing
    // slash goes.
    const setting = "https://a.example/api/, https://b.example,https://c.example";
    expect(await resolveApiBaseUrls(offering(demo), setting)).toEqual([
      "https://a.example/api",
      "https://b.example",
      "https://c.example",
    ]);
  });

  it.each([
    ["two URLs", "https://a.example,https://b.example"],
    ["four URLs", "https://a.example,https://b.example,https://c.example,https://d.example"],
    ["plain http", "http://a.example,https://b.example,https://c.example"],
    ["a repeated host", "https://a.example,https://a.example/,https://c.example"],
    ["credentials", "https://u:p@a.example,https://b.example,https://c.example"],
    ["a query", "https://a.example?x=1,https://b.example,https://c.example"],
    ["not a URL", "a.example,https://b.example,https://c.example"],
  ])("refuse a build setting with %s", (_, setting) => {
    expect(() => parseBaseUrlSetting(setting)).toThrow(BaseUrlSettingError);
  });

  it("take the shell's loopback offer in a build without the setting", async () => {
    expect(await resolveApiBaseUrls(offering(demo), "")).toEqual([
      "http://127.0.0.1:4001",
      "http://127.0.0.1:4002",
      "http://127.0.0.1:4003",
    ]);
  });

  // One bad URL drops the whole offer; the two good loopback ones beside it are not kept.
  it.each([
    ["another host", ["http://10.0.0.1:1", "http://127.0.0.1:2", "http://127.0.0.1:3"]],
    ["two URLs", ["http://127.0.0.1:1", "http://127.0.0.1:2"]],
    ["a file URL", ["file:///etc/passwd", "http://127.0.0.1:2", "http://127.0.0.1:3"]],
  ])("ignore an offer with %s", async (_, offer) => {
    expect(acceptOfferedBaseUrls(offer)).toBeUndefined();
    expect(await resolveApiBaseUrls(offering(offer), "")).toEqual(PLACEHOLDER_API_BASE_URLS);
  });

  it("fall back to the placeholders when the shell offers nothing or cannot answer", async () => {
    expect(await resolveApiBaseUrls(offering(null), "")).toEqual(PLACEHOLDER_API_BASE_URLS);
    const failing = {
      os: {
        // resolveApiBaseUrls catches nothing itself, so this failure has to end as a missing offer
        // inside offeredServiceEndpoint.
        serviceEndpoints: async () => {
          throw new Error("not available");
        },
      },
    } as unknown as Platform;
    expect(await resolveApiBaseUrls(failing, "")).toEqual(PLACEHOLDER_API_BASE_URLS);
  });
});
