/*
 * Drives the connection and option notifiers end to end against an emulated core and a local dev
 * service, and checks them by the states shown, the dialogs opened and the calls the core
 * received. Each test builds its own client with `make`, usually adds a profile, toggles the
 * connection and waits with `until`, which also waits for outstanding Start answers. Call counts
 * and state lists grow for the whole test, so a check on a later step first takes a baseline.
 * Emulator faults and dialog answers must be scripted before the toggle that meets them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { freePort } from "../../../../host/emulator/index";
import { environmentProvider } from "../../../core/app_info/environment";
import { dbProvider } from "../../../core/db/db-provider";
import { profileEntries } from "../../../core/db/profile-entries";
import { sql } from "../../../core/db/table";
import { Preferences } from "../../../core/preferences/preferences";
import { sharedPreferencesProvider } from "../../../core/preferences/shared-preferences-provider";
import { translationsProvider } from "../../../core/localization/locale";
import { dialogHostProvider, type DialogRequest } from "../../../core/router/dialog/dialog-notifier";
import type { AsyncValue, ProviderContainer } from "../../../lib/provider";
import { emulatorWithDevServiceForTests } from "../../../test-support/emulated-dev-service";
import { ConfigOptions } from "../../config_option/data/config-options";
import { WARP_CONSENT_KEY } from "../../config_option/notifier/warp-option-notifier";
import { profileRepositoryProvider } from "../../profile/data/profile-data-providers";
import { activeProfileProvider } from "../../profile/notifier/active-profile-notifier";
import type { ConnectionStatus } from "../model/connection-status";
import { configOptionNotifierProvider } from "./config-option-notifier";
import { connectionNotifierProvider } from "./connection-notifier";
import { serviceRunningProvider } from "./service-running";
import { coreRestartSignalProvider } from "../../../zentrikcore/core-restart-signal";

const emulated = emulatorWithDevServiceForTests();
const containers: ProviderContainer[] = [];

// The rows are deleted while the containers can still reach their database, so this comes before
// `endClients`. `splice(0)` also empties the list, so the next test's cleanup does not touch these
// containers again.
afterEach(async () => {
  for (const c of containers.splice(0)) await c.read(dbProvider).delete(profileEntries, sql`1 = 1`);
  await emulated.session.endClients();
});

/** A dialog host that records what it was asked to show and answers as the test scripts it. */
function fakeDialogs() {
  const shown: DialogRequest["kind"][] = [];
  const alerts: string[] = [];
  const answers: Partial<Record<DialogRequest["kind"], unknown>> = {};
  // Undefined until a test calls `holdPermission`; being set is what makes `open` wait.
  let closeHeld: (() => void) | undefined;
  return {
    shown,
    alerts,
    answers,
    /** The next permission dialog stays open until `release` is called. */
    holdPermission: () => new Promise<void>((r) => (closeHeld = r)),
    release: () => closeHeld?.(),
    host: {
      open: async (request: DialogRequest) => {
        shown.push(request.kind);
        if (request.kind === "customAlert") alerts.push(`${request.title ?? ""}|${request.message}`);
        // The dialog puts its own resolver in place of the one `holdPermission` stored, so
        // `release` must come after the dialog opened. The kind is already in `shown` by then, so
        // a test that has seen it there can release.
        if (request.kind === "vpnPermissionDenied" && closeHeld) await new Promise<void>((r) => (closeHeld = r));
        // A kind without a scripted answer resolves to undefined.
        return answers[request.kind];
      },
    },
  };
}

/**
 * Builds one client and returns the handles the tests use. The steps are ordered: the signal
 * listener before the init it must count, the port before any connect, and the dialog host before
 * a toggle could open a dialog.
 */
