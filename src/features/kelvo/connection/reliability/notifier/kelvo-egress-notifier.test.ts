/*
 * Drives the egress check and the single probe beneath it on a fake clock, so each write can be
 * pinned to a millisecond. The check tests replace the probe through its provider, start a check,
 * advance the clock by the sum of waits and probe times, and then await the promise. They mostly
 * compare the whole list of states, which also exposes a write that should not have happened. The
 * probe tests call egressProbe directly against a faked http host.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../../../../lib/clock";
import { createContainer, type ProviderContainer } from "../../../../../lib/provider";
import { PlatformError, type HttpRequest, type HttpResponse, type Platform } from "../../../../../platform";
import { egressProbe, EGRESS_PROBE_WAIT_MS } from "../data/kelvo-egress-probe";
import { KelvoEgress, kelvoEgressProbeProvider, kelvoEgressStateProvider } from "./kelvo-egress-notifier";

const containers: ProviderContainer[] = [];
afterEach(() => {
  for (const c of containers.splice(0)) c.dispose();
});

/**
 * The notifier on a fake clock, its probes answered from `answers` in turn (true: got through);
 * each probe takes `probeMs` on the clock.
 */
function setUp(answers: boolean[], probeMs = 100) {
  const clock = new FakeClock(0);
  const probes: number[] = [];
  const container = createContainer({
    clock,
    overrides: [
      kelvoEgressProbeProvider.overrideWithValue(async () => {
        // The start is noted before the probe's own time passes, so the list holds starting times:
        // 3000 and 5600 lie 100 ms of probe plus 2500 ms of pause apart.
        probes.push(clock.now());
        await clock.delay(probeMs);
        // An answer is taken when a probe ends, so overlapping probes draw answers in the order
        // they finish; once the list is empty, a probe counts as failed.
        return answers.shift() ?? false;
      }),
    ],
  });
  containers.push(container);
  const states: KelvoEgress[] = [container.read(kelvoEgressStateProvider)];
  container.listen(kelvoEgressStateProvider, (_, next) => states.push(next));
  const notifier = container.read(kelvoEgressStateProvider.notifier);
  return { clock, probes, states, notifier, state: () => container.read(kelvoEgressStateProvider) };
}

describe("KelvoEgressNotifier.check", () => {
  it("after a connect: checking at once, the first probe after 3 s, ok on its success", async () => {
    const { clock, probes, states, notifier, state } = setUp([true]);
    // Not awaited here: the check runs up to its first delay and then needs the clock moved, so
    // awaiting it now would hang.
    const done = notifier.check({ justConnected: true });
    expect(state()).toBe("checking");
    await clock.advanceAsync(2999);
    expect(probes).toEqual([]);
    await clock.advanceAsync(1);
    expect(probes).toEqual([3000]);
    await clock.advanceAsync(100);
    await done;
    expect(states).toEqual(["unknown", "checking", "ok"]);
    expect(clock.pendingTimers).toBe(0);
  });

  it("after three failed probes, 2.5 s apart: noEgress", async () => {
    const { clock, probes, states, notifier } = setUp([false, false, false]);
    const done = notifier.check({ justConnected: true });
    // That is 8199 ms in all, 1 ms before the third probe is due at 5600 + 100 + 2500 = 8200.
    await clock.advanceAsync(3000 + 100 + 2500 + 100 + 2499);
    expect(probes).toEqual([3000, 5600]);
    expect(states).toEqual(["unknown", "checking"]);
    await clock.advanceAsync(1);
    expect(probes).toEqual([3000, 5600, 8200]);
    await clock.advanceAsync(100);
    await done;
    expect(states).toEqual(["unknown", "checking", "noEgress"]);
  });

  it("turns ok on the third probe after two that failed", async () => {
    const { clock, probes, states, notifier } = setUp([false, false, true]);
    const done = notifier.check();
    // Without justConnected there is no settling wait, so the probes start at 0, 2600 and 5200 and
    // the last ends at 5300.
    await clock.advanceAsync(100 + 2500 + 100 + 2500 + 100);
    await done;
    expect(probes).toEqual([0, 2600, 5200]);
    expect(states).toEqual(["unknown", "checking", "ok"]);
  });

  it("writes nothing once reset during the wait after a connect, and probes no more", async () => {
    const { clock, probes, states, notifier } = setUp([true]);
    const done = notifier.check({ justConnected: true });
    await clock.advanceAsync(1500);
    notifier.reset();
    expect(notifier.generation).toBe(2);
    // The superseded check still sleeps until 3000, then sees generation 2 instead of its own 1
    // and returns; 20 s also outlasts a full series of probes.
    await clock.advanceAsync(20_000);
    await done;
    expect(probes).toEqual([]);
    expect(states).toEqual(["unknown", "checking", "unknown"]);
  });

  it("writes nothing once reset while a probe runs", async () => {
    const { clock, states, notifier } = setUp([true]);
    const done = notifier.check();
    await clock.advanceAsync(50);
    notifier.reset();
    // The probe now ends with true, but after the reset; without the generation test behind the
    // probe, ok would overwrite unknown.
    await clock.advanceAsync(50);
    await done;
    expect(states).toEqual(["unknown", "checking", "unknown"]);
  });

  it("keeps noEgress shown while a check after a resume runs, until a probe gets through", async () => {
    const { clock, states, notifier, state } = setUp([false, false, false, false, true]);
    void notifier.check();
    await clock.advanceAsync(100 + 2500 + 100 + 2500 + 100);
    expect(state()).toBe("noEgress");
    // Only unknown turns into checking, so the earlier verdict stays while this check runs from
    // 5300: its first probe fails at 5400, its second gets through at 8000.
    const resumed = notifier.check();
    expect(state()).toBe("noEgress");
    await clock.advanceAsync(100);
    expect(state()).toBe("noEgress");
    await clock.advanceAsync(2500 + 100);
    await resumed;
    expect(states).toEqual(["unknown", "checking", "noEgress", "ok"]);
  });

  it("lets only the newest of two overlapping checks decide", async () => {
    // The first check's probe fails late; the newer check's first probe gets through.
    const { clock, notifier, states } = setUp([false, true], 1000);
    const first = notifier.check();
    await clock.advanceAsync(500);
    const second = notifier.check();
    // The clock reaches 5000. The first probe ends at 1000 and takes false, the second ends at
    // 1500 and takes true. Had the first check gone on, it would still be in its second pause, and
    // awaiting both would hang.
    await clock.advanceAsync(1000 + 2500 + 1000);
    await Promise.all([first, second]);
    expect(states).toEqual(["unknown", "checking", "ok"]);
    expect(notifier.generation).toBe(2);
  });

  it("counts a probe that throws as one that did not get through", async () => {
    const clock = new FakeClock(0);
    const container = createContainer({
      clock,
      overrides: [
        kelvoEgressProbeProvider.overrideWithValue(async () => {
          throw new Error("no platform");
        }),
      ],
    });
    containers.push(container);
    const done = container.read(kelvoEgressStateProvider.notifier).check();
    // Probes that throw take no time here, so the three run at 0, 2500 and 5000.
    await clock.advanceAsync(5000);
    await done;
    expect(container.read(kelvoEgressStateProvider)).toBe("noEgress");
  });

  it("names its states in their text form", () => {
    expect(KelvoEgress.values.map(KelvoEgress.text)).toEqual([
      "KelvoEgress.unknown",
      "KelvoEgress.checking",
      "KelvoEgress.ok",
      "KelvoEgress.noEgress",
    ]);
  });
});

