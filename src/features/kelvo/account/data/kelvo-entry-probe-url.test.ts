/*
 * Drives `resolveEntryProbeUrl` with an explicit build setting and a fake shell, and sends no
 * request. The rows fix the order of sources: the build setting, then the shell's loopback offer,
 * then the placeholder. The two sources fail differently: an unusable offer falls back to the
 * placeholder, while an unusable setting rejects.
 */
import { describe, expect, it } from "vitest";
import type { Platform, ServiceEndpoints } from "../../../../platform";
import { EntryProbeUrlSettingError, PLACEHOLDER_ENTRY_PROBE_URL, resolveEntryProbeUrl } from "./kelvo-entry-probe-url";

const API = ["http://127.0.0.1:1", "http://127.0.0.1:2", "http://127.0.0.1:3"];

function shell(offer: ServiceEndpoints | null | "broken"): Pick<Platform, "os"> {
  return {
    os: {
      // The one platform member the fake has; the cast hides that the rest is absent. Being async,
      // it turns the throw for "broken" into a rejection.
      serviceEndpoints: async () => {
        if (offer === "broken") throw new Error("not available");
        return offer;
      },
    },
  } as unknown as Pick<Platform, "os">;
}

describe("the entry probe's URL", () => {
  it.each<[string, string, ServiceEndpoints | null | "broken", string]>([
    [
      "the build's https URL, whatever the shell offers",
      "https://content.service.example",
      { apiBaseUrls: API, entryProbeUrl: "http://127.0.0.1:9/" },
      "https://content.service.example/",
    ],
    [
      "the shell's loopback URL without a build setting",
      "",
      { apiBaseUrls: API, entryProbeUrl: "http://127.0.0.1:4567/" },
      "http://127.0.0.1:4567/",
    ],
    [
      "the placeholder for an offer of another host",
      "",
      { apiBaseUrls: API, entryProbeUrl: "http://203.0.113.9/" },
      PLACEHOLDER_ENTRY_PROBE_URL,
    ],
    [
      "the placeholder for a loopback offer with credentials",
      "",
      { apiBaseUrls: API, entryProbeUrl: "http://u:p@127.0.0.1/" },
      PLACEHOLDER_ENTRY_PROBE_URL,
    ],
    ["the placeholder for an offer without one", "", { apiBaseUrls: API }, PLACEHOLDER_ENTRY_PROBE_URL],
    ["the placeholder when the shell offers nothing", "", null, PLACEHOLDER_ENTRY_PROBE_URL],
    ["the placeholder when the shell cannot say", "", "broken", PLACEHOLDER_ENTRY_PROBE_URL],
  ])("is %s", async (_what, setting, offer, expected) => {
    // The setting is passed in every row, so the default parameter, the build's own value, never
    // takes part. The result is the parsed URL's `href`, which is why the first row gains a
    // trailing slash.
    expect(await resolveEntryProbeUrl(shell(offer), setting)).toBe(expected);
  });

  it.each(["http://content.service.example/", "https://u:p@content.service.example/", "not a url"])(
    "refuses the build setting %s",
    async (setting) => {
      // The setting is parsed before the shell is asked, so the offer cannot rescue a bad one.
      await expect(resolveEntryProbeUrl(shell(null), setting)).rejects.toBeInstanceOf(EntryProbeUrlSettingError);
    },
  );
});
