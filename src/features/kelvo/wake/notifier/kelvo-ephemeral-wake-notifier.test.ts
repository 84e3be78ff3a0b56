/*
 * Drives wakes of an on-demand server through the real providers, from the request to online,
 * failed or signed out, against a scripted service and a fake clock. `make` builds the harness,
 * records wake requests and published states, and returns the helpers the tests use. A test
 * usually sets the service's region list, then moves the clock: the notifier learns of a new list
 * by fetching it, so the list must be set before the ticks that should see it. Outcomes are read
 * from the wake state, the toasts, the preferred region and the number of fetches.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AsyncValue } from "../../../../lib/provider";
import type { ScriptedAnswer } from "../../../../test-support/scripted-service";
import {
  choiceHarness,
  regionJson,
  type ChoiceHarness,
  type RegionRow,
} from "../../../../test-support/kelvo-choice-harness";
import { ConnectionStatus } from "../../../connection/model/connection-status";
import { KelvoSession } from "../../model/kelvo-session";
import { kelvoSessionStateProvider } from "../../notifier/kelvo-session-state";
import { kelvoPreferredRegionProvider } from "../../region/notifier/kelvo-preferred-region";
import { kelvoRegionCatalogProvider, kelvoRegionsFetchProvider } from "../../region/notifier/kelvo-region-catalog";
import type { KelvoWakeState } from "../model/kelvo-wake-state";
import { kelvoEphemeralWakeProvider } from "./kelvo-ephemeral-wake-notifier";

const W = "pl-waw";
/**
 * Only the ephemeral region's status varies. "nl-ams" is the choice expected to stay when a wake
 * selects nothing, and the toasts are expected to shorten "Poland Direct" to “Poland”.
 */
const rows = (status: string, more: RegionRow[] = []): RegionRow[] => [
  { id: "auto", auto: true },
  { id: "nl-ams", primary: true },
  { id: W, name: "Poland Direct", ephemeral: true, status },
  ...more,
];

let h: ChoiceHarness | undefined;
// Disposes of the latest container, so a test should call `make` once; a second call would leave
// the first container undisposed.
afterEach(() => h?.container.dispose());

async function make(options: { wake?: ScriptedAnswer; status?: ConnectionStatus } = {}) {
  const wakes: string[] = [];
  let wakeAnswer: ScriptedAnswer = options.wake ?? { status: 200, body: { status: "starting" } };
  h = await choiceHarness({
    regions: rows("stopped"),
    status: options.status,
    // Answers just the wake request and records its region id; undefined leaves any other request
    // to the harness. `wakeAnswer` is read at each request, so `answerWakes` affects the next
    // wake.
    answer: (req) => {
      const m = /^\/regions\/([^/]+)\/wake$/.exec(new URL(req.url).pathname);
      if (req.method !== "POST" || !m) return undefined;
      wakes.push(m[1]!);
      return wakeAnswer;
    },
  });
  const s = h;
  const states: KelvoWakeState[] = [];
  // Collects each published state, so a test can see the steps in between and not just the last
  // one.
  s.container.listen(kelvoEphemeralWakeProvider, (_, next) => states.push(next));
  const notifier = () => s.container.read(kelvoEphemeralWakeProvider.notifier);
  // Takes the region from the catalog as it stands at the call, so its id has to be there already.
  const wake = (id = W) =>
    s.settle(notifier().wake(s.container.read(kelvoRegionCatalogProvider).find((r) => r.id === id)!));
  // Changes what the service will answer, not the catalog; the new list is seen after the next
  // fetch.
  const setRegions = (list: RegionRow[]) => (s.service.regions = list.map(regionJson));
  // The method and the end of the URL keep wake requests out of the count.
  const regionFetches = () => s.requests.filter((r) => r.method === "GET" && r.url.endsWith("/regions")).length;
  const state = () => {
    const v = s.container.read(kelvoEphemeralWakeProvider);
    // Plain copies that `toEqual` can compare. The arrays keep insertion order, so the order of
    // `autoSelect` is checked too.
    return {
      waking: [...v.waking],
      since: Object.fromEntries(v.since),
      failed: [...v.failed],
      autoSelect: [...v.autoSelect],
    };
  };
  /** Moves the fake clock on tick by tick, letting each fetch finish. */
  const ticks = async (n: number) => {
    // One tick of the poll is 6 s. Going step by step lets a fetch end before the next tick, which
    // one long jump would not show as clearly.
    for (let i = 0; i < n; i++) await s.clock.advanceAsync(6_000);
  };
  const answerWakes = (answer: ScriptedAnswer) => (wakeAnswer = answer);
  return { ...s, wakes, states, notifier, wake, setRegions, regionFetches, state, ticks, answerWakes };
}

