/** The notifier's rules for each state, over a scripted repository and status stream. */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { NodePlatform } from "../../../../host/platform/index";
import { CrashReporter, crashReporterProvider } from "../../../core/analytics/crash-reporter";
import { HapticService, hapticServiceProvider } from "../../../core/haptic/haptic-service";
import { translationsProvider } from "../../../core/localization/locale";
import { left, right, type Either } from "../../../core/model/either";
import { Preferences } from "../../../core/preferences/preferences";
import { sharedPreferencesProvider } from "../../../core/preferences/shared-preferences-provider";
import { dialogHostProvider, type DialogRequest } from "../../../core/router/dialog/dialog-notifier";
import { FakeClock, flushMicrotasks } from "../../../lib/clock";
import { createContainer, type ProviderContainer } from "../../../lib/provider";
import { platformProvider, type Platform } from "../../../platform";
import { memoryPreferences, memorySecureStorage } from "../../../test-support/memory-storage";
import { nodePlatformForTest } from "../../../test-support/node-platform";
import { subject } from "../../../test-support/subject";
import { ConnectionFailure, type ConnectionFailure as Failure } from "../../../zentrikcore/model/connection-failure";
import { zentrikCoreServiceProvider } from "../../../zentrikcore/zentrik-core-service";
import { coreRestartSignalProvider } from "../../../zentrikcore/core-restart-signal";
import { RemoteProfileEntity, type ProfileEntity } from "../../profile/model/profile-entity";
import { activeProfileProvider } from "../../profile/notifier/active-profile-notifier";
import { connectionRepositoryProvider, type ConnectionRepository } from "../data/connection-repository";
import { ConnectionStatus } from "../model/connection-status";
import { connectionNotifierProvider } from "./connection-notifier";
import { serviceRunningProvider } from "./service-running";

/**
 * Both are replaced for each test: `env` by the hook below, `container` by `make`. Tests that read
 * a provider directly use the container of their latest `make`.
 */
let env: { platform: NodePlatform; remove(): Promise<void> };
let container: ProviderContainer;
beforeEach(async () => {
  env = await nodePlatformForTest();
});
afterEach(async () => {
  // The optional call covers a test that fails before `make` has assigned any container. Disposal
  // comes first, so the providers are gone before the platform they were built on is removed.
  container?.dispose();
  await env.remove();
});

/**
 * The name falls back to the id, so `profile("a")` and `profile("a", "Renamed")` share an id and
 * differ in name only. The table of profile changes below relies on that.
 */
const profile = (id: string, name = id) =>
  new RemoteProfileEntity({
    id,
    active: true,
    name,
    url: `https://sub.example.com/${id}`,
    lastUpdate: new Date(0),
    options: null,
    subInfo: null,
  });

/** A stream the test pushes into; a new subscriber gets the latest item first, as the core service does. */

async function make(options: { reviewAvailable?: boolean } = {}) {
  const clock = new FakeClock(0);
  const statuses = subject<ConnectionStatus>();
  const active = subject<ProfileEntity | null>();
  const calls: string[] = [];
  const haptics: number[] = [];
  const crashes: string[] = [];
  const dialogs: DialogRequest[] = [];
  let reviews = 0;
  let connectResult: Either<Failure, void> = right(undefined);
  // Doubles as the switch for holding a connect. While undefined, `connect` answers at once; any
  // function here makes the next connect wait.
  let release: (() => void) | undefined;
  const repository: ConnectionRepository = {
    lastAppliedOptions: undefined,
    setup: () => async () => right(undefined),
    connect: (p) => async () => {
      // Recorded before the wait, so a held connect already counts in `calls`.
      calls.push(`connect ${p.id}`);
      if (release === undefined) return connectResult;
      // The resolver takes the place of the placeholder that `holdConnect` stored, so
      // `releaseConnect` ends this very wait. Released before any connect has arrived, the
      // placeholder does nothing.
      await new Promise<void>((r) => (release = r));
      // Read after the wait, so a failure set with `failConnectWith` while the connect is held
      // still decides its result.
      return connectResult;
    },
    // The comma expression records the call and then yields the success value; `disconnect` does
    // the same. Neither pushes a status, so a test that wants the state to follow must push it
    // itself.
    reconnect: (p) => async () => (calls.push(`reconnect ${p.id}`), right(undefined)),
    disconnect: () => async () => (calls.push("disconnect"), right(undefined)),
    watchConnectionStatus: () => statuses.stream,
    applyConfigOption: () => async () => right(undefined),
  };
  const platform: Platform = {
    ...env.platform,
    preferences: memoryPreferences(),
    secureStorage: memorySecureStorage(),
    os: {
      ...env.platform.os,
      isReviewAvailable: async () => options.reviewAvailable ?? false,
      requestReview: async () => void reviews++,
    },
  };
  container = createContainer({
    clock,
    overrides: [
      platformProvider.overrideWithValue(platform),
      connectionRepositoryProvider.overrideWithValue(repository),
      activeProfileProvider.overrideWith(() => active.stream),
      hapticServiceProvider.overrideWith(() => new HapticService((ms) => haptics.push(ms))),
      crashReporterProvider.overrideWithValue(
        Object.assign(new CrashReporter(), { captureException: async (m: string) => void crashes.push(m) }),
      ),
      zentrikCoreServiceProvider.overrideWithValue({ logBufferSnapshot: () => "" } as never),
    ],
  });
  // Preferences and translations are loaded before the notifier is first listened to, because
  // later reads such as `startedByUser` are synchronous and cannot wait for them.
  await container.read(sharedPreferencesProvider.future);
  await container.read(translationsProvider.future);
  container.read(dialogHostProvider.notifier).attach({
    open: async (request) => {
      dialogs.push(request);
      // The dialog closes only after a round of microtasks, so code that awaits it resumes later
      // than code that merely opened it.
      await flushMicrotasks();
    },
  });
  const states: string[] = [];
  container.listen(
    connectionNotifierProvider,
    (_, s) => states.push(s.isLoading ? "loading" : s.hasError ? "error" : s.value!.format()),
    { fireImmediately: true },
  );
  const notifier = container.read(connectionNotifierProvider.notifier);
  // Pushed statuses reach the notifier through chains of promises, so tests settle after a push
  // before they check its effect.
  const settle = () => flushMicrotasks(60);
  return {
    clock,
    statuses,
    active,
    calls,
    haptics,
    crashes,
    dialogs,
    states,
    notifier,
    settle,
    // A function, since returning the number itself would fix it at 0 when the harness is built.
    reviews: () => reviews,
    // The result stays set, so later connects fail with it too until it is replaced.
    failConnectWith: (f: Failure) => (connectResult = left(f)),
    holdConnect: () => (release = () => undefined),
    releaseConnect: () => release?.(),
    startedByUser: () => container.read(Preferences.startedByUser),
  };
}

