/*
 * Exercises the diagnostics check at two levels. A table runs `timedProbe` on a fake clock and
 * passes each measured result through both text functions, so one outcome fixes the API line and
 * the entry line together. The second suite runs the whole of `runDiagnosticsCheck` against the
 * demo service, with the system clock and 300 ms limits, while faults are set on its API hosts and
 * probe endpoints. Those faults live in the session the tests share, so they are reset before each
 * test and cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createEnglishTranslations } from "../../../../core/localization/translations";
import { FakeClock, systemClock } from "../../../../lib/clock";
import { PlatformError } from "../../../../platform";
import { devServiceForTests } from "../../../../test-support/dev-service-session";
import { KelvoApiHosts, KelvoHttpClient, KelvoRequestError } from "../../data/kelvo-http-client";
import { apiResultText, entryResultText, runDiagnosticsCheck, timedProbe } from "./kelvo-diagnostics-check";

const texts = createEnglishTranslations().kelvo.diagnostics;

describe("one measured probe", () => {
  // Rejects only when the probe calls it, so the error arises inside `timedProbe`'s try and not
  // while the table is being built.
  const failing = (e: unknown) => async () => Promise.reject(e);
  it.each<[string, () => Promise<{ status: number }>, string, string]>([
    ["a 200", async () => ({ status: 200 }), "API: 200 in 1234ms", "Entry: reachable in 1234ms"],
    ["a 404, which is reachable", async () => ({ status: 404 }), "API: 404 in 1234ms", "Entry: reachable in 1234ms"],
    ["a 503 reply", async () => ({ status: 503 }), "API: error", "Entry: unreachable"],
    [
      "a refused status of the service client",
      failing(new KelvoRequestError("badResponse", "HTTP 503", { status: 503, data: null, headers: {} })),
      "API: error (error)",
      "Entry: error",
    ],
    [
      "a receive time-out",
      failing(new KelvoRequestError("receiveTimeout", "slow")),
      "API: error (timeout)",
      "Entry: timeout",
    ],
    [
      "a connect time-out of the platform",
      failing(new PlatformError({ kind: "connectTimeout", message: "x" })),
      "API: error (timeout)",
      "Entry: timeout",
    ],
    [
      "a send time-out of the platform",
      failing(new PlatformError({ kind: "sendTimeout", message: "x" })),
      "API: error (timeout)",
      "Entry: timeout",
    ],
    [
      "a refused connection",
      failing(new PlatformError({ kind: "connectionError", message: "x" })),
      "API: error (error)",
      "Entry: error",
    ],
    ["any other error", failing(new TypeError("boom")), "API: error (error)", "Entry: error"],
  ])("%s", async (_, outcome, api, entry) => {
    const clock = new FakeClock(0);
    const result = await timedProbe(
      async () => {
        // Time passes inside the request, between the probe's two clock readings: 1234.9 - 0 is
        // floored to 1234. It advances before the outcome is run, so the failing rows measure the
        // same time.
        clock.advance(1234.9);
        return outcome();
      },
      texts,
      clock,
    );
    // Checked for failures too, whose texts carry no time.
    expect(result.elapsedMs).toBe(1234);
    // A 503 that arrives as a reply has no reason, hence "API: error" and "Entry: unreachable"; a
    // 503 thrown by the service client has one, hence "(error)" and "Entry: error".
    expect([apiResultText(result, texts), entryResultText(result, texts)]).toEqual([api, entry]);
  });
});

describe("the check against the demo service", () => {
  const session = devServiceForTests();
  let api: KelvoHttpClient;
  beforeEach(async () => {
    await session.dev.kelvo.reset();
    await session.dev.probes.reset();
    const hosts = new KelvoApiHosts(session.dev.apiBaseUrls, async () => true);
    // The service client's connect limit, shortened with the probes' own for a quick hang.
    api = new KelvoHttpClient({
      platform: session.platform,
      hosts: async () => hosts,
      clock: systemClock,
      timeouts: { connectMs: 300, receiveMs: 300, sendMs: 300 },
    });
  });
  afterEach(async () => {
    await session.dev.kelvo.clearHostFaults();
    await session.dev.probes.reset();
  });

  const check = (entryUrl: string) =>
    runDiagnosticsCheck({
      api,
      platform: session.platform,
      // The URL is handed in directly, so the build setting and the shell's offer play no part in
      // these tests.
      entryProbeUrl: async () => entryUrl,
      clock: systemClock,
      texts,
      limitMs: 300,
    });
  // Read when a test calls it, not while the suite is being collected.
  const youtube = () => session.dev.probeEndpoints.services.youtube;

  it("finds the API and the demo's root, whose 404 counts as reachable", async () => {
    const result = await check(session.dev.url("/"));
    // The system clock runs here, so only the form of the time can be checked.
    expect(result.api).toMatch(/^API: 200 in \d+ms$/);
    expect(result.entry).toMatch(/^Entry: reachable in \d+ms$/);
  });

  it("tells an entry answering 503 unreachable, and one that never answers a time-out", async () => {
    // Each fault replaces the one before on the same endpoint. The 503 still counts as a reply
    // because the entry request accepts any status; the hang has to run into the 300 ms limit.
    await session.dev.probes.setFault("youtube", { status: 503 });
    expect((await check(youtube())).entry).toBe("Entry: unreachable");
    await session.dev.probes.setFault("youtube", "hang");
    expect((await check(youtube())).entry).toBe("Entry: timeout");
    await session.dev.probes.setFault("youtube", "refuse");
    expect((await check(youtube())).entry).toBe("Entry: error");
  });

  it("tells the API's 503 an error, and its silence a time-out once every host was tried", async () => {
    await session.dev.kelvo.setHostFault(0, { status: 503 });
    // Only host 0 is faulty, yet the probe fails: a 503 is an answer, and the client does not go
    // on to the next host for it.
    expect((await check(session.dev.url("/"))).api).toBe("API: error (error)");
    for (const index of [0, 1, 2]) await session.dev.kelvo.setHostFault(index, "hang");
    // Counted after the 503 check, so the slice holds only the requests of the check that meets
    // three silent hosts.
    const before = session.dev.kelvo.requests().length;
    expect((await check(session.dev.url("/"))).api).toBe("API: error (timeout)");
    expect(
      session.dev.kelvo
        .requests()
        .slice(before)
        .map((r) => r.host),
    ).toEqual([0, 1, 2]);
  });
});
