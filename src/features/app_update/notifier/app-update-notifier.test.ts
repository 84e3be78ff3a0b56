/*
 * Runs the notifier's check over HTTP against the feeds of a test service, with the repository and
 * client of the app and preferences held in memory. Each test builds its own container, lets one
 * or more checks settle, and looks at the state returned or published. The cases cover the version
 * decision, the ignored tag, and the ways a check can fail, including what the user is shown for
 * them.
 */
import net from "node:net";
import { describe, expect, it } from "vitest";
import { AppInfoEntity } from "../../../core/app_info/app-info-entity";
import { appInfoProvider } from "../../../core/app_info/app-info-provider";
import { AppHttpClient } from "../../../core/http_client/app-http-client";
import { createEnglishTranslations } from "../../../core/localization/translations";
import { presentShortError } from "../../../core/model/error-presenter";
import type { PrefValue } from "../../../platform";
import { SharedPreferencesStore } from "../../../core/preferences/preferences-store";
import { sharedPreferencesProvider } from "../../../core/preferences/shared-preferences-provider";
import { FakeClock } from "../../../lib/clock";
import { AsyncValue, createContainer } from "../../../lib/provider";
import { devServiceForTests } from "../../../test-support/dev-service-session";
import { settleWithClock } from "../../../test-support/settle";
import { AppUpdateRepositoryImpl, appUpdateRepositoryProvider } from "../data/app-update-repository";
import type { AppUpdateState } from "../model/app-update-state";
import { appUpdateNotifierProvider } from "./app-update-notifier";

const t = createEnglishTranslations();

const session = devServiceForTests();

interface Setup {
  feed: string;
  version?: string;
  buildNumber?: string;
  prefs?: Record<string, PrefValue>;
}

/**
 * The defaults describe an app at 2.5.7+41, which the feeds are measured against. One FakeClock
 * serves the client, the container and the settling helper, so they share the same time.
 */
function make({ feed, version = "2.5.7", buildNumber = "41", prefs = {} }: Setup) {
  const clock = new FakeClock(0);
  const info = new AppInfoEntity({
    name: "Kelvo",
    version,
    buildNumber,
    release: "general",
    operatingSystem: "android",
    operatingSystemVersion: "Linux 6.1",
    environment: "prod",
  });
  const client = new AppHttpClient({ platform: session.platform, timeoutMs: 5000, userAgent: info.userAgent, clock });
  const container = createContainer({
    clock,
    overrides: [
      appInfoProvider.overrideWithValue(AsyncValue.data(info)),
      sharedPreferencesProvider.overrideWithValue(AsyncValue.data(SharedPreferencesStore.inMemory(prefs))),
      appUpdateRepositoryProvider.overrideWithValue(AsyncValue.data(new AppUpdateRepositoryImpl(client, feed))),
    ],
  });
  const seen: string[] = [];
  // fireImmediately records the state held before any check, so the list starts with initial.
  container.listen(appUpdateNotifierProvider, (_, next) => seen.push(String(next)), { fireImmediately: true });
  const check = () => settleWithClock(container.read(appUpdateNotifierProvider.notifier).check(), clock);
  return { container, seen, check };
}

/**
 * The tag is encoded because a bare plus in a query string is commonly read as a space, which
 * would spoil v2.5.8+40.
 */
const latest = (tag: string) => session.url(`/releases/latest?tag=${encodeURIComponent(tag)}`);

