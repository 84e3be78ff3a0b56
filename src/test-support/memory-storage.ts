/** Preferences and secure storage in memory, for client tests that need no file behind them. */
import type { PreferencesService, PrefValue, SecureStorageService } from "../platform";

export function memoryPreferences(initial: Record<string, PrefValue> = {}): PreferencesService {
  // The copy keeps later calls of set, remove and clear out of the caller's object.
  const values = { ...initial };
  return {
    // Each load returns a fresh copy, so changing the result does not change what is stored.
    load: async () => ({ values: { ...values } }),
    set: async (key, value) => void (values[key] = value),
    remove: async (key) => void delete values[key],
    clear: async () => {
      for (const key of Object.keys(values)) delete values[key];
    },
  };
}

export function memorySecureStorage(): SecureStorageService {
  const values = new Map<string, string>();
  return {
    // Only an absent key reads as null; a written empty string comes back unchanged.
    read: async (key) => values.get(key) ?? null,
    write: async (key, value) => void values.set(key, value),
    delete: async (key) => void values.delete(key),
  };
}
