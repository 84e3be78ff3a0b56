/*
 * Checks that the stored haptic preference decides whether impacts reach the vibration callback,
 * which here only records durations in an array. Preferences live in an in-memory store, so a test
 * can look at the provider's state and the saved value separately.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../lib/clock";
import { AsyncValue, createContainer, notifierProvider } from "../../lib/provider";
import { SharedPreferencesStore } from "../preferences/preferences-store";
import { sharedPreferencesProvider } from "../preferences/shared-preferences-provider";
import { HapticService } from "./haptic-service";

function setup(stored?: boolean) {
  const vibrations: number[] = [];
  const store = SharedPreferencesStore.inMemory(
    stored === undefined ? {} : { haptic_feedback: { type: "bool", value: stored } },
  );
  // The provider is made inside setup so that its callback closes over this call's own array; a
  // shared provider would mix the recordings of several tests.
  const haptics = notifierProvider(() => new HapticService((ms) => vibrations.push(ms)), { keepAlive: true });
  const c = createContainer({
    clock: new FakeClock(0),
    overrides: [sharedPreferencesProvider.overrideWithValue(AsyncValue.data(store))],
  });
  return { vibrations, store, service: c.read(haptics.notifier), c, haptics };
}

describe("HapticService", () => {
  it("vibrates by default", async () => {
    const { vibrations, service } = setup();
    await service.heavyImpact();
    expect(vibrations).toHaveLength(1);
  });

  it("stays still while switched off, and vibrates again once switched on", async () => {
    // A stored false differs from the empty store of the first test, where the default applies.
    const { vibrations, service, store, c, haptics } = setup(false);
    await service.heavyImpact();
    expect(vibrations).toEqual([]);
    await service.updatePreference(true);
    expect(c.read(haptics)).toBe(true);
    expect(store.getBool("haptic_feedback")).toBe(true);
    await service.mediumImpact();
    // The count covers the whole test: one entry means the impact after switching on was recorded
    // and the earlier one was not.
    expect(vibrations).toHaveLength(1);
  });
});