describe("the toggle", () => {
  it("does nothing while loading, and only warns while connecting or disconnecting", async () => {
    const h = await make();
    h.active.push(profile("a"));
    // No status has been pushed at this point, so the notifier is still loading although a profile
    // is active.
    await h.notifier.toggleConnection();
    await h.settle();
    expect(h.calls).toEqual([]);
    for (const status of [ConnectionStatus.connecting(), ConnectionStatus.disconnecting()]) {
      h.statuses.push(status);
      await h.settle();
      await h.notifier.toggleConnection();
      await h.settle();
    }
    expect(h.calls).toEqual([]);
    // Neither the ignored nor the warned toggles may vibrate, so this covers the loading tap and
    // both loop rounds.
    expect(h.haptics).toEqual([]);
  });

  it("connects once for two taps, each with its haptic and started_by_user", async () => {
    const h = await make();
    h.active.push(profile("a"));
    h.statuses.push(ConnectionStatus.disconnected());
    await h.settle();
    // Keeps the first connect unanswered while the second tap arrives. Without it the first could
    // finish in between, and the test would no longer show that an attempt in flight blocks
    // another.
    h.holdConnect();
    // This await returns although the connect is held, so the toggle must not wait for the
    // connect's result. If it did, the test would hang here.
    await h.notifier.toggleConnection();
    await h.notifier.toggleConnection();
    await h.settle();
    expect(h.calls).toEqual(["connect a"]);
    expect(h.haptics).toHaveLength(2);
    expect(h.startedByUser()).toBe(true);
    // Ends the pending connect, so that its promise is not left waiting when the test finishes.
    h.releaseConnect();
  });

  it("connects again from the error state without setting started_by_user", async () => {
    const h = await make();
    h.active.push(profile("a"));
    h.statuses.push(ConnectionStatus.disconnected());
    await h.settle();
    h.failConnectWith(ConnectionFailure.invalidConfig("broken"));
    await h.notifier.toggleConnection();
    await h.settle();
    expect(h.states.at(-1)).toBe("error");
    expect(h.startedByUser()).toBe(false);
    expect(h.dialogs.map((d) => d.kind)).toEqual(["customAlert"]);
    // The failure is still scripted, so this attempt fails as well. What counts is that the error
    // state lets a second "connect a" through.
    await h.notifier.toggleConnection();
    await h.settle();
    expect(h.calls).toEqual(["connect a", "connect a"]);
    expect(h.startedByUser()).toBe(false);
  });

  it("reports a failure whose text says panic after the alert closed", async () => {
    const h = await make();
    h.active.push(profile("a"));
    h.statuses.push(ConnectionStatus.disconnected());
    await h.settle();
    h.failConnectWith(ConnectionFailure.unexpected("core panic: nil map"));
    await h.notifier.toggleConnection();
    await h.settle();
    expect(h.dialogs.map((d) => d.kind)).toEqual(["customAlert"]);
    // Failures are compared by their text: the crash reporter receives the string form, so a
    // freshly built failure with the same message gives the expected entry.
    expect(h.crashes).toEqual([String(ConnectionFailure.unexpected("core panic: nil map"))]);
  });

  it("shows only the permission dialog when the VPN permission is missing", async () => {
    const h = await make();
    h.active.push(profile("a"));
    h.statuses.push(ConnectionStatus.disconnected());
    await h.settle();
    h.failConnectWith(ConnectionFailure.missingVpnPermission());
    await h.notifier.toggleConnection();
    await h.settle();
    // The whole list is compared, so a general "customAlert" shown beside the permission dialog
    // would fail the test.
    expect(h.dialogs.map((d) => d.kind)).toEqual(["vpnPermissionDenied"]);
    expect(h.crashes).toEqual([]);
    expect(h.states.at(-1)).toBe("error");
  });
});

