/*
 * Checks the consent switch through its provider, on an in-memory preferences store.
 * `controllerOn` builds a container around a store and returns the notifier with a reader of its
 * state; `withSetBool` swaps the store's write for one that waits or fails. Most cases compare two
 * things, the state the notifier shows and the value left in the store, because a failed or
 * skipped write must not let them drift apart.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../lib/clock";
import { AsyncValue, createContainer } from "../../lib/provider";
import type { PrefValue } from "../../platform";
import { LoggerController } from "../logger";
import { SharedPreferencesStore } from "../preferences/preferences-store";
import { sharedPreferencesProvider } from "../preferences/shared-preferences-provider";
import { analyticsControllerProvider } from "./analytics-controller";

beforeEach(() => {
  LoggerController.preInit({ onLog: () => {} });
});

/**
 * Returns once the first value has been built. Before that, enabling and disabling would return
 * without doing anything.
 */
async function controllerOn(store: SharedPreferencesStore) {
  const c = createContainer({
    clock: new FakeClock(0),
    overrides: [sharedPreferencesProvider.overrideWithValue(AsyncValue.data(store))],
  });
  await c.read(analyticsControllerProvider.future);
  return {
    notifier: c.read(analyticsControllerProvider.notifier),
    // A function, so that each call reads the state of that moment.
    state: () => c.read(analyticsControllerProvider),
  };
}

const consent = (value: boolean): Record<string, PrefValue> => ({ enable_analytics: { type: "bool", value } });

/** A store whose `setBool` runs `fn` instead; everything else is the wrapped store's. */
function withSetBool(
  store: SharedPreferencesStore,
  fn: (key: string, value: boolean) => Promise<boolean>,
): SharedPreferencesStore {
  // The prototype link leaves the other methods working on the wrapped store, while the own
  // `setBool` hides the inherited one.
  return Object.assign(Object.create(store) as SharedPreferencesStore, { setBool: fn });
}

const expectData = (state: AsyncValue<boolean>, value: boolean) => {
  expect(state.isLoading).toBe(false);
  expect(state.hasError).toBe(false);
  expect(state.valueOrNull).toBe(value);
};

describe("AnalyticsController", () => {
  it("allows crash reports on a fresh store without writing anything", async () => {
    const store = SharedPreferencesStore.inMemory();
    const { notifier, state } = await controllerOn(store);
    expectData(state(), true);
    // Consent is already true by default, so the call skips the write and the store stays empty.
    await notifier.enableAnalytics();
    expectData(state(), true);
    expect(store.keys()).toEqual([]);
  });

  it("reads a stored refusal", async () => {
    const { state } = await controllerOn(SharedPreferencesStore.inMemory(consent(false)));
    expectData(state(), false);
  });

  it("stores the refusal and then the consent", async () => {
    const store = SharedPreferencesStore.inMemory();
    const { notifier, state } = await controllerOn(store);
    await notifier.disableAnalytics();
    expect(store.get("enable_analytics")).toEqual({ type: "bool", value: false });
    expectData(state(), false);
    await notifier.enableAnalytics();
    expect(store.get("enable_analytics")).toEqual({ type: "bool", value: true });
    expectData(state(), true);
  });

  it("ignores a second call while one is still being stored", async () => {
    const store = SharedPreferencesStore.inMemory();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const writes: boolean[] = [];
    const slow = withSetBool(store, async (key, value) => {
      // Recorded before the wait, so a second write would show up even while the first is held.
      writes.push(value);
      await gate;
      return store.setBool(key, value);
    });
    const { notifier, state } = await controllerOn(slow);

    const first = notifier.disableAnalytics();
    // The loading state is set before the first wait inside the call, so it is visible as soon as
    // the call returns its promise.
    expect(state().isLoading).toBe(true);
    // Both calls find the state loading and return at once. They are dropped, not queued: the
    // final value is still the refusal.
    await notifier.enableAnalytics();
    await notifier.disableAnalytics();
    expect(writes).toEqual([false]);

    release();
    await first;
    expectData(state(), false);
    expect(store.get("enable_analytics")).toEqual({ type: "bool", value: false });
  });

  // Each row starts from the opposite of what the call stores, because enabling an already given
  // consent would not write at all.
  it.each([
    ["refusal", true, "disableAnalytics"],
    ["consent", false, "enableAnalytics"],
  ] as const)("puts the previous state back when the %s cannot be stored", async (_, before, call) => {
    const store = SharedPreferencesStore.inMemory(consent(before));
    let failing = true;
    const flaky = withSetBool(store, async (key, value) => {
      if (failing) throw new Error("disk full");
      return store.setBool(key, value);
    });
    const { notifier, state } = await controllerOn(flaky);

    // The error is the controller's own, not "disk full": the store's exception reaches it as an
    // unsuccessful write.
    await expect(notifier[call]()).rejects.toThrow(/could not store/);
    expectData(state(), before);
    expect(store.get("enable_analytics")).toEqual({ type: "bool", value: before });

    failing = false;
    // Works only because the failure put a loaded state back. Had it stayed loading, this call
    // would return without writing.
    await notifier[call]();
    expectData(state(), !before);
    expect(store.get("enable_analytics")).toEqual({ type: "bool", value: !before });
  });
});