describe("AppUpdateNotifier.check", () => {
  // A higher version wins whatever its build (2.5.8+40 over 2.5.7+41), a higher build wins only on
  // the same version, and a tag without a build never beats the same version.
  it.each([
    ["2.5.7", "41", "v2.5.8+40", "available"],
    ["2.5.7", "41", "v2.5.7+42", "available"],
    ["2.5.7", "41", "v2.5.7+41", "notAvailable"],
    ["2.5.7", "41", "v2.5.7", "notAvailable"],
    ["2.5.7", "", "v2.5.7+1", "available"],
    ["2.5.7", "41", "v2.5.6+99", "notAvailable"],
    ["2.5.7", "41", "v2.5.8.dev", "available"],
  ])("app %s+%s against the newest full release %s: %s", async (version, buildNumber, tag, kind) => {
    const { check } = make({ feed: latest(tag), version, buildNumber });
    const state = await check();
    expect(state.kind).toBe(kind);
    if (state.kind === "available") expect(state.versionInfo.releaseTag).toBe(tag);
  });

  it("goes from initial through checking to the outcome, which stays until the next check", async () => {
    const { container, seen, check } = make({ feed: session.url("/releases/prerelease-first") });
    expect(container.read(appUpdateNotifierProvider).kind).toBe("initial");
    const state = await check();
    // Exactly three entries: checking is published once before the outcome, and the outcome once.
    // Were the state not available, the last text would hold "false" and the comparison would
    // fail.
    expect(seen).toEqual([
      "AppUpdateState.initial()",
      "AppUpdateState.checking()",
      `AppUpdateState.available(versionInfo: ${String(state.kind === "available" && state.versionInfo)})`,
    ]);
    expect(state.kind === "available" && state.versionInfo.releaseTag).toBe("v2.5.8");
    // The value returned by check is also the one the provider keeps holding.
    expect(container.read(appUpdateNotifierProvider).equals(state)).toBe(true);
  });

  // Tags are matched as whole texts: a stored 2.5.8+42 does not silence v2.5.8+42, though only the
  // v is missing.
  it.each([
    ["the tag of the newer release", "v2.5.8+42", "ignored"],
    ["another tag", "v2.5.8+41", "available"],
    ["the tag without its v", "2.5.8+42", "available"],
  ])("with %s stored as ignored the outcome is %s", async (_, ignored, kind) => {
    const { check } = make({
      feed: latest("v2.5.8+42"),
      prefs: { ignored_release_version: { type: "string", value: ignored } },
    });
    const state: AppUpdateState = await check();
    expect(state.kind).toBe(kind);
    if (state.kind === "ignored") expect(state.versionInfo.releaseTag).toBe("v2.5.8+42");
  });

  it("reads the ignored release afresh at every check", async () => {
    const { container, check } = make({ feed: latest("v2.5.8+42") });
    expect((await check()).kind).toBe("available");
    // Writes to the very store the notifier reads, between two checks on one container. The second
    // check can only turn to ignored if the tag is read again and not kept from the first.
    const store = container.read(sharedPreferencesProvider).requireValue;
    await store.setString("ignored_release_version", "v2.5.8+42");
    expect((await check()).kind).toBe("ignored");
  });

  // A feed without a usable full release is a failure, not notAvailable, so the user is not told
  // that the app is current.
  it.each([
    ["only pre-releases", "/releases/only-prereleases"],
    ["an empty list", "/releases/empty"],
    ["a release page on plain http", "/releases/insecure-page"],
  ])("ends in the error state shown as Unexpected error on %s", async (_, path) => {
    const { check } = make({ feed: session.url(path) });
    const state = await check();
    // Throwing narrows the union, so state.error can be read below, and a mismatch names the state
    // that came instead.
    if (state.kind !== "error") throw new Error(`expected the error state, got ${String(state)}`);
    expect(String(state)).toMatch(/^AppUpdateState\.error\(error: AppUpdateFailure\.unexpected\(error: /);
    expect(presentShortError(t, state.error)).toBe("Unexpected error");
  });

  it("ends in the error state with the HTTP client's title on malformed JSON", async () => {
    const { check } = make({ feed: session.url("/releases/malformed") });
    const state = await check();
    if (state.kind !== "error") throw new Error(`expected the error state, got ${String(state)}`);
    // Here the held error brings its own title, unlike the feeds above, which fall back to the
    // general one.
    expect(presentShortError(t, state.error)).toBe(t.errors.connection.unexpected);
  });

  it("ends in the error state when a version does not parse", async () => {
    // Tags with a single v pass in the tests above; the second v is what leaves a version that
    // parseVersion refuses. The error comes from the comparison, after the fetch has succeeded.
    const { check } = make({ feed: latest("vv2.5.8+42") });
    const state = await check();
    expect(state.kind === "error" && String(state.error.error)).toContain("Could not parse");
  });

  it("ends in the error state with the connection error on an unreachable feed", async () => {
    // Port 0 lets the system pick a free port. The promise resolves only once the server has
    // closed, so nothing of this test listens there when the check connects.
    const closed = await new Promise<number>((resolve) => {
      const server = net.createServer().listen(0, "127.0.0.1", () => {
        const { port } = server.address() as net.AddressInfo;
        server.close(() => resolve(port));
      });
    });
    const { check } = make({ feed: `http://127.0.0.1:${closed}/releases.json` });
    const state = await check();
    if (state.kind !== "error") throw new Error(`expected the error state, got ${String(state)}`);
    expect(presentShortError(t, state.error)).toBe(t.errors.connection.connectionError);
  });
});