describe("egressProbe", () => {
  const url = "http://127.0.0.1:4001/generate_204";

  function hostAnswering(reply: (req: HttpRequest) => Promise<HttpResponse>) {
    const requests: HttpRequest[] = [];
    const platform = {
      http: {
        request: (req: HttpRequest) => (requests.push(req), reply(req)),
        download: () => {
          throw new Error("unused");
        },
      },
    } as unknown as Pick<Platform, "http">;
    return { platform, requests };
  }

  const status = (s: number) => async (): Promise<HttpResponse> => ({
    status: s,
    headers: {},
    body: new Uint8Array(),
    url,
  });

  // An HTTP success is not needed: a 404 counts as through, while a 503 counts the same as no
  // connection. A rejected request becomes false, not an error for the caller.
  it.each<[string, () => Promise<HttpResponse>, boolean]>([
    ["a 204", status(204), true],
    ["a 404", status(404), true],
    ["a 503", status(503), false],
    ["a refused connection", () => Promise.reject(new PlatformError({ kind: "connectionError", message: "x" })), false],
    ["a time-out", () => Promise.reject(new PlatformError({ kind: "receiveTimeout", message: "x" })), false],
  ])("takes %s as %s", async (_, reply, through) => {
    const { platform, requests } = hostAnswering(reply);
    const proxy = { host: "127.0.0.1", port: 12334 };
    expect(await egressProbe({ platform, beaconUrl: url, proxy, clock: new FakeClock(0) })).toBe(through);
    // A list of one shows that the probe does not retry by itself; the series belongs to the
    // notifier.
    expect(requests).toEqual([
      expect.objectContaining({
        url,
        method: "GET",
        timeouts: { connectMs: 6000, receiveMs: 6000 },
        freshConnection: true,
        proxy: { ...proxy, tunnel: true },
      }),
    ]);
  });

  it("gives up on a host that never answers, on the clock", async () => {
    const clock = new FakeClock(0);
    const { platform } = hostAnswering(() => new Promise(() => undefined));
    // Undefined stands for still undecided, which false could not show.
    let result: boolean | undefined;
    void egressProbe({ platform, beaconUrl: url, proxy: null, clock }).then((r) => (result = r));
    await clock.advanceAsync(EGRESS_PROBE_WAIT_MS - 1);
    expect(result).toBeUndefined();
    await clock.advanceAsync(1);
    expect(result).toBe(false);
  });
});
