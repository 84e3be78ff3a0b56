/*
 * Checks which entry id counts as preferred: a stored choice wins, and without one the catalog's
 * default applies, first the built-in table's and then the fetched one's. `make` starts a
 * container whose "/entries" reply is scripted and whose store may already hold a choice;
 * `fetched` waits for that reply, so a test can look at the state before and after the catalog
 * arrives. `container` is shared at module level for `afterEach` to dispose.
 */
import { afterEach, describe, expect, it } from "vitest";
import { sharedPreferencesProvider } from "../../../../core/preferences/shared-preferences-provider";
import { AsyncValue, createContainer, type ProviderContainer } from "../../../../lib/provider";
import { platformProvider } from "../../../../platform/platform-provider";
import { scriptedPlatform, scriptedService, type ScriptedAnswer } from "../../../../test-support/scripted-service";
import { KelvoEntry } from "../model/kelvo-entry";
import { kelvoEntriesFetchProvider } from "./kelvo-entry-catalog";
import { KELVO_PREFERRED_ENTRY_KEY, kelvoDefaultEntryId, kelvoPreferredEntryProvider } from "./kelvo-preferred-entry";

const entry = (id: string, isDefault = false) => new KelvoEntry({ id, name: id, isDefault });
const json = (id: string, isDefault = false) => ({ id, name: id, is_default: isDefault });

let container: ProviderContainer | undefined;
afterEach(() => container?.dispose());

async function make(entries: ScriptedAnswer, stored?: string) {
  // Requests for other paths get a 404. Without `stored` the key is missing from the preferences
  // altogether, which is the case where the catalog decides.
  const s = await scriptedService((req) => (req.url.endsWith("/entries") ? entries : { status: 404 }), {
    prefs: stored === undefined ? {} : { [KELVO_PREFERRED_ENTRY_KEY]: { type: "string", value: stored } },
  });
  container = s.container;
  const preferred = () => s.container.read(kelvoPreferredEntryProvider);
  const fetched = () => s.settle(s.container.read(kelvoEntriesFetchProvider.future).catch(() => undefined));
  return { ...s, preferred, fetched, notifier: () => s.container.read(kelvoPreferredEntryProvider.notifier) };
}

describe("the default entry", () => {
  it.each([
    ["the first default row", [entry("a"), entry("b", true), entry("c", true)], "b"],
    ["the first row when none is the default", [entry("a"), entry("b")], "a"],
    ["auto for an empty catalog", [], "auto"],
  ])("is %s", (_, entries, id) => {
    expect(kelvoDefaultEntryId(entries)).toBe(id);
  });
});

describe("kelvoPreferredEntryProvider", () => {
  it("follows the catalog's default while nothing is stored", async () => {
    // The default is the second row, so "relay-spb" can only come from its flag and not from its
    // position.
    const s = await make({ status: 200, body: [json("relay-msk"), json("relay-spb", true)] });
    const seen: string[] = [];
    s.container.listen(kelvoPreferredEntryProvider, (_, next) => seen.push(next), { fireImmediately: true });
    await s.fetched();
    // The built-in table's default first, then the fetched catalog's.
    expect(seen).toEqual(["auto", "relay-spb"]);
  });

  it("keeps a stored choice whatever the catalog's default", async () => {
    // "direct" is in neither the built-in table nor this reply: a stored id is kept even when the
    // catalog does not list it.
    const s = await make({ status: 200, body: [json("relay-spb", true)] }, "direct");
    expect(s.preferred()).toBe("direct");
    await s.fetched();
    expect(s.preferred()).toBe("direct");
  });

  it("stores a selection under kelvo_preferred_entry, and a rebuild reads it back", async () => {
    const s = await make({ status: 503 });
    expect(s.preferred()).toBe("auto");
    await s.notifier().select("relay-msk");
    expect(s.preferred()).toBe("relay-msk");
    expect(s.store.getString(KELVO_PREFERRED_ENTRY_KEY)).toBe("relay-msk");
    s.container.invalidate(kelvoPreferredEntryProvider);
    expect(s.preferred()).toBe("relay-msk");
  });

  it.each<[string, "held" | "refused"]>([
    ["while the host is still saving it", "held"],
    ["after the host refused to save it", "refused"],
  ])("a catalog arriving %s rebuilds from the choice just made", async (_, write) => {
    // The store and the catalog both say "relay-spb", so "relay-msk" after a rebuild can only come
    // from the choice just made.
    const s = await make({ status: 200, body: [json("relay-spb", true)] }, "relay-spb");
    await s.fetched();
    let save: () => void = () => undefined;
    const set = s.preferences.set.bind(s.preferences);
    // Only the write of the choice is intercepted; other keys go through. A held write reaches the
    // host when `save` is called, while a refused one leaves `save` the empty function, so calling
    // it later does nothing.
    s.preferences.set = (key, value) => {
      if (key !== KELVO_PREFERRED_ENTRY_KEY) return set(key, value);
      if (write === "refused") return Promise.reject(new Error("disk full"));
      return new Promise<void>((resolve) => (save = () => void set(key, value).then(resolve)));
    };
    // Not awaited yet, since a held write cannot finish before `save()`; the catch keeps a refusal
    // from becoming an unhandled rejection.
    const choosing = s
      .notifier()
      .select("relay-msk")
      .catch(() => undefined);
    s.container.invalidate(kelvoEntriesFetchProvider);
    await s.fetched();
    expect(s.preferred()).toBe("relay-msk");
    save();
    await choosing;
    s.container.invalidate(kelvoPreferredEntryProvider);
    expect(s.preferred()).toBe("relay-msk");
  });

  it("only changes its state while the preference store is not loaded", async () => {
    const { platform, preferences } = scriptedPlatform(() => ({ status: 503 }));
    // Built without `make`, because here the store provider has to stay in loading.
    container = createContainer({
      overrides: [
        platformProvider.overrideWithValue(platform),
        sharedPreferencesProvider.overrideWithValue(AsyncValue.loading()),
      ],
    });
    expect(container.read(kelvoPreferredEntryProvider)).toBe("auto");
    await container.read(kelvoPreferredEntryProvider.notifier).select("relay-spb");
    expect(container.read(kelvoPreferredEntryProvider)).toBe("relay-spb");
    expect((await preferences.load()).values[KELVO_PREFERRED_ENTRY_KEY]).toBeUndefined();
  });
});
