/*
 * Runs `selectAndApply` against a harness container and checks what each outcome leaves behind:
 * the preferred region, the stored value, selector moves, sync runs, reconnects and toasts. The
 * region's status is judged first, then the live group decides between storing alone, moving the
 * selector and reloading the profile. The order of storing differs: a selector move must succeed
 * before the choice is stored, whereas a reload stores it first and keeps it even when the reload
 * fails. Most connected cases share the group `LIVE`, which has Amsterdam selected and no
 * Helsinki.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ConnectionStatus } from "../../../connection/model/connection-status";
import { proxyRepositoryProvider } from "../../../proxy/data/proxy-repository";
import {
  choiceHarness,
  outboundGroup,
  type ChoiceHarness,
  type ChoiceHarnessOptions,
} from "../../../../test-support/kelvo-choice-harness";
import { KelvoRegion } from "../model/kelvo-region";
import type { RegionStatus } from "../model/region-status";
import { KELVO_PREFERRED_REGION_KEY, kelvoPreferredRegionProvider } from "./kelvo-preferred-region";
import { kelvoRegionCatalogProvider } from "./kelvo-region-catalog";

/**
 * `nl-ams` is primary, so it is the preferred region in cases that store nothing. "Germany -
 * Direct" also proves that toasts use the display name, since they read «Germany».
 */
const REGIONS: ChoiceHarnessOptions["regions"] = [
  { id: "auto", auto: true, keywords: ["best latency", "urltest", "auto"] },
  { id: "nl-ams", name: "Netherlands", primary: true, keywords: ["amsterdam"] },
  { id: "de-fra", name: "Germany - Direct", keywords: ["frankfurt"] },
  { id: "fi-hel", name: "Finland", keywords: ["helsinki"] },
];
/** The running profile's group: no server in Finland. */
const LIVE = outboundGroup(["⚡ Best Latency", "🇳🇱 Amsterdam", "🇩🇪 Frankfurt"], "🇳🇱 Amsterdam");

let h: ChoiceHarness | undefined;
afterEach(() => h?.container.dispose());

/**
 * Starts a harness and adds short readers for the choice. Each call replaces `h`, and `afterEach`
 * disposes only the last one, so a test that calls this twice has to dispose the first container
 * itself.
 */
async function make(options: ChoiceHarnessOptions = {}) {
  h = await choiceHarness({ regions: REGIONS, ...options });
  const { container } = h;
  const preferred = () => container.read(kelvoPreferredRegionProvider);
  // The `!` holds as long as a test asks for an identifier in its own region list.
  const regionOf = (id: string) => container.read(kelvoRegionCatalogProvider).find((r) => r.id === id)!;
  const choose = (r: KelvoRegion) => container.read(kelvoPreferredRegionProvider.notifier).selectAndApply(r);
  return { ...h, preferred, regionOf, choose };
}

describe("kelvoPreferredRegionProvider", () => {
  it("follows the catalog's primary region while nothing is stored, and keeps a stored choice", async () => {
    const fresh = await make({
      regions: [
        { id: "auto", auto: true },
        { id: "se-sto", primary: true },
      ],
    });
    expect(fresh.preferred()).toBe("se-sto");
    fresh.container.dispose();

    // A second container with a stored value: `fi-hel` wins although `nl-ams` is the primary
    // region.
    const stored = await make({ prefs: { [KELVO_PREFERRED_REGION_KEY]: { type: "string", value: "fi-hel" } } });
    expect(stored.preferred()).toBe("fi-hel");
  });
});

