/*
 * Checks which address resolveReleaseFeedUrl settles on for a given shell offer and API host
 * setting. Each row holds the test name, the offer, the hosts and the address expected. The first
 * and last rows make the same loopback offer and differ only in the hosts, so they show that named
 * hosts settle the matter whatever the shell says.
 */
import { describe, expect, it } from "vitest";
import type { Platform, ServiceEndpoints } from "../../../platform";
import { RELEASE_FEED_URL, resolveReleaseFeedUrl } from "./release-feed-url";

const API = ["https://a.kelvo.example.org", "https://b.kelvo.example.org", "https://c.kelvo.example.org"].join(",");
const DEMO_API = ["http://127.0.0.1:1", "http://127.0.0.1:2", "http://127.0.0.1:3"];

/**
 * Fakes nothing of the platform but os.serviceEndpoints, hence the cast through unknown. An Error
 * as the offer makes the call reject, while null is a normal answer without endpoints.
 */
function shellOffering(offer: ServiceEndpoints | null | Error): Platform {
  return {
    os: {
      serviceEndpoints: async () => {
        if (offer instanceof Error) throw offer;
        return offer;
      },
    },
  } as unknown as Platform;
}

describe("the release feed the check reads", () => {
  it.each<[string, ServiceEndpoints | null | Error, string, string]>([
    [
      "a demo build takes the shell's loopback feed",
      { apiBaseUrls: DEMO_API, releaseFeedUrl: "http://127.0.0.1:4100/releases/newest-first" },
      "",
      "http://127.0.0.1:4100/releases/newest-first",
    ],
    [
      "a feed on another host is ignored",
      { apiBaseUrls: DEMO_API, releaseFeedUrl: "https://evil.example.net/releases.json" },
      "",
      RELEASE_FEED_URL,
    ],
    [
      "a loopback feed with credentials is ignored",
      { apiBaseUrls: DEMO_API, releaseFeedUrl: "http://u:p@127.0.0.1:4100/releases/empty" },
      "",
      RELEASE_FEED_URL,
    ],
    ["a shell that offers no feed leaves the shipped one", { apiBaseUrls: DEMO_API }, "", RELEASE_FEED_URL],
    ["a shell without a stand-in service leaves the shipped one", null, "", RELEASE_FEED_URL],
    ["a shell that cannot answer leaves the shipped one", new Error("not available"), "", RELEASE_FEED_URL],
    [
      "a build for the real service never takes the shell's feed",
      { apiBaseUrls: DEMO_API, releaseFeedUrl: "http://127.0.0.1:4100/releases/newest-first" },
      API,
      RELEASE_FEED_URL,
    ],
  ])("%s", async (_name, offer, apiHosts, expected) => {
    // resolves also proves that a failing shell does not make the resolver reject.
    await expect(resolveReleaseFeedUrl(shellOffering(offer), apiHosts)).resolves.toBe(expected);
  });
});
