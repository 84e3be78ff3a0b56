/*
 * Checks how the reachability probe counts targets, with a scripted HTTP fake and a fake clock in
 * place of the network and real time. The script maps a host name and method to one of five
 * outcomes, and the fake records the requests it is given. One test covers what counts as an
 * answer and how requests are sent; the other covers targets that stay silent. Both start the
 * probe first and only then move the clock, because the probe's time limits run on it.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../../../lib/clock";
import {
  PlatformError,
  TOO_LARGE_CAUSE,
  type HttpRequest,
  type HttpResponse,
  type Platform,
} from "../../../../../platform";
import { kelvoServiceTargets, quorumTargetsOf } from "../model/kelvo-service-target";
import { probeReachableCount, REACHABILITY_REQUEST_WAIT_MS } from "./kelvo-reachability-probe";

/**
 * Five addresses go in, but the first test sees requests to four hosts only: the beacon is not a
 * quorum target, so the counts below are out of four.
 */
const quorum = quorumTargetsOf(
  kelvoServiceTargets({
    beacon: "http://beacon.test/generate_204",
    youtube: "http://youtube.test/generate_204",
    telegram: "http://telegram.test/",
    whatsapp: "http://whatsapp.test/",
    instagram: "http://instagram.test/",
  }),
);

type Answer = "answer" | "refuse" | "hang" | "tooLarge" | "status503";
const refused = () => new PlatformError({ kind: "connectionError", message: "refused" });

function platformAnswering(byHostAndMethod: Record<string, Answer>) {
  const requests: HttpRequest[] = [];
  const http = {
    request: (req: HttpRequest): Promise<HttpResponse> => {
      requests.push(req);
      // Script keys look like "telegram.test GET"; a pair the script leaves out is refused.
      const answer = byHostAndMethod[`${new URL(req.url).hostname} ${req.method}`] ?? "refuse";
      const reply = (status: number): HttpResponse => ({ status, headers: {}, body: new Uint8Array(), url: req.url });
      switch (answer) {
        case "answer":
          return Promise.resolve(reply(204));
        case "status503":
          return Promise.resolve(reply(503));
        case "hang":
          // Never settles, so only the limit on the clock can end the wait.
          return new Promise<never>(() => undefined);
        case "tooLarge":
          return Promise.reject(new PlatformError({ kind: "other", message: "too large", cause: TOO_LARGE_CAUSE }));
        case "refuse":
          return Promise.reject(refused());
      }
    },
  };
  return { platform: { http } as unknown as Pick<Platform, "http">, requests };
}

describe("probeReachableCount", () => {
  it("counts the quorum targets that answer a HEAD, or else a GET, with any status", async () => {
    const clock = new FakeClock(0);
    const { platform, requests } = platformAnswering({
      "youtube.test HEAD": "answer",
      "telegram.test HEAD": "refuse",
      "telegram.test GET": "status503",
      "whatsapp.test HEAD": "refuse",
      "whatsapp.test GET": "tooLarge",
      "instagram.test HEAD": "refuse",
      "instagram.test GET": "refuse",
    });
    const count = probeReachableCount({ platform, targets: quorum, proxy: { host: "127.0.0.1", port: 2080 }, clock });
    await clock.advanceAsync(0);
    // YouTube counts by its HEAD, Telegram by the 503 to its GET and WhatsApp by a GET refused for
    // its size; Instagram refuses both and is left out.
    expect(await count).toBe(3);
    // The HEADs go out together in target order; a GET follows only once its own HEAD has failed.
    expect(requests.map((r) => `${new URL(r.url).hostname} ${r.method}`)).toEqual([
      "youtube.test HEAD",
      "telegram.test HEAD",
      "whatsapp.test HEAD",
      "instagram.test HEAD",
      "telegram.test GET",
      "whatsapp.test GET",
      "instagram.test GET",
    ]);
    // Through the tunnel's proxy, never straight to the target, each on a connection of its own.
    expect(requests.every((r) => r.proxy?.tunnel === true && r.proxy.port === 2080 && r.freshConnection)).toBe(true);
    expect(requests[0]!.timeouts).toEqual({ connectMs: 6000, sendMs: 6000, receiveMs: 6000 });
  });

  it("gives up on a target that never answers, the HEAD and then the GET each within the limit", async () => {
    const clock = new FakeClock(0);
    const { platform } = platformAnswering({
      "youtube.test HEAD": "hang",
      "youtube.test GET": "hang",
      "telegram.test HEAD": "answer",
      "whatsapp.test HEAD": "answer",
      "instagram.test HEAD": "hang",
      "instagram.test GET": "answer",
    });
    let count: number | undefined;
    // Not awaited: the hanging requests end only when the clock moves, so an await here would
    // block the test.
    void probeReachableCount({ platform, targets: quorum, proxy: null, clock }).then((n) => (count = n));
    // Each wait is 12,500 ms, so YouTube's HEAD and GET together run out at 25,000 ms. At 24,999
    // ms the other three have answered, yet the count waits for the last target.
    await clock.advanceAsync(2 * REACHABILITY_REQUEST_WAIT_MS - 1);
    expect(count).toBeUndefined();
    await clock.advanceAsync(1);
    expect(count).toBe(3);
    expect(clock.pendingTimers).toBe(0);
  });
});
