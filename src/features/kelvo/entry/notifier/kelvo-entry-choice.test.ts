/*
 * Exercises an entry choice through the preferred-entry notifier and checks its effects: the
 * stored id, the toasts, the log, and the number of profile syncs, subscription fetches and
 * reconnects. `make` builds a harness container and flushes its first loads; a test then calls
 * `choose`, often comparing `counts()` from before and after. The connection status given to
 * `make` decides the path: disconnected or unknown only marks the profile for a rebuild, any other
 * status re-syncs and reconnects. Module-level `h` keeps the current harness so that `afterEach`
 * can dispose its container.
 */
import { readdir } from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { NodePreferencesService } from "../../../../../host/platform/preferences";
import { WriteFaults, type DiskFault } from "../../../../../host/platform/write-faults";
import { tempDir } from "../../../../../host/test-support/temp-dir";
import { writeFailureNoticeProvider } from "../../../../core/preferences/write-failure-notice";
import { ConnectionStatus } from "../../../connection/model/connection-status";
import {
  choiceHarness,
  type ChoiceHarness,
  type ChoiceHarnessOptions,
} from "../../../../test-support/kelvo-choice-harness";
import { kelvoSubscriptionProvider } from "../../notifier/kelvo-billing-providers";
import { KelvoEntry } from "../model/kelvo-entry";
import { KELVO_PREFERRED_ENTRY_KEY, kelvoPreferredEntryProvider } from "./kelvo-preferred-entry";
import { ConnectionFailure } from "../../../../zentrikcore/model/connection-failure";

/**
 * The id matches the second row that `make` serves and differs from the default "auto", so
 * choosing it is a real change; the name is what the toasts quote.
 */
const MSK = new KelvoEntry({ id: "relay-msk", name: "Moscow relay" });

let h: ChoiceHarness | undefined;
afterEach(() => h?.container.dispose());

async function make(options: ChoiceHarnessOptions = {}) {
  // `options` is spread last, so a test's own `entries` would replace these rows as a whole. The
  // rows are in the service's JSON form; one without a `kind` becomes a relay.
  h = await choiceHarness({
    entries: [
      { id: "auto", name: "Automatic", kind: "auto", is_default: true },
      { id: "relay-msk", name: "Moscow relay" },
    ],
    ...options,
  });
  const s = h;
  // As the account card does: an invalidation fetches it again.
  s.container.listen(kelvoSubscriptionProvider, () => undefined);
  // Lets the first subscription load run now; otherwise it could be counted as an effect of the
  // choice.
  await s.flush();
  const choose = (entry: KelvoEntry) => s.container.read(kelvoPreferredEntryProvider.notifier).selectAndApply(entry);
  const counts = () => ({ syncRuns: s.syncRuns(), fetches: s.subscriptionFetches(), reconnects: s.reconnects.length });
  return { ...s, choose, counts };
}