const EMPTY = { waking: [], since: {}, failed: [], autoSelect: [] };

describe("a wake", () => {
  it("shows the region in progress at once, then says it is being created and starts the poll", async () => {
    const s = await make();
    const t0 = s.clock.now();
    const before = s.regionFetches();
    await s.wake();
    expect(s.wakes).toEqual([W]);
    // The first state published already has the region waking, ahead of the final state checked
    // below.
    expect(s.states.map((x) => [...x.waking])[0]).toEqual([W]);
    expect(s.state()).toEqual({ waking: [W], since: { [W]: t0 }, failed: [], autoSelect: [W] });
    expect(s.toasts).toEqual([["info", "Creating “Poland” — usually 1–2 minutes."]]);
    // The wake fetches once by itself, before any tick; the two ticks below add one each, which
    // makes three.
    expect(s.regionFetches()).toBe(before + 1);
    await s.ticks(2);
    expect(s.regionFetches()).toBe(before + 3);
  });

  it.each<[string, ScriptedAnswer, boolean]>([
    ["an error status", { status: 503 }, false],
    ["a transport failure", "connectionError", false],
    ["a status that is not text", { status: 200, body: { status: 5 } }, false],
    ["an error status, for a region that had failed before", { status: 500 }, true],
  ])("refused with %s rolls back, with its toast and no poll", async (_, answer, failedBefore) => {
    const s = await make();
    if (failedBefore) {
      // A first wake whose window ran out.
      s.setRegions(rows("starting"));
      // Uses up a whole window of 30 ticks, so that the region carries a failed mark before the
      // refused wake.
      await s.wake();
      await s.ticks(30);
      expect(s.state().failed).toEqual([W]);
      // Emptied in place, so the array the harness writes to stays the same and just the later
      // toasts are compared.
      s.toasts.length = 0;
    }
    s.answerWakes(answer);
    const fetches = s.regionFetches();
    s.setRegions(rows("stopped"));
    await s.wake();
    expect(s.toasts).toEqual([["error", "Couldn't create “Poland” — please try again."]]);
    // Rolling back means returning to the state before the request: an earlier failed mark comes
    // back, and a region without one does not gain it.
    expect(s.state()).toEqual({ ...EMPTY, failed: failedBefore ? [W] : [] });
    await s.ticks(3);
    // Neither the fetch that follows an accepted wake nor a poll tick may happen after a refusal.
    expect(s.regionFetches()).toBe(fetches);
  });
});

