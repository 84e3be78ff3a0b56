/*
 * Runs the repository against release feeds of a local test service, through the real HTTP client.
 * Every case goes through `latest`, which gives back either a release or a failure; the failure
 * cases then tell errors that were thrown, and carry a cause, from an answer without a body, which
 * carries none.
 */
import { describe, expect, it } from "vitest";
import { AppHttpClient } from "../../../core/http_client/app-http-client";
import type { Either } from "../../../core/model/either";
import { FakeClock } from "../../../lib/clock";
import { devServiceForTests } from "../../../test-support/dev-service-session";
import { settleWithClock } from "../../../test-support/settle";
import { AppUpdateUnexpectedFailure, type AppUpdateFailure } from "../model/app-update-failure";
import type { RemoteVersionEntity } from "../model/remote-version-entity";
import { AppUpdateRepositoryImpl } from "./app-update-repository";

const UA = "ZentrikNext/2.5.7 (android) like ClashMeta v2ray sing-box";

const session = devServiceForTests();

/**
 * The client and the settling helper share one fake clock, so the 5000 ms timeout does not run on
 * real time. The second pair of parentheses runs the task that `getLatestVersion` returns.
 */
function latest(path: string): Promise<Either<AppUpdateFailure, RemoteVersionEntity>> {
  const clock = new FakeClock(0);
  const client = new AppHttpClient({ platform: session.platform, timeoutMs: 5000, userAgent: UA, clock });
  return settleWithClock(new AppUpdateRepositoryImpl(client, session.url(path)).getLatestVersion()(), clock);
}

describe("AppUpdateRepositoryImpl.getLatestVersion", () => {
  it.each([
    ["/releases/newest-first", "v2.5.8+42", "2.5.8", "42"],
    ["/releases/prerelease-first", "v2.5.8", "2.5.8", ""],
    // The broken object after the first full release is never parsed.
    ["/releases/broken-after-full", "v2.5.8+42", "2.5.8", "42"],
  ])("%s yields the first full release %s", async (path, tag, version, buildNumber) => {
    const result = await latest(path);
    if (!result.ok) throw new Error(`expected a release, got ${String(result.failure)}`);
    // Compares only the listed members; the page address and the publishing time are left to the
    // parser's tests.
    expect(result.value).toMatchObject({ releaseTag: tag, version, buildNumber, preRelease: false, flavor: "prod" });
  });

  // Each row names a fragment of the error's text, which shows where the lookup stopped: at the
  // HTTP answer, in the parser or after a search without a full release. The 404 arrives as a
  // thrown error, not through the repository's own status check.
  it.each([
    ["only pre-releases", "/releases/only-prereleases", "no full release"],
    ["an empty list", "/releases/empty", "no full release"],
    ["malformed JSON", "/releases/malformed", "is not JSON"],
    ["an object instead of a list", "/releases/not-a-list", "is not a JSON list"],
    ["a release without its time", "/releases/missing-member", '"published_at"'],
    ["a release page on plain http", "/releases/insecure-page", "not an https address"],
    ["an error status", "/releases/unknown-feed", "HTTP 404"],
  ])("fails with the error on %s", async (_, path, message) => {
    const result = await latest(path);
    if (result.ok) throw new Error("expected a failure");
    expect(result.failure).toBeInstanceOf(AppUpdateUnexpectedFailure);
    expect(String(result.failure.error)).toContain(message);
    expect(result.failure.stackTrace).toEqual(expect.any(String));
  });

  // A missing body takes the repository's early return, which builds the failure without
  // arguments, so both parts are null.
  it("fails without an error when the feed sends no body", async () => {
    const result = await latest("/releases/no-content");
    if (result.ok) throw new Error("expected a failure");
    expect(String(result.failure)).toBe("AppUpdateFailure.unexpected(error: null, stackTrace: null)");
  });
});