describe("the entry choice", () => {
  it("does nothing for the entry already preferred, not even a toast", async () => {
    const s = await make({ status: ConnectionStatus.connected() });
    const before = s.counts();
    // A new object with the same id, since the check compares ids and not objects. "auto" is
    // preferred here only as the catalog's default, so the store must still hold no value
    // afterwards.
    await s.settle(s.choose(new KelvoEntry({ id: "auto", name: "Automatic" })));
    expect([s.counts(), s.toasts, s.store.getString(KELVO_PREFERRED_ENTRY_KEY)]).toEqual([before, [], undefined]);
  });

  it.each<[string, ConnectionStatus | "none"]>([
    ["no status yet", "none"],
    ["disconnected", ConnectionStatus.disconnected()],
    ["disconnected after a failure", ConnectionStatus.disconnected(ConnectionFailure.unexpected("boom"))],
  ])("with %s stores the entry and has the profile rebuilt before the next connect", async (_, status) => {
    const s = await make({ status });
    // From this baseline one choice may cost exactly one sync run and one fetch, even though it
    // both changes the entry and invalidates two providers.
    const before = s.counts();
    await s.settle(s.choose(MSK));
    expect(s.container.read(kelvoPreferredEntryProvider)).toBe("relay-msk");
    expect(s.store.getString(KELVO_PREFERRED_ENTRY_KEY)).toBe("relay-msk");
    // The sync runs for the changed entry and for the invalidation, with a fresh subscription.
    expect(s.counts()).toEqual({ syncRuns: before.syncRuns + 1, fetches: before.fetches + 1, reconnects: 0 });
    expect(s.toasts).toEqual([]);
  });

  it.each<[string, ConnectionStatus]>([
    ["connected", ConnectionStatus.connected()],
    ["connecting", ConnectionStatus.connecting()],
    ["disconnecting", ConnectionStatus.disconnecting()],
  ])("while %s re-syncs and reconnects", async (_, status) => {
    const s = await make({ status });
    const before = s.counts();
    await s.settle(s.choose(MSK));
    expect(s.toasts).toEqual([["info", 'Switching entry to "Moscow relay" — reconnecting…']]);
    expect(s.counts().reconnects).toBe(before.reconnects + 1);
    expect(s.counts().fetches).toBeGreaterThan(before.fetches);
  });

  it("gives the reconnect 30 s, then says the switch took too long", async () => {
    const s = await make({ status: ConnectionStatus.connected() });
    s.reconnectWith(() => new Promise<void>(() => undefined));
    let done = false;
    // Not awaited: the reconnect above never settles, so only the clock can end the choice. 29,999
    // ms leave it pending, and 1 ms more reaches the 30,000 ms limit.
    void s.choose(MSK).then(() => (done = true));
    await s.flush();
    await s.clock.advanceAsync(29_999);
    expect(done).toBe(false);
    await s.clock.advanceAsync(1);
    expect(done).toBe(true);
    expect(s.toasts.at(-1)).toEqual(["error", "Switching the entry took too long. Reconnect the VPN manually."]);
  });

  it("logs a failed re-sync without the subscription's credentials and names the entry in its toast", async () => {
    const s = await make({ status: ConnectionStatus.connected(), prefs: { locale: { type: "string", value: "ru" } } });
    s.failSync(new Error("download of https://sub.example/sub/Zq81yTQpWm4kA9bXc7Lr failed"));
    await s.settle(s.choose(MSK));
    expect(s.toasts).toEqual([
      ["info", "Меняю вход на «Moscow relay» — переподключаюсь…"],
      ["error", "Не удалось применить вход «Moscow relay». Переподключите VPN вручную."],
    ]);
    const warning = s.records.find((r) => r.message === "entry change reconnect failed");
    expect(warning).toMatchObject({ loggerName: "KelvoEntry", level: "warning" });
    // Masking keeps the scheme and host, so the log still tells which server was asked, while the
    // path with the credential is gone.
    expect(String(warning?.error)).toContain("https://sub.example");
    expect(String(warning?.error)).not.toContain("Zq81yTQpWm4kA9bXc7Lr");
    // A failed re-sync does not take the choice back.
    expect(s.container.read(kelvoPreferredEntryProvider)).toBe("relay-msk");
  });

  it.each<[DiskFault, string]>([
    ["full", "Couldn't save the change: the disk is full. Free some space and try again."],
    ["readOnly", "Couldn't save the change: Kelvo's data folder can't be written to."],
  ])("on a %s disk changes nothing, anywhere, and says why", async (fault, told) => {
    const tmp = await tempDir();
    try {
      const file = path.join(tmp.dir, "shared_preferences.json");
      const faults = new WriteFaults();
      const shell = new NodePreferencesService(file, { gate: faults });
      const s = await make({ status: ConnectionStatus.connected(), preferences: shell });
      s.container.read(writeFailureNoticeProvider);
      const before = s.counts();
      faults.set(fault, tmp.dir);
      await s.settle(s.choose(MSK));

      // The screen's, the page's and the shell's copy, and no re-sync with an entry nobody stored.
      expect(s.container.read(kelvoPreferredEntryProvider)).toBe("auto");
      expect(s.store.getString(KELVO_PREFERRED_ENTRY_KEY)).toBeUndefined();
      expect(await shell.get(KELVO_PREFERRED_ENTRY_KEY)).toBeUndefined();
      // `select` answers false for a choice that was not stored, so nothing is re-synced although
      // the connection is up.
      expect(s.counts()).toEqual(before);
      expect(s.toasts).toEqual([["error", told]]);
      expect(await readdir(tmp.dir)).toEqual(["shared_preferences.json"]);

      // Once the disk has room again, the next write stores nothing of the failed choice.
      faults.set(null, tmp.dir);
      await s.store.setString("theme_mode", "dark");
      // A second service on the same file reads what is on disk, not what `shell` holds in memory.
      expect((await new NodePreferencesService(file).load()).values[KELVO_PREFERRED_ENTRY_KEY]).toBeUndefined();
    } finally {
      await tmp.remove();
    }
  });
});