async function make() {
  const { container, clock, service, settle } = emulated.session.client([environmentProvider.overrideWithValue("dev")]);
  containers.push(container);
  // Raised by the first init and by every answer to Start, so it tells when Start was answered.
  let signals = 0;
  container.listen(coreRestartSignalProvider, (_, next) => (signals = next));
  await settle(container.read(translationsProvider.future));
  // Test files run side by side: the proxy a connected core opens must not take the default port.
  await container.read(ConfigOptions.mixedPort.notifier).update(await freePort());
  await settle(service.init());
  const dialogs = fakeDialogs();
  container.read(dialogHostProvider.notifier).attach(dialogs.host);

  const states: string[] = [];
  // Loading is tested first, so a reload reads as "loading" even if it still carries the previous
  // value or error. Failures start with "error ", which the tests' patterns anchor on.
  const describeState = (s: AsyncValue<ConnectionStatus>) =>
    s.isLoading ? "loading" : s.hasError ? `error ${String(s.error)}` : (s.value?.format() ?? "none");
  container.listen(connectionNotifierProvider, (_, next) => states.push(describeState(next)), {
    fireImmediately: true,
  });
  // The callback does nothing; listening gets the notifier built, and its `build` subscribes to
  // the core options. Without it, no option change in these tests would lead to a reconnect.
  container.listen(configOptionNotifierProvider, () => undefined, { fireImmediately: true });
  const notifier = () => container.read(connectionNotifierProvider.notifier);
  const current = () => describeState(container.read(connectionNotifierProvider));
  // Counts calls received, answered or not. The slash makes the whole last path segment match.
  const bgCalls = (method: string) =>
    emulated.session.emulator.control.calls().filter((c) => c.core === "bg" && c.path?.endsWith(`/${method}`)).length;
  const fgCalls = (method: string) =>
    emulated.session.emulator.control.calls().filter((c) => c.core === "fg" && c.path?.endsWith(`/${method}`)).length;
  /**
   * The state, once every Start sent has been answered: the core reports Connected before its
   * Start returns, and the answer still reloads the notifier.
   */
  const until = async (wanted: string) => {
    await settle(
      vi.waitFor(
        () => {
          if (current() !== wanted) throw new Error(`still ${current()}`);
          // The init accounts for one signal, so after one answered Start `signals` is 2 and 2 - 1
          // equals the one call. This needs a call log with no Start from an earlier test.
          if (signals - 1 !== bgCalls("Start")) throw new Error("a Start is still unanswered");
        },
        { timeout: 15_000, interval: 10 },
      ),
    );
    // The last Start answer may have set off a reload that is still running. The state is read
    // again after it, because the reload could end somewhere else.
    await settle(container.read(connectionNotifierProvider.future));
    if (current() !== wanted) throw new Error(`${wanted}, then ${current()} after the reload`);
  };
  // Returns only when the active profile has resolved and the database is idle, since a toggle
  // without an active profile starts nothing. A failed upsert comes back as a value, so it is
  // thrown here to stop the test.
  const addProfile = async (path = "/sub/demo") => {
    const repository = await settle(container.read(profileRepositoryProvider.future));
    const added = await settle(repository.upsertRemote(emulated.dev.url(path))());
    if (!added.ok) throw new Error(String(added.failure));
    await settle(container.read(activeProfileProvider.future));
    await settle(container.read(dbProvider).whenIdle());
  };
  await until("DISCONNECTED");
  return { container, clock, settle, dialogs, states, notifier, current, until, addProfile, bgCalls, fgCalls };
}

describe("connecting through the notifier", () => {
  it("connects, shows Connecting then Connected, and disconnects on the next toggle", async () => {
    const h = await make();
    await h.addProfile();
    await h.settle(h.notifier().toggleConnection());
    await h.until("CONNECTED");
    expect(h.states).toContain("CONNECTING");
    expect(h.container.read(Preferences.startedByUser)).toBe(true);
    // `ConfigOptionNotifier` watches this value and ignores option changes while it is false.
    expect(await h.settle(h.container.read(serviceRunningProvider.future))).toBe(true);

    await h.settle(h.notifier().toggleConnection());
    await h.until("DISCONNECTED");
    expect(h.container.read(Preferences.startedByUser)).toBe(false);
    expect(await h.settle(h.container.read(serviceRunningProvider.future))).toBe(false);
    expect(h.dialogs.shown).toEqual([]);
  });

  it("shows exactly Connecting, then Connected, for one tap: never Disconnected on the way", async () => {
    const h = await make();
    await h.addProfile();
    const before = h.states.length;
    await h.settle(h.notifier().toggleConnection());
    await h.until("CONNECTED");
    expect(h.bgCalls("Start")).toBe(1);
    // Start's answer reloads the notifier, which is no state of the connection.
    const shown = h.states.slice(before).filter((s) => s !== "loading");
    // Collapses neighbouring repeats: CONNECTING, CONNECTED, CONNECTED becomes two entries. A
    // Disconnected in between would remain in the list and fail the check.
    expect(shown.filter((s, i) => s !== shown[i - 1])).toEqual(["CONNECTING", "CONNECTED"]);
  });

  it("starts one connect for two quick toggles", async () => {
    const h = await make();
    await h.addProfile();
    // Slows the answer so that the first connect is still under way when the second toggle is
    // handled.
    emulated.session.emulator.control.delay("Start", 200);
    await h.settle(Promise.all([h.notifier().toggleConnection(), h.notifier().toggleConnection()]));
    await h.until("CONNECTED");
    expect(h.bgCalls("Start")).toBe(1);
  });

  it("does nothing without an active profile", async () => {
    const h = await make();
    await h.settle(h.notifier().toggleConnection());
    await h.settle(h.container.read(dbProvider).whenIdle());
    expect(h.current()).toBe("DISCONNECTED");
    expect(h.bgCalls("Start")).toBe(0);
  });
});