describe("the poll", () => {
  it("selects a woken server that comes online while disconnected", async () => {
    const s = await make();
    const t0 = s.clock.now();
    await s.wake();
    s.setRegions(rows("starting"));
    // Two ticks, because the first one fetches the changed list and the next one acts on it.
    await s.ticks(2);
    // Seeing the server start ends `waking` but keeps the original time: `since` is still the
    // moment of the request.
    expect(s.state()).toEqual({ waking: [], since: { [W]: t0 }, failed: [], autoSelect: [W] });
    s.setRegions(rows("online"));
    const syncRuns = s.syncRuns();
    await s.ticks(2);
    expect(s.state()).toEqual(EMPTY);
    expect(s.toasts.at(-1)).toEqual(["info", "Server “Poland” is ready — selecting it."]);
    expect(s.container.read(kelvoPreferredRegionProvider)).toBe(W);
    // The profile is rebuilt, so that the next connect has the new server.
    expect(s.syncRuns()).toBe(syncRuns + 1);
    // Nothing left to follow: the timer has stopped.
    const fetches = s.regionFetches();
    await s.ticks(3);
    expect(s.regionFetches()).toBe(fetches);
  });

  it("leaves the choice alone for a server that comes online while connected", async () => {
    const s = await make({ status: ConnectionStatus.connected() });
    await s.wake();
    s.setRegions(rows("online"));
    const syncRuns = s.syncRuns();
    await s.ticks(2);
    expect(s.toasts.at(-1)).toEqual(["info", "Server “Poland” is ready — reconnect to use it."]);
    // While connected, the server is announced but not selected, and no sync runs, so the running
    // connection is left alone.
    expect([s.container.read(kelvoPreferredRegionProvider), s.syncRuns()]).toEqual(["nl-ams", syncRuns]);
  });

  it("ends failed after 30 ticks without the server online, and stops", async () => {
    const s = await make();
    await s.wake();
    s.setRegions(rows("starting"));
    const fetches = s.regionFetches();
    // 29 ticks are 174 s, one short of the budget; the tick after that ends the window and turns
    // what is pending into failed.
    await s.ticks(29);
    expect(s.state().autoSelect).toEqual([W]);
    await s.ticks(1);
    expect(s.state()).toEqual({ ...EMPTY, failed: [W] });
    expect(s.regionFetches()).toBe(fetches + 30);
    await s.ticks(5);
    expect(s.regionFetches()).toBe(fetches + 30);
    expect(s.container.read(kelvoPreferredRegionProvider)).toBe("nl-ams");
  });

  it("fails a wake on a credible offline, not on one seen within 15 s", async () => {
    const s = await make();
    await s.wake();
    s.setRegions(rows("offline"));
    await s.ticks(2); // 12 s: the first offline list is read at 12 s, within the grace
    expect(s.state().waking).toEqual([W]);
    await s.ticks(1); // 18 s, from the fetch that started at 12 s
    expect(s.state()).toEqual({ ...EMPTY, failed: [W] });
    // The one toast is that of the accepted wake; failing later shows in the state and adds no
    // toast.
    expect(s.toasts).toHaveLength(1);
  });

  it("does not fail a wake on the offline status that failed fetches leave in the catalog", async () => {
    const s = await make();
    // Offline in the list fetched before the wake, which the catalog keeps while fetches fail.
    s.setRegions(rows("offline"));
    // Brings the offline status into the catalog before the wake, so it is older information than
    // the request.
    s.container.invalidate(kelvoRegionsFetchProvider);
    await s.settle(s.container.read(kelvoRegionsFetchProvider.future));
    s.service.regionsAnswer = { status: 503 };
    await s.wake();
    // 30 s is well past the 15 s grace, so what protects the wake here is the other rule: the last
    // good fetch did not start after it.
    await s.ticks(5);
    expect(s.container.read(kelvoRegionCatalogProvider).find((r) => r.id === W)?.status).toBe("offline");
    expect(s.state().waking).toEqual([W]);
    // A fetch that answers after the wake is believed.
    s.service.regionsAnswer = undefined;
    await s.ticks(2);
    expect(s.state()).toEqual({ ...EMPTY, failed: [W] });
  });

  it("grants a second wake a fresh budget on the same timer", async () => {
    const s = await make();
    s.setRegions(rows("starting", [{ id: "lt-vno", ephemeral: true, status: "stopped" }]));
    await s.clock.advanceAsync(0);
    await s.wake();
    await s.ticks(10);
    // Comes 10 ticks into the first window and starts the count of 30 again for both regions.
    await s.wake("lt-vno");
    const fetches = s.regionFetches();
    await s.ticks(29);
    // One fetch a tick: no second timer.
    expect(s.regionFetches()).toBe(fetches + 29);
    // By now the first region has waited 39 ticks, more than one window, and is still pending
    // because of the second wake's budget.
    expect(s.state().autoSelect).toEqual([W, "lt-vno"]);
    await s.ticks(1);
    // Both run out on the same tick. Sorted, since the order of the failed marks does not matter
    // here.
    expect(s.state().failed.sort()).toEqual(["lt-vno", W]);
  });

  it("is re-armed by ensurePolling only while something is pending, keeping the budget left", async () => {
    const s = await make();
    const fetches = s.regionFetches();
    s.notifier().ensurePolling();
    await s.ticks(2);
    // With a stopped server and no wake asked for, `ensurePolling` must not start the timer.
    expect(s.regionFetches()).toBe(fetches);

    // A server that another device is starting: followed, and failed when the window ends.
    s.setRegions(rows("starting"));
    s.container.invalidate(kelvoRegionsFetchProvider);
    await s.settle(s.container.read(kelvoRegionsFetchProvider.future));
    s.notifier().ensurePolling();
    await s.ticks(20);
    // First seen starting at the first tick.
    expect(s.state()).toEqual({ ...EMPTY, since: { [W]: s.clock.now() - 19 * 6_000 } });
    // Opening the picker again keeps the ticks left.
    s.notifier().ensurePolling();
    // 20 and 9 make 29 ticks, so the window is still open; the next one closes it. A budget
    // renewed by the second `ensurePolling` would last longer.
    await s.ticks(9);
    expect(s.state().failed).toEqual([]);
    await s.ticks(1);
    expect(s.state()).toEqual({ ...EMPTY, failed: [W] });
    expect(s.toasts).toEqual([]);
  });

  it("starts afresh when the user signs out", async () => {
    const s = await make();
    await s.wake();
    const session = s.container.read(kelvoSessionStateProvider.notifier);
    // A session without any data is what signing out leaves, and the wake state has to react to
    // it.
    session.state = AsyncValue.data(new KelvoSession());
    await s.clock.advanceAsync(0);
    expect(s.state()).toEqual(EMPTY);
    const fetches = s.regionFetches();
    await s.ticks(3);
    // The pending wake's timer must go with the state, or it would go on fetching after the
    // sign-out.
    expect(s.regionFetches()).toBe(fetches);
  });
});
