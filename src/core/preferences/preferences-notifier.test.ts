/*
 * Checks how preference providers read, write and reset their values, and where credentials end
 * up. The first group puts a ready in-memory store into the container, so preferences can be read
 * at once. The second runs on a Node platform with real files and lets the store load itself,
 * which has to be awaited before a preference is built. Its tests then compare the files on disk
 * and the collected log lines with what the providers report.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { NodePlatform } from "../../../host/platform/index";
import { FakeClock } from "../../lib/clock";
import { AsyncValue, createContainer, provider } from "../../lib/provider";
import { platformProvider } from "../../platform";
import { nodePlatformForTest } from "../../test-support/node-platform";
import { environmentProvider } from "../app_info/environment";
import { LoggerController } from "../logger";
import type { LogRecord } from "../logger/log-record";
import { ProviderLogObserver } from "../logger/provider-log-observer";
import { debugModeNotifierProvider } from "./debug-mode-notifier";
import { Preferences } from "./preferences";
import { PreferencesNotifier } from "./preferences-notifier";
import { SharedPreferencesStore } from "./preferences-store";
import { sharedPreferencesProvider } from "./shared-preferences-provider";

/**
 * The overrides are rebuilt after extra is spread, so a test's own overrides are added to the
 * store override and do not replace it. A clock in extra does replace the fake one.
 */
const withStore = (store: SharedPreferencesStore, extra: Parameters<typeof createContainer>[0] = {}) =>
  createContainer({
    clock: new FakeClock(0),
    ...extra,
    overrides: [sharedPreferencesProvider.overrideWithValue(AsyncValue.data(store)), ...(extra.overrides ?? [])],
  });

describe("PreferencesNotifier", () => {
  it("changes its state only when the write succeeded", async () => {
    const store = SharedPreferencesStore.inMemory();
    const c = withStore(store);
    const notifier = c.read(Preferences.autoAppsSelectionLastUpdate.notifier);
    // Months count from zero in the Date constructor, so 11 is December.
    const at = new Date(2026, 11, 21, 10, 0, 0);
    await notifier.update(at);
    expect(c.read(Preferences.autoAppsSelectionLastUpdate)).toEqual(at);
    // The refused write must resolve, not reject, and the earlier date must survive it.
    await notifier.update(null);
    expect(c.read(Preferences.autoAppsSelectionLastUpdate)).toEqual(at);
  });

  it("reads an unknown auto-disconnect name as off without a warning", () => {
    const records: LogRecord[] = [];
    // Logging is hooked up before the first read, because the conversion under test happens while
    // the provider is built.
    LoggerController.preInit({ onLog: (r) => records.push(r) });
    const c = withStore(
      SharedPreferencesStore.inMemory({ kelvo_auto_disconnect_timer: { type: "string", value: "m20" } }),
    );
    expect(c.read(Preferences.autoDisconnectTimer)).toBe("off");
    expect(records.filter((r) => r.level === "warning")).toEqual([]);
  });

  it("resets to the default, also one computed from other providers", async () => {
    // The computed 1080 takes precedence over defaultValue, so 2334 must not show up in this test.
    const fallback = provider(() => 1080, { name: "fallback" });
    const port = PreferencesNotifier.create<number>({
      key: "test-port",
      defaultValue: 2334,
      kind: "int",
      defaultValueFunction: (ref) => ref.read(fallback),
    });
    const c = withStore(SharedPreferencesStore.inMemory());
    expect(c.read(port)).toBe(1080);
    await c.read(port.notifier).update(9000);
    expect(c.read(port)).toBe(9000);
    // reset removes the stored 9000 and invalidates the provider; the next read builds it again
    // and computes the default anew.
    await c.read(port.notifier).reset();
    expect(c.read(port)).toBe(1080);
  });

  // Nothing awaits the store here, so requireValue has no value to hand out and build throws
  // instead of falling back to the default.
  it("fails to build before the store is loaded", () => {
    const c = createContainer({
      clock: new FakeClock(0),
      overrides: [platformProvider.overrideWithValue({} as never)],
    });
    expect(() => c.read(Preferences.introCompleted)).toThrow();
  });

  it("defaults debug mode to on in dev, and reads the stored value", () => {
    // Each call makes its own container and, by default, its own store, so a value built for one
    // environment can't leak into the next.
    const env = (e: "dev" | "prod", store = SharedPreferencesStore.inMemory()) =>
      withStore(store, { overrides: [environmentProvider.overrideWithValue(e)] }).read(debugModeNotifierProvider);
    expect(env("dev")).toBe(true);
    expect(env("prod")).toBe(false);
    // A stored false must win over the default of dev, which would be true.
    expect(env("dev", SharedPreferencesStore.inMemory({ debug_mode: { type: "bool", value: false } }))).toBe(false);
  });
});

