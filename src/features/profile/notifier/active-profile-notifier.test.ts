/*
 * Runs the real active profile provider and the provider log observer over a fake data source,
 * then checks the printed lines. The row carries the token in its name as well as its URL, so
 * hiding the URL alone would not pass. Two routes are covered: a provider marked sensitive as a
 * whole, and an unmarked one whose value merely contains a profile.
 */
import { describe, expect, it } from "vitest";
import { ProfileEntry } from "../../../core/db/profile-entries";
import { right } from "../../../core/model/either";
import { ProviderLogObserver } from "../../../core/logger/provider-log-observer";
import { FakeClock } from "../../../lib/clock";
import { createContainer, provider } from "../../../lib/provider";
import type { ProfileDataSource } from "../data/profile-dao";
import { profileDataSourceProvider } from "../data/profile-data-providers";
import { ProfileEntryMapper } from "../data/profile-data-mapper";
import { activeProfileProvider } from "./active-profile-notifier";

// Named by the rule that kept the URL's query, as rows written by older builds still are.
const row = new ProfileEntry({
  id: "p1",
  type: "remote",
  active: true,
  name: "abc?token=s3cr3t",
  url: "https://sub.example.com/sub/abc?token=s3cr3t",
  lastUpdate: new Date(0),
  updateInterval: null,
  upload: null,
  download: null,
  total: null,
  expire: null,
  webPageUrl: null,
  supportUrl: null,
  populatedHeaders: null,
  profileOverride: "{}",
  userOverride: null,
});

const source: Pick<ProfileDataSource, "watchActiveProfile"> = {
  watchActiveProfile: () => ({
    subscribe: (observer) => {
      // The row arrives a microtask after subscribing, so the provider is first added in its
      // loading state and then updated; the test expects a log line for both.
      queueMicrotask(() => observer.next?.(right(row)));
      return { cancel: () => {} };
    },
  }),
};

describe("profiles in the provider log", () => {
  it("never shows the active profile, nor a profile inside another provider's list", async () => {
    const lines: string[] = [];
    const c = createContainer({
      clock: new FakeClock(0),
      overrides: [profileDataSourceProvider.overrideWithValue(source as ProfileDataSource)],
      observers: [new ProviderLogObserver((line) => lines.push(line))],
    });
    // Nothing marks this provider, so the profile itself has to be recognised inside the list: the
    // brackets stay and the element is replaced.
    const profiles = provider(() => [ProfileEntryMapper.toEntity(row)], { name: "profileListForTest" });
    c.listen(activeProfileProvider, () => {});
    c.listen(profiles, () => {});
    // Waiting for the future ensures that the row has gone through before the lines are examined.
    expect((await c.read(activeProfileProvider.future))?.id).toBe("p1");

    expect(lines.join("\n")).not.toContain("s3cr3t");
    expect(lines).toContain("added : activeProfileProvider : <redacted>");
    expect(lines).toContain("updated : activeProfileProvider : <redacted> -> <redacted>");
    expect(lines).toContain("added : profileListForTest : [<redacted>]");
  });
});