describe("the active profile while connected", () => {
  // Each row holds the test's title, the profile pushed next and the calls expected from it.
  // Profile "a" is active and connected before each row, so only a different id or a null may
  // cause a call.
  it.each<[string, ProfileEntity | null, string[]]>([
    ["another profile reconnects with it", profile("b"), ["reconnect b"]],
    ["no profile disconnects", null, ["disconnect"]],
    ["the same profile, renamed, does nothing", profile("a", "Renamed"), []],
  ])("%s", async (_name, next, expected) => {
    const h = await make();
    h.active.push(profile("a"));
    h.statuses.push(ConnectionStatus.connected());
    await h.settle();
    // The first profile was settled while connected and made no call of its own. The expected
    // calls therefore come from this push alone.
    h.active.push(next);
    await h.settle();
    expect(h.calls).toEqual(expected);
  });

  it("does nothing when not connected", async () => {
    const h = await make();
    h.active.push(profile("a"));
    h.statuses.push(ConnectionStatus.disconnected());
    await h.settle();
    h.active.push(profile("b"));
    await h.settle();
    expect(h.calls).toEqual([]);
  });
});

describe("reaching Connected", () => {
  it("gives a heavy haptic and one review request ever, where the store offers it", async () => {
    const h = await make({ reviewAvailable: true });
    h.statuses.push(ConnectionStatus.disconnected());
    await h.settle();
    // Two full rounds tell the repeated effect from the single one: two arrivals at Connected give
    // two haptics but one review request.
    for (let i = 0; i < 2; i++) {
      h.statuses.push(ConnectionStatus.connecting());
      h.statuses.push(ConnectionStatus.connected());
      await h.settle();
      h.statuses.push(ConnectionStatus.disconnected());
      await h.settle();
    }
    // Checks how many haptics came, not how strong they were; `expect.any(Number)` accepts any
    // duration.
    expect(h.haptics).toEqual([expect.any(Number), expect.any(Number)]);
    expect(h.reviews()).toBe(1);
    // The stored preference records that the request was made, which is what has to outlast a
    // single connection for "one ever" to hold.
    expect(container.read(Preferences.storeReviewedByUser)).toBe(true);
  });

  it("gives nothing when Connected comes after a restart signal's loading", async () => {
    const h = await make({ reviewAvailable: true });
    h.statuses.push(ConnectionStatus.connected());
    await h.settle();
    // Nothing is pushed after the restart. The notifier loads again, and the subject hands its
    // latest status to the new subscription, which is where the second "CONNECTED" comes from.
    container.read(coreRestartSignalProvider.notifier).restart();
    await h.settle();
    expect(h.states).toEqual(["loading", "CONNECTED", "loading", "CONNECTED"]);
    // Here Connected follows loading and not another connection status, so it counts neither as an
    // arrival for the haptic nor for the review.
    expect(h.haptics).toEqual([]);
    expect(h.reviews()).toBe(0);
  });
});

describe("abort and service running", () => {
  it("aborts only while connected or connecting", async () => {
    const h = await make();
    // The refused statuses come first, so the empty list checked after this loop proves that
    // neither of them sent a disconnect.
    for (const status of [ConnectionStatus.disconnecting(), ConnectionStatus.disconnected()]) {
      h.statuses.push(status);
      await h.settle();
      await h.notifier.abortConnection();
    }
    expect(h.calls).toEqual([]);
    for (const status of [ConnectionStatus.connecting(), ConnectionStatus.connected()]) {
      h.statuses.push(status);
      await h.settle();
      await h.notifier.abortConnection();
    }
    // One disconnect for each status of the second loop. The scripted repository never changes the
    // status by itself, so the abort while connecting does not affect the next round.
    expect(h.calls).toEqual(["disconnect", "disconnect"]);
  });

  it("is false in the error state and true only for Connected", async () => {
    const h = await make();
    h.active.push(profile("a"));
    h.statuses.push(ConnectionStatus.connected());
    await h.settle();
    expect(await container.read(serviceRunningProvider.future)).toBe(true);
    // A toggle while connected would disconnect, so the status goes back to Disconnected before
    // the failing connect is attempted.
    h.statuses.push(ConnectionStatus.disconnected());
    await h.settle();
    h.failConnectWith(ConnectionFailure.invalidConfig("x"));
    await h.notifier.toggleConnection();
    await h.settle();
    expect(h.states.at(-1)).toBe("error");
    // Reads the current value instead of awaiting the future, so it checks that the provider has
    // already followed the notifier into its error state.
    expect(container.read(serviceRunningProvider).value).toBe(false);
  });
});