describe("option changes while connected", () => {
  it("reconnects once for two changes within 100 ms, and again for a later one", async () => {
    const h = await make();
    await h.addProfile();
    await h.settle(h.notifier().toggleConnection());
    await h.until("CONNECTED");
    const restarts = h.bgCalls("Restart");
    await h.container.read(ConfigOptions.bypassApple.notifier).update(true);
    // Still inside the 100 ms guard, so the second change is dropped. The later 150 puts the third
    // at least 200 ms after the first, the last one acted upon, and it restarts again.
    h.clock.advance(50);
    await h.container.read(ConfigOptions.blockAds.notifier).update(true);
    await h.settle(vi.waitFor(() => expect(h.bgCalls("Restart")).toBe(restarts + 1)));
    h.clock.advance(150);
    await h.container.read(ConfigOptions.bypassApple.notifier).update(false);
    await h.settle(vi.waitFor(() => expect(h.bgCalls("Restart")).toBe(restarts + 2)));
    await h.until("CONNECTED");
  });

  it("disconnects and connects again when the TUN switch changes, and ends connected", async () => {
    const h = await make();
    await h.addProfile();
    await h.settle(h.notifier().toggleConnection());
    await h.until("CONNECTED");
    const starts = h.bgCalls("Start");
    const before = h.states.length;
    // Changes `enableTun` in the option set, which takes the path of two toggles with a wait for
    // the stop between them. That gives a new Start and no Restart.
    await h.container.read(ConfigOptions.serviceMode.notifier).update("proxy");
    await h.settle(vi.waitFor(() => expect(h.bgCalls("Start")).toBe(starts + 1), { timeout: 10_000 }));
    await h.until("CONNECTED");
    const after = h.states.slice(before);
    expect(after.slice(0, 2)).toEqual(["DISCONNECTING", "DISCONNECTED"]);
    expect(after.at(-1)).toBe("CONNECTED");
    expect(h.bgCalls("Restart")).toBe(0);
  });

  it("sends a new log level to the running cores without a restart, and a later change of another option still reconnects", async () => {
    const h = await make();
    await h.addProfile();
    await h.settle(h.notifier().toggleConnection());
    await h.until("CONNECTED");
    const calls = () => ["Start", "Restart", "Stop"].map((m) => `${m} ${h.bgCalls(m)}`);
    const before = calls();
    const sent = h.bgCalls("ChangeZentrikSettings");
    const shown = h.states.length;
    await h.container.read(ConfigOptions.logLevel.notifier).update("info");
    await h.settle(vi.waitFor(() => expect(h.bgCalls("ChangeZentrikSettings")).toBe(sent + 1)));
    // A reconnect also sends the options before it restarts, so the settings call alone does not
    // rule a restart out. The counts are compared only after this wait.
    await h.settle(h.container.read(dbProvider).whenIdle());
    expect(calls()).toEqual(before);
    // Loading is not filtered out here: even a reload of the notifier would fail the check.
    expect(h.states.slice(shown).filter((s) => s !== "CONNECTED")).toEqual([]);
    expect(h.container.read(Preferences.startedByUser)).toBe(true);

    // Back to the level the cores started with: sent again, not taken for "nothing changed".
    h.clock.advance(150);
    // `sendLive` replaced the snapshot with the "info" set, so "warn" differs from it. Against the
    // set of the connect it would be equal and would be dropped.
    await h.container.read(ConfigOptions.logLevel.notifier).update("warn");
    await h.settle(vi.waitFor(() => expect(h.bgCalls("ChangeZentrikSettings")).toBe(sent + 2)));
    expect(calls()).toEqual(before);

    const restarts = h.bgCalls("Restart");
    h.clock.advance(150);
    await h.container.read(ConfigOptions.bypassApple.notifier).update(true);
    await h.settle(vi.waitFor(() => expect(h.bgCalls("Restart")).toBe(restarts + 1)));
    await h.until("CONNECTED");
  });

  it("ignores a change while disconnected", async () => {
    const h = await make();
    await h.addProfile();
    await h.container.read(ConfigOptions.bypassApple.notifier).update(true);
    await h.settle(h.container.read(dbProvider).whenIdle());
    expect(h.bgCalls("Restart") + h.bgCalls("Start")).toBe(0);
  });
});