describe("the region choice", () => {
  it.each<[RegionStatus, string]>([
    ["stopped", "The «Germany» server isn't running — tap «Create»."],
    ["starting", "The «Germany» server is being created — please wait 1–2 minutes."],
    ["offline", "The «Germany» server is unavailable — pick another one."],
  ])("refuses a %s region with its toast and changes nothing", async (status, text) => {
    const s = await make({ status: ConnectionStatus.connected() });
    await s.setStatus(ConnectionStatus.connected(), LIVE);
    // The status is set on a copy, not in the catalog: the choice judges the record it is handed.
    // Spreading works because the fields are own properties, and the constructor accepts the same
    // names.
    await s.settle(s.choose(new KelvoRegion({ ...s.regionOf("de-fra"), status })));
    expect(s.toasts).toEqual([["error", text]]);
    // `nl-ams` here is still the default, not a stored value, which the undefined store entry
    // confirms.
    expect([s.preferred(), s.store.getString(KELVO_PREFERRED_REGION_KEY), s.selects]).toEqual([
      "nl-ams",
      undefined,
      [],
    ]);
  });

  // The stopped refusal comes before any look at the live group, so this case needs no connection.
  it("speaks the active language", async () => {
    const s = await make({ prefs: { locale: { type: "string", value: "ru" } } });
    await s.settle(s.choose(new KelvoRegion({ ...s.regionOf("de-fra"), status: "stopped" })));
    expect(s.toasts).toEqual([["error", "Сервера «Germany» сейчас нет — нажмите «Создать»."]]);
  });

  it("while disconnected only stores the choice", async () => {
    const s = await make();
    await s.settle(s.choose(s.regionOf("fi-hel")));
    expect([s.preferred(), s.store.getString(KELVO_PREFERRED_REGION_KEY)]).toEqual(["fi-hel", "fi-hel"]);
    expect([s.selects, s.reconnects.length, s.syncRuns(), s.toasts]).toEqual([[], 0, 1, []]);
  });

  it("moves the core's selector first and stores the choice once the move has succeeded", async () => {
    // Starts as a text because the expected reading is undefined: were the wrapper never called,
    // the check below would fail instead of passing by accident.
    let storedAtMove: string | undefined = "not moved";
    const s = await make({ status: ConnectionStatus.connected() });
    const repository = s.container.read(proxyRepositoryProvider);
    // Bound to the repository, because the method is called detached from it once the wrapper has
    // taken its place.
    const move = repository.selectProxy.bind(repository);
    repository.selectProxy = (g, m) => {
      storedAtMove = s.store.getString(KELVO_PREFERRED_REGION_KEY);
      return move(g, m);
    };
    await s.setStatus(ConnectionStatus.connected(), LIVE);
    await s.settle(s.choose(s.regionOf("de-fra")));
    expect(s.selects).toEqual(["select/🇩🇪 Frankfurt"]);
    expect(storedAtMove).toBeUndefined();
    expect([s.preferred(), s.store.getString(KELVO_PREFERRED_REGION_KEY), s.toasts]).toEqual(["de-fra", "de-fra", []]);
  });

  it("leaves the choice as it was when the selector does not move, and says so", async () => {
    const s = await make({ status: ConnectionStatus.connected() });
    await s.setStatus(ConnectionStatus.connected(), LIVE);
    // Set after the group has arrived, so the refusal meets the move that the choice itself makes.
    // The attempt still appears in `selects`; the store and the preferred region must stay
    // untouched.
    s.refuseSelect();
    await s.settle(s.choose(s.regionOf("de-fra")));
    expect(s.selects).toEqual(["select/🇩🇪 Frankfurt"]);
    expect(s.toasts).toEqual([["error", "Couldn't switch to «Germany» — please try again."]]);
    expect([s.preferred(), s.store.getString(KELVO_PREFERRED_REGION_KEY)]).toEqual(["nl-ams", undefined]);
  });

  // The stored region and the selector disagree at the start: `de-fra` is stored, but `LIVE` has
  // Amsterdam selected. Choosing `nl-ams` brings the store in line with the selector, so neither a
  // move nor a reconnect is due.
  it("stores a region whose member is already selected without moving anything", async () => {
    const s = await make({
      status: ConnectionStatus.connected(),
      prefs: { [KELVO_PREFERRED_REGION_KEY]: { type: "string", value: "de-fra" } },
    });
    await s.setStatus(ConnectionStatus.connected(), LIVE);
    await s.settle(s.choose(s.regionOf("nl-ams")));
    expect([s.preferred(), s.selects, s.reconnects.length, s.toasts]).toEqual(["nl-ams", [], 0, []]);
  });

  it("re-syncs and reconnects for a region the running profile lacks", async () => {
    const s = await make({ status: ConnectionStatus.connected() });
    await s.setStatus(ConnectionStatus.connected(), LIVE);
    // Runs made before the choice are subtracted, so the 1 expected below belongs to this choice.
    const runsBefore = s.syncRuns();
    await s.settle(s.choose(s.regionOf("fi-hel")));
    expect(s.store.getString(KELVO_PREFERRED_REGION_KEY)).toBe("fi-hel");
    expect([s.syncRuns() - runsBefore, s.reconnects.length, s.selects]).toEqual([1, 1, []]);
    expect(s.toasts).toEqual([["info", "Connecting to «Finland» — refreshing servers…"]]);
  });

  // Covers the limit from both sides: at 29,999 ms the choice is pending with just its info toast,
  // and one millisecond later it has ended with the timeout toast.
  it("gives the reconnect 30 s, then says it took too long; the new region stays chosen", async () => {
    const s = await make({ status: ConnectionStatus.connected() });
    await s.setStatus(ConnectionStatus.connected(), LIVE);
    // A reconnect that never settles, so that nothing but the time limit can end the choice.
    s.reconnectWith(() => new Promise<void>(() => undefined));
    let done = false;
    // Not awaited: the promise settles only after the test has moved the clock, so awaiting it
    // here would hang.
    void s.choose(s.regionOf("fi-hel")).then(() => (done = true));
    // Lets the re-sync finish and the reconnect begin before the clock moves, so that the 30 s are
    // counted from a reconnect already under way.
    await s.flush();
    expect(s.reconnects).toHaveLength(1);
    await s.clock.advanceAsync(29_999);
    expect([done, s.toasts.length]).toEqual([false, 1]);
    await s.clock.advanceAsync(1);
    expect(done).toBe(true);
    expect(s.toasts.at(-1)).toEqual([
      "error",
      "Connecting to «Finland» took too long. Please reconnect the VPN manually.",
    ]);
    expect(s.preferred()).toBe("fi-hel");
  });

  it("says the region could not be loaded when the re-sync fails; the new region stays chosen", async () => {
    const s = await make({ status: ConnectionStatus.connected() });
    await s.setStatus(ConnectionStatus.connected(), LIVE);
    // The error text carries a URL so that the log check at the end has something to find if the
    // text were logged unmasked.
    s.failSync(new Error("download failed for https://sub.example/sub/Zq81yTQpWm4kA9bXc7Lr"));
    await s.settle(s.choose(s.regionOf("fi-hel")));
    // The sync comes before the reconnect, and its failure skips the reconnect, so the running
    // connection is left as it is.
    expect(s.reconnects).toHaveLength(0);
    expect(s.toasts).toEqual([
      ["info", "Connecting to «Finland» — refreshing servers…"],
      ["error", "Couldn't load «Finland». Please reconnect the VPN manually."],
    ]);
    expect(s.preferred()).toBe("fi-hel");
    // Looks at both the message and the attached error of each record, since the failure is logged
    // as a message with the error text passed separately.
    expect(s.records.some((r) => `${r.message} ${String(r.error)}`.includes("Zq81yTQpWm4kA9bXc7Lr"))).toBe(false);
  });
});