describe("credential preferences", () => {
  let env: { platform: NodePlatform; remove(): Promise<void> };
  beforeEach(async () => (env = await nodePlatformForTest()));
  afterEach(() => env.remove());

  const secret = "wg-PRIVATE-KEY-0123456789";
  // A file that can't be read gives a fallback text instead of failing. A check that something is
  // absent therefore proves little unless the file is known to exist.
  const files = async () => {
    const support = env.platform.directories.support;
    return {
      prefs: await env.platform.fs.readText(`${support}/shared_preferences.json`).catch(() => ""),
      secure: await env.platform.fs.readText(`${support}/secure_storage.json`).catch(() => ""),
    };
  };

  it("keeps a credential in secure storage only, out of the preference file and every log line", async () => {
    const lines: string[] = [];
    LoggerController.preInit({ onLog: (r) => lines.push(`${r.message} ${String(r.error ?? "")}`) });
    // The store provider is not overridden here, since an in-memory store would bypass the files
    // this test inspects.
    const c = createContainer({
      clock: new FakeClock(0),
      overrides: [platformProvider.overrideWithValue(env.platform)],
      observers: [new ProviderLogObserver((l) => lines.push(l))],
    });
    // build reads the store synchronously, so loading has to finish before the preference is
    // touched.
    await c.read(sharedPreferencesProvider.future);
    const key = PreferencesNotifier.create<string>({
      key: "warp-wireguard-config",
      defaultValue: "",
      kind: "string",
      validator: (v) => !v.includes("refuse"),
    });
    c.listen(key, () => {});
    await c.read(key.notifier).update(secret);
    // The validator turns this value down, which sends a secret through the refusal path as well;
    // the state must keep the first value.
    await c.read(key.notifier).update(`${secret}-refuse`);
    expect(c.read(key)).toBe(secret);
    await env.platform.preferences.set("other", { type: "bool", value: true }); // make sure the file exists
    const { prefs, secure } = await files();
    expect(secure).toContain(secret);
    expect(prefs).not.toContain(secret);
    // Searching for a fragment also catches a value that was logged only in part.
    expect(lines.join("\n")).not.toContain("PRIVATE");
    // On an array, toContain compares whole elements, so the line must match exactly. The space at
    // its end is the separator that onLog puts between message and error.
    expect(lines).toContain("updating preference [warp-wireguard-config](string) ");
  });

  it("moves a credential left in the plain store by an older build into secure storage", async () => {
    await env.platform.preferences.set("warp-license-key", { type: "string", value: secret });
    const c = createContainer({
      clock: new FakeClock(0),
      overrides: [platformProvider.overrideWithValue(env.platform)],
    });
    const store = await c.read(sharedPreferencesProvider.future);
    expect(store.readCredential("warp-license-key")).toBe(secret);
    // readCredential would also find a value still in the plain store, so only the files prove
    // that the credential really moved.
    const { prefs, secure } = await files();
    expect(prefs).not.toContain(secret);
    expect(secure).toContain(secret);
  });
});