describe("failures", () => {
  it("opens only the permission dialog when the VPN permission is refused, and Retry connects once the attempt ended", async () => {
    const h = await make();
    await h.addProfile();
    emulated.session.emulator.control.refuseVpnPermission(true);
    // Called only to arm the fake. The returned promise is not awaited, because the opening dialog
    // replaces its resolver and it would never settle.
    const held = h.dialogs.holdPermission();
    void held;
    // The toggle has to finish while the dialog is still open, as `release` comes only later.
    await h.settle(h.notifier().toggleConnection());
    await h.settle(vi.waitFor(() => expect(h.dialogs.shown).toEqual(["vpnPermissionDenied"])));
    // Retry pressed while the failed attempt still finishes: the permission is granted now.
    emulated.session.emulator.control.refuseVpnPermission(false);
    h.dialogs.release();
    await h.settle(vi.waitFor(() => expect(h.current()).toMatch(/^error ConnectionFailure.missingVpnPermission/)));
    expect(h.container.read(Preferences.startedByUser)).toBe(false);
    await h.settle(h.notifier().retryConnect());
    await h.until("CONNECTED");
    expect(h.dialogs.shown).toEqual(["vpnPermissionDenied"]);
  });

  it("shows the error alert with the failure's text when the core refuses the start", async () => {
    const h = await make();
    await h.addProfile();
    emulated.session.emulator.control.fail("Start", 2, "engine panic: out of memory");
    await h.settle(h.notifier().toggleConnection());
    await h.settle(vi.waitFor(() => expect(h.container.read(Preferences.startedByUser)).toBe(false)));
    expect(h.dialogs.shown).toEqual(["customAlert"]);
    expect(h.dialogs.alerts[0]).toContain("failed to start background core");
    // Only the reply failed: the host's core runs, and its own status stream may go on to say so,
    // so the state shown next is that or the error. Retry starts afresh either way.
    emulated.session.emulator.control.fail("Start", 0);
    await h.settle(h.notifier().retryConnect());
    // The refused Start counts too, so the retry makes the second.
    await h.settle(vi.waitFor(() => expect(h.bgCalls("Start")).toBe(2)));
    await h.until("CONNECTED");
    expect(h.dialogs.shown).toEqual(["customAlert"]);
  });
});

describe("WARP consent", () => {
  it("asks before a connect with WARP on; declining fails with MissingWarpLicense and sends nothing", async () => {
    const h = await make();
    await h.addProfile();
    await h.container.read(ConfigOptions.enableWarp.notifier).update(true);
    h.dialogs.answers.warpLicense = false;
    // Only the difference counts, as settings may have been sent before the toggle. Declining
    // returns from `applyConfigOption` before `changeOptions`, and `connect` then never reaches
    // the start.
    const sent = h.fgCalls("ChangeZentrikSettings");
    await h.settle(h.notifier().toggleConnection());
    await h.settle(vi.waitFor(() => expect(h.current()).toMatch(/^error ConnectionFailure.missingWarpLicense/)));
    expect(h.dialogs.shown).toEqual(["warpLicense", "customAlert"]);
    expect(h.fgCalls("ChangeZentrikSettings")).toBe(sent);
    expect(h.bgCalls("Start")).toBe(0);
  });

  it("after agreement sends the option set with the freshly generated accounts", async () => {
    const h = await make();
    await h.addProfile();
    await h.container.read(ConfigOptions.enableWarp.notifier).update(true);
    h.dialogs.answers.warpLicense = true;
    await h.settle(h.notifier().toggleConnection());
    await h.until("CONNECTED");
    const store = h.container.read(sharedPreferencesProvider).requireValue;
    expect(store.getBool(WARP_CONSENT_KEY)).toBe(true);
    // Empty before the generation, so a filled value shows that the account was stored.
    const accountId = h.container.read(ConfigOptions.warpAccountId);
    expect(accountId).not.toBe("");
    const { lastAppliedOptions } = await import("../data/connection-repository").then((m) =>
      h.container.read(m.connectionRepositoryProvider),
    );
    // The set built before the consent had an empty account, so equality shows that the options
    // were built again after the generation. The field is set just before sending and would hold
    // the set even if the core refused it.
    expect(lastAppliedOptions?.warp.accountId).toBe(accountId);
  });
});
