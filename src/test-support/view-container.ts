/** A container for view tests: preferences in memory, the active texts loaded, a fake clock. */
import { translationsProvider } from "../core/localization";
import { SharedPreferencesStore } from "../core/preferences/preferences-store";
import { sharedPreferencesProvider } from "../core/preferences/shared-preferences-provider";
import { FakeClock } from "../lib/clock";
import { AsyncValue, createContainer, type Override, type ProviderContainer } from "../lib/provider";
import type { PrefValue } from "../platform";

export async function viewContainer(
  stored: Record<string, PrefValue> = {},
  overrides: Override[] = [],
): Promise<{ container: ProviderContainer; store: SharedPreferencesStore; clock: FakeClock }> {
  const store = SharedPreferencesStore.inMemory(stored);
  const clock = new FakeClock(0);
  const container = createContainer({
    clock,
    overrides: [sharedPreferencesProvider.overrideWithValue(AsyncValue.data(store)), ...overrides],
  });
  await container.read(translationsProvider.future);
  return { container, store, clock };
}

/** Sets the width of happy-dom's window and tells the page it was resized. */
export function setViewWidth(width: number): void {
  (window as unknown as { happyDOM: { setViewport(v: { width: number }): void } }).happyDOM.setViewport({ width });
  window.dispatchEvent(new Event("resize"));
}
