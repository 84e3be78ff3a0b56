import { describe, expect, it } from "vitest";
import type { Platform, ServiceEndpoints } from "../../../platform";
import { GeoIpUrlSettingError, PLACEHOLDER_GEOIP_URL, resolveGeoIpUrl } from "./geo-ip-url";

const API = ["http://127.0.0.1:1/", "http://127.0.0.1:2/", "http://127.0.0.1:3/"];

function shell(offer: ServiceEndpoints | null | "broken"): Platform {
  return {
    os: {
      serviceEndpoints: async () => {
        if (offer === "broken") throw new Error("not available");
        return offer;
      },
    },
  } as unknown as Platform;
}

describe("the geolocation URL", () => {
  it.each<[string, string, ServiceEndpoints | null | "broken", string]>([
    [
      "the build's https URL, whatever the shell offers",
      "https://geo.example.net/json",
      { apiBaseUrls: API, geoIpUrl: "http://127.0.0.1:9/geo" },
      "https://geo.example.net/json",
    ],
    [
      "the shell's loopback http URL without a build setting",
      "",
      { apiBaseUrls: API, geoIpUrl: "http://127.0.0.1:4567/geo" },
      "http://127.0.0.1:4567/geo",
    ],
    [
      "the shell's loopback URL by the name localhost",
      " ",
      { apiBaseUrls: API, geoIpUrl: "http://localhost:4567/geo" },
      "http://localhost:4567/geo",
    ],
    [
      "the placeholder for an offer of another host",
      "",
      { apiBaseUrls: API, geoIpUrl: "http://203.0.113.9/geo" },
      PLACEHOLDER_GEOIP_URL,
    ],
    [
      "the placeholder for a loopback offer with credentials",
      "",
      { apiBaseUrls: API, geoIpUrl: "http://u:p@127.0.0.1:4567/geo" },
      PLACEHOLDER_GEOIP_URL,
    ],
    [
      "the placeholder for a loopback offer of another scheme",
      "",
      { apiBaseUrls: API, geoIpUrl: "ftp://127.0.0.1/geo" },
      PLACEHOLDER_GEOIP_URL,
    ],
    ["the placeholder for an offer without a geolocation URL", "", { apiBaseUrls: API }, PLACEHOLDER_GEOIP_URL],
    ["the placeholder when the shell offers nothing", "", null, PLACEHOLDER_GEOIP_URL],
    ["the placeholder when the shell cannot say", "", "broken", PLACEHOLDER_GEOIP_URL],
  ])("is %s", async (_what, setting, offer, expected) => {
    expect(await resolveGeoIpUrl(shell(offer), setting)).toBe(expected);
  });

  it.each(["http://geo.example.net/json", "https://user:secret@geo.example.net/json", "not a url"])(
    "refuses the build setting %j",
    async (setting) => {
      const refused = resolveGeoIpUrl(shell(null), setting);
      await expect(refused).rejects.toBeInstanceOf(GeoIpUrlSettingError);
      await expect(refused).rejects.not.toThrow(/secret/);
    },
  );

  it("is a placeholder that is https and in a reserved domain", () => {
    const url = new URL(PLACEHOLDER_GEOIP_URL);
    expect(url.protocol).toBe("https:");
    expect(url.hostname.endsWith(".example")).toBe(true);
  });
});
