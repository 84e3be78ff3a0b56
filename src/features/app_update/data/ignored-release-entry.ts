import type { SharedPreferencesStore } from "../../../core/preferences/preferences-store";
import { PreferencesEntry } from "../../../core/preferences/preferences-entry";

/** The release tag the user chose to skip; nothing in the client writes it, so it is read afresh at each check. */
export function ignoredReleaseVersionEntry(store: SharedPreferencesStore): PreferencesEntry<string | null> {
  return new PreferencesEntry<string | null>(store, {
    key: "ignored_release_version",
    defaultValue: null,
    kind: "string",
    typeName: "String?",
  });
}
