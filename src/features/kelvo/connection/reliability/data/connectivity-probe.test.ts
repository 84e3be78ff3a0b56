/*
 * Tests the connectivity check at two levels, with all waiting done on a fake clock. The first
 * group hands the check ready-made probe functions and looks at how it gathers results, keeps
 * order and limits the wait. The second builds the real probes over a scripted host that records
 * what they ask, and looks at requests, failure reasons and verdicts. In most tests a run is
 * started first, the clock is advanced next and the report is awaited last; awaiting it before
 * advancing would hang wherever a probe waits on the clock.
 */
import { describe, expect, it } from "vitest";
import { createEnglishTranslations } from "../../../../../core/localization/translations";
import { FakeClock } from "../../../../../lib/clock";
import {
  PlatformError,
  TOO_LARGE_CAUSE,
  type HttpRequest,
  type HttpResponse,
  type Platform,
  type TcpConnectOptions,
} from "../../../../../platform";
import { kelvoServiceTargets, type KelvoServiceTarget } from "../model/kelvo-service-target";
import { ProbeStepResult, TlsProbeResult } from "../model/probe-step-result";
import { ConnectivityProbe, PROBE_WAIT_MS, type ConnectivityProbeParts } from "./connectivity-probe";
import { acceptOfferedProbes } from "./kelvo-probe-settings";

const en = createEnglishTranslations();

const targets = kelvoServiceTargets({
  beacon: "http://beacon.test/generate_204",
  youtube: "http://youtube.test/generate_204",
  telegram: "http://telegram.test/",
  whatsapp: "http://whatsapp.test/",
  instagram: "http://instagram.test/",
});

/**
 * A promise that never settles stands in for a probe without an answer; only a time limit can end
 * the wait for it.
 */
const never = <T>() => new Promise<T>(() => undefined);
/**
 * The detail key is left out altogether when no detail is given, instead of being set to
 * undefined.
 */
const ok = (elapsed: number, detail?: string) =>
  new ProbeStepResult({ ok: true, elapsed, ...(detail !== undefined ? { detail } : {}) });

/**
 * Builds a check whose probes all succeed at once. The given parts are spread last, so a test
 * replaces just the probes it is about.
 */
function probeWith(clock: FakeClock, parts: Partial<ConnectivityProbeParts> = {}): ConnectivityProbe {
  return new ConnectivityProbe({
    tcp: async () => ok(10, "1.1.1.1:443"),
    dns: async () => ok(5, "142.250.74.14"),
    tls: async () => new TlsProbeResult({ ok: true, elapsed: 30, detail: "203.0.113.7", ip: "203.0.113.7", loc: "NL" }),
    http: async () => ok(20, "HTTP 204"),
    service: async () => ok(40),
    translations: en,
    targets,
    clock,
    ...parts,
  });
}

/** Runs the check and records when (on the fake clock) its report arrived. */
function started(probe: ConnectivityProbe, clock: FakeClock) {
  let at: number | undefined;
  const report = probe.run().then((r) => {
    at = clock.now();
    return r;
  });
  // The arrival time is handed out as a function because it is still undefined at this point; a
  // plain property would keep that first value.
  return { report, arrivedAt: () => at };
}

/**
 * Trimming removes the trailing space of a layer without detail, so such a row reads "TLS OK".
 */
const lines = (r: { layers: ReadonlyArray<readonly [string, ProbeStepResult]> }) =>
  r.layers.map(([name, s]) => `${name} ${s.ok ? "OK" : "FAIL"} ${s.detail ?? ""}`.trim());

describe("ConnectivityProbe.run", () => {
  it("reports every layer and service, in order, with the verdict, the exit address and the time", async () => {
    const clock = new FakeClock(Date.UTC(2026, 11, 26, 12));
    const report = await probeWith(clock).run();
    expect(lines(report)).toEqual([
      "TCP OK 1.1.1.1:443",
      "DNS OK 142.250.74.14",
      "TLS OK 203.0.113.7",
      "HTTP OK HTTP 204",
    ]);
    expect(report.services.map((s) => [s.target.id, s.result.ok])).toEqual(targets.map((t) => [t.id, true]));
    expect(report.classification.verdict).toBe("allOk");
    expect([report.exitIp, report.exitLocation]).toEqual(["203.0.113.7", "NL"]);
    // The timestamp equals the fake clock's start, so it comes from the injected clock and not
    // from the system time.
    expect(report.checkedAt.getTime()).toBe(Date.UTC(2026, 11, 26, 12));
  });

  it("turns probes that throw, reject or never answer into failed results, and reports at the waiting limit", async () => {
    const clock = new FakeClock(0);
    const probe = probeWith(clock, {
      // This one throws before any promise exists. Handling rejections alone would miss it, and
      // the error would escape from the run.
      tcp: () => {
        throw new TypeError("thrown before any await");
      },
      dns: never,
      tls: async () => {
        throw new PlatformError({ kind: "connectionError", message: "refused" });
      },
      http: never,
      // Three behaviours in one list: telegram never answers, whatsapp rejects with a timeout of
      // its own, and the others succeed.
      service: (t: KelvoServiceTarget) =>
        t.id === "telegram"
          ? never()
          : t.id === "whatsapp"
            ? Promise.reject(new PlatformError({ kind: "receiveTimeout", message: "slow" }))
            : Promise.resolve(ok(40)),
    });
    const run = started(probe, clock);
    // One millisecond before the limit there is still no report, although TCP and TLS have long
    // failed: the check waits for the slowest probe.
    await clock.advanceAsync(PROBE_WAIT_MS - 1);
    expect(run.arrivedAt()).toBeUndefined();
    await clock.advanceAsync(1);
    const report = await run.report;
    expect(run.arrivedAt()).toBe(PROBE_WAIT_MS);
    // The reason depends on the error: an ordinary exception becomes "error", a platform
    // connection error "no connection", and running into the limit "timeout".
    expect(lines(report)).toEqual([
      "TCP FAIL error",
      "DNS FAIL timeout",
      "TLS FAIL no connection",
      "HTTP FAIL timeout",
    ]);
    // The platform's own receive timeout and the check's waiting limit both end as "timeout", so
    // the two failed services read alike.
    expect(report.services.map((s) => [s.target.id, s.result.ok, s.result.detail])).toEqual([
      ["beacon", true, undefined],
      ["youtube", true, undefined],
      ["telegram", false, "timeout"],
      ["whatsapp", false, "timeout"],
      ["instagram", true, undefined],
    ]);
    // Even a failed TLS step keeps its own result type, from which the report takes the exit
    // address and location.
    expect(report.tls).toBeInstanceOf(TlsProbeResult);
    expect(report.exitIp).toBeUndefined();
    // All four layers failed, which gives this verdict even though three services answered.
    expect(report.classification.verdict).toBe("tunnelNotCarrying");
    // Probes that settled early must not leave their limit timers behind.
    expect(clock.pendingTimers).toBe(0);
  });

  it("keeps the target order when the services answer in another order", async () => {
    const clock = new FakeClock(0);
    // By these delays the services finish as whatsapp, instagram, youtube, telegram, beacon, which
    // is far from the target order expected below.
    const delays: Record<string, number> = { beacon: 300, youtube: 100, telegram: 200, whatsapp: 0, instagram: 50 };
    const probe = probeWith(clock, {
      service: async (t) => {
        await clock.delay(delays[t.id]!);
        return ok(delays[t.id]!);
      },
    });
    const run = started(probe, clock);
    await clock.advanceAsync(300);
    const report = await run.report;
    expect(report.services.map((s) => [s.target.id, s.result.elapsed])).toEqual([
      ["beacon", 300],
      ["youtube", 100],
      ["telegram", 200],
      ["whatsapp", 0],
      ["instagram", 50],
    ]);
    // 300 is the longest single delay; one after another the five would need 650. The services are
    // therefore probed at the same time.
    expect(run.arrivedAt()).toBe(300);
  });
});

// ---------------------------------------------------------------- the real probes, over a scripted host

type HttpScript = (req: HttpRequest) => Promise<HttpResponse>;

/**
 * Each target has a port of its own, so a script can recognise it by its URL. The assertion at the
 * end is needed because the function may also return nothing.
 */
const settings = acceptOfferedProbes({
  tcp: { host: "127.0.0.1", port: 4443 },
  dnsHost: "localhost",
  beaconUrl: "http://127.0.0.1:4001/generate_204",
  traceUrl: "http://127.0.0.1:4002/cdn-cgi/trace",
  services: {
    youtube: "http://127.0.0.1:4003/generate_204",
    telegram: "http://127.0.0.1:4004/healthz",
    whatsapp: "http://127.0.0.1:4005/",
    instagram: "http://127.0.0.1:4006/",
  },
})!;

function answer(status: number, body = "", url = "http://127.0.0.1/"): HttpResponse {
  return { status, headers: {}, body: new TextEncoder().encode(body), url };
}

/**
 * A trace page holds one "key=value" pair per line. The tests rely on "ip" for the exit address
 * and "loc" for the location.
 */
const TRACE = "h=127.0.0.1\nip=203.0.113.7\nts=1.000\nloc=NL\n";

/** A host whose every probe answers well, unless a script says otherwise; it records what the probes asked. */
function scriptedHost(
  clock: FakeClock,
  script: {
    tcp?: (host: string, port: number, o: TcpConnectOptions) => Promise<void>;
    lookup?: () => Promise<string[]>;
    /**
     * A script may return undefined for requests it does not care about; those get the default
     * answer.
     */
    http?: (req: HttpRequest) => Promise<HttpResponse> | undefined;
  } = {},
) {
  // Holds one text line per call of any sort, in call order, while the list below keeps the full
  // HTTP requests for checks on their options.
  const asked: string[] = [];
  const requests: HttpRequest[] = [];
  // The trace URL gets the trace text, the beacon and youtube URLs share an ending and get 204,
  // and the rest get a page with 200.
  const defaultHttp: HttpScript = async (req) => {
    if (req.url === settings.probeTraceUrl) return answer(200, TRACE, req.url);
    if (req.url.endsWith("/generate_204")) return answer(204, "", req.url);
    return answer(200, "page", req.url);
  };
  const platform = {
    net: {
      tcpProbe: async () => true,
      tcpConnect: async (host: string, port: number, o: TcpConnectOptions) => {
        asked.push(`tcp ${host}:${port} ${o.timeoutMs} ${o.proxy ? `${o.proxy.host}:${o.proxy.port}` : "direct"}`);
        // With no script, connecting is the one step that takes time, which is why the tests
        // advance the clock by 12. The script runs after the delay, so a scripted refusal also
        // arrives at 12 ms.
        await clock.delay(12);
        await script.tcp?.(host, port, o);
      },
      lookup: async (host: string, o?: { timeoutMs?: number }) => {
        asked.push(`lookup ${host} ${o?.timeoutMs}`);
        return script.lookup ? script.lookup() : ["127.0.0.1"];
      },
    },
    http: {
      request: async (req: HttpRequest) => {
        requests.push(req);
        asked.push(`${req.method} ${req.url}`);
        // The script's promise is awaited before the fallback applies, so a scripted rejection
        // passes through and does not turn into a default answer.
        return (await script.http?.(req)) ?? defaultHttp(req);
      },
      download: () => {
        throw new Error("no downloads in a probe");
      },
    },
  } as unknown as Pick<Platform, "net" | "http">;
  return { platform, asked, requests };
}

function realProbe(
  clock: FakeClock,
  host: ReturnType<typeof scriptedHost>,
  proxy: { host: string; port: number } | null = null,
) {
  // The proxy is passed as a function, and null from it means that the tunnel is down.
  return ConnectivityProbe.real(en, { platform: host.platform, settings, proxy: () => proxy, clock });
}

/**
 * A function, so that each use gets a new error object.
 */
const refused = () => new PlatformError({ kind: "connectionError", message: "refused", cause: "ECONNREFUSED" });

describe("ConnectivityProbe.real", () => {
  it("probes each target once, every HTTP probe on a connection of its own through the tunnel's proxy", async () => {
    const clock = new FakeClock(0);
    const host = scriptedHost(clock);
    const run = started(realProbe(clock, host, { host: "127.0.0.1", port: 12334 }), clock);
    await clock.advanceAsync(12);
    const report = await run.report;
    // The probes run side by side, so both lists are sorted and only their content counts.
    // Equality also catches repeats: 4 layer probes and 5 services make 9 entries. The beacon
    // appears twice, with GET for the HTTP layer and HEAD as a service.
    expect(host.asked.sort()).toEqual(
      [
        "tcp 127.0.0.1:4443 3000 127.0.0.1:12334",
        "lookup localhost 3000",
        "GET http://127.0.0.1:4002/cdn-cgi/trace",
        "GET http://127.0.0.1:4001/generate_204",
        ...settings.targets.map((t) => `HEAD ${t.url}`),
      ].sort(),
    );
    for (const req of host.requests) {
      expect(req).toMatchObject({
        anyStatus: true,
        freshConnection: true,
        proxy: { host: "127.0.0.1", port: 12334, tunnel: true },
      });
      // Holds when the property is missing or has another value than true. With a direct fallback,
      // a probe could succeed while the tunnel carries nothing.
      expect(req.proxy).not.toHaveProperty("directFallback", true);
      expect(req.timeouts).toMatchObject({ connectMs: 3000, receiveMs: 3000 });
    }
    expect(lines(report)).toEqual([
      "TCP OK 127.0.0.1:4443",
      "DNS OK 127.0.0.1",
      "TLS OK 203.0.113.7",
      "HTTP OK HTTP 204",
    ]);
    // The scripted connection delay of 12 ms comes back as the elapsed time, measured on the fake
    // clock.
    expect(report.tcp.elapsed).toBe(12);
    expect([report.exitIp, report.exitLocation]).toEqual(["203.0.113.7", "NL"]);
    expect(report.servicesOkCount).toBe(5);
  });

  it("goes direct while the tunnel is down", async () => {
    const clock = new FakeClock(0);
    const host = scriptedHost(clock);
    const run = started(realProbe(clock, host), clock);
    await clock.advanceAsync(12);
    await run.report;
    expect(host.asked).toContain("tcp 127.0.0.1:4443 3000 direct");
    // Going direct is stated by an explicit null; an undefined proxy would fail this comparison.
    expect(host.requests.every((r) => r.proxy === null)).toBe(true);
  });

  // Each case gives the script, the four layer rows and the verdict. A connect timeout reads "no
  // connection", whereas a receive timeout reads "timeout". On the beacon 404 is reported by its
  // number but 503 as "network error". On the trace page 404 still passes the TLS layer, only
  // without an address, while 500 fails it. A failed HTTP layer shares the "tlsFail" verdict.
  it.each<[string, Parameters<typeof scriptedHost>[1], string[], string]>([
    [
      "a refused TCP connection",
      { tcp: async () => Promise.reject(refused()) },
      ["TCP FAIL no connection", "DNS OK 127.0.0.1", "TLS OK 203.0.113.7", "HTTP OK HTTP 204"],
      "tcpFail",
    ],
    [
      "a TCP connection that does not open in time",
      { tcp: async () => Promise.reject(new PlatformError({ kind: "connectTimeout", message: "slow" })) },
      ["TCP FAIL no connection", "DNS OK 127.0.0.1", "TLS OK 203.0.113.7", "HTTP OK HTTP 204"],
      "tcpFail",
    ],
    [
      "a name that does not resolve",
      { lookup: async () => Promise.reject(new PlatformError({ kind: "lookupFailed", message: "x" })) },
      ["TCP OK 127.0.0.1:4443", "DNS FAIL no connection", "TLS OK 203.0.113.7", "HTTP OK HTTP 204"],
      "dnsFail",
    ],
    [
      "a beacon that answers 404",
      { http: (r) => (r.url === settings.probeBeaconUrl ? Promise.resolve(answer(404)) : undefined) },
      ["TCP OK 127.0.0.1:4443", "DNS OK 127.0.0.1", "TLS OK 203.0.113.7", "HTTP FAIL HTTP 404"],
      "tlsFail",
    ],
    [
      "a beacon that answers 503",
      { http: (r) => (r.url === settings.probeBeaconUrl ? Promise.resolve(answer(503)) : undefined) },
      ["TCP OK 127.0.0.1:4443", "DNS OK 127.0.0.1", "TLS OK 203.0.113.7", "HTTP FAIL network error"],
      "tlsFail",
    ],
    [
      "a trace page that answers 404",
      { http: (r) => (r.url === settings.probeTraceUrl ? Promise.resolve(answer(404)) : undefined) },
      ["TCP OK 127.0.0.1:4443", "DNS OK 127.0.0.1", "TLS OK", "HTTP OK HTTP 204"],
      "allOk",
    ],
    [
      "a trace page that answers 500",
      { http: (r) => (r.url === settings.probeTraceUrl ? Promise.resolve(answer(500)) : undefined) },
      ["TCP OK 127.0.0.1:4443", "DNS OK 127.0.0.1", "TLS FAIL network error", "HTTP OK HTTP 204"],
      "tlsFail",
    ],
    [
      "a trace page that times out",
      {
        http: (r) =>
          r.url === settings.probeTraceUrl
            ? Promise.reject(new PlatformError({ kind: "receiveTimeout", message: "slow" }))
            : undefined,
      },
      ["TCP OK 127.0.0.1:4443", "DNS OK 127.0.0.1", "TLS FAIL timeout", "HTTP OK HTTP 204"],
      "tlsFail",
    ],
  ])("reports %s", async (_, script, expected, verdict) => {
    const clock = new FakeClock(0);
    const run = started(realProbe(clock, scriptedHost(clock, script)), clock);
    // 12 ms completes the TCP step, the last to finish in these cases.
    await clock.advanceAsync(12);
    const report = await run.report;
    expect(lines(report)).toEqual(expected);
    expect(report.classification.verdict).toBe(verdict);
  });

  it("reports a DNS answer without addresses as failed with its time", async () => {
    const clock = new FakeClock(0);
    const host = scriptedHost(clock, {
      // The lookup takes 7 ms and the whole run 12, so the expected 7 shows that each step is
      // timed separately.
      lookup: async () => {
        await clock.delay(7);
        return [];
      },
    });
    const run = started(realProbe(clock, host), clock);
    await clock.advanceAsync(12);
    const { dns } = await run.report;
    // An empty list is an answer, not an error, so the step keeps its measured time and gets a
    // reason of its own.
    expect(dns).toEqual(new ProbeStepResult({ ok: false, elapsed: 7, detail: "empty" }));
  });

  it("gives up on a lookup after 3 s, with the reason timeout", async () => {
    const clock = new FakeClock(0);
    const run = started(realProbe(clock, scriptedHost(clock, { lookup: never })), clock);
    // TCP was done after 12 ms, so from then on the lookup alone holds the report back.
    await clock.advanceAsync(2999);
    expect(run.arrivedAt()).toBeUndefined();
    await clock.advanceAsync(1);
    const report = await run.report;
    expect(run.arrivedAt()).toBe(3000);
    expect(lines(report)[1]).toBe("DNS FAIL timeout");
  });

  it("leaves the exit address out for a trace page without an ip line", async () => {
    const clock = new FakeClock(0);
    const host = scriptedHost(clock, {
      // With the "ip" line missing the location is still read, so the two values do not depend on
      // each other.
      http: (r) => (r.url === settings.probeTraceUrl ? Promise.resolve(answer(200, "h=x\nloc=DE\n")) : undefined),
    });
    const run = started(realProbe(clock, host), clock);
    await clock.advanceAsync(12);
    const report = await run.report;
    expect(report.tls.ok).toBe(true);
    // The detail of this layer is the exit address, so it is missing along with it, yet the layer
    // passes.
    expect(report.tls.detail).toBeUndefined();
    expect(report.exitIp).toBeUndefined();
    expect(report.exitLocation).toBe("DE");
    expect(report.toShareText(en)).not.toContain("Exit IP");
  });

  it("counts any answer of a service target, after a refused HEAD too, and fails one that answers neither", async () => {
    const clock = new FakeClock(0);
    const { youtube, telegram, whatsapp, instagram } = Object.fromEntries(settings.targets.map((t) => [t.id, t.url]));
    const host = scriptedHost(clock, {
      http: (r) => {
        if (r.url === youtube) return Promise.resolve(answer(503));
        // Some hosts turn HEAD away. The GET that follows gets a 404, which is an answer and
        // therefore counts.
        if (r.url === telegram && r.method === "HEAD") return Promise.reject(refused());
        if (r.url === telegram) return Promise.resolve(answer(404));
        if (r.url === whatsapp) return Promise.reject(refused());
        // A body over the size limit ends in an error, but it also proves that the target
        // answered, so the service counts as reachable.
        if (r.url === instagram)
          return Promise.reject(new PlatformError({ kind: "other", message: "big", cause: TOO_LARGE_CAUSE }));
        return undefined;
      },
    });
    const run = started(realProbe(clock, host), clock);
    await clock.advanceAsync(12);
    const report = await run.report;
    expect(report.services.map((s) => `${s.target.id} ${s.result.ok ? "OK" : `FAIL ${s.result.detail}`}`)).toEqual([
      "beacon OK",
      "youtube OK",
      "telegram OK",
      "whatsapp FAIL no connection",
      "instagram OK",
    ]);
    // A failed HEAD is followed by a single GET and then the probe gives up.
    expect(host.asked.filter((a) => a.endsWith(whatsapp!))).toEqual([`HEAD ${whatsapp}`, `GET ${whatsapp}`]);
    // Only whether the target answers matters: no body is read.
    expect(host.requests.filter((r) => r.method === "HEAD").every((r) => r.maxBytes === 0)).toBe(true);
  });

  it("gives a service target 3 s in all, HEAD and GET together", async () => {
    const clock = new FakeClock(0);
    const { telegram } = Object.fromEntries(settings.targets.map((t) => [t.id, t.url]));
    const host = scriptedHost(clock, {
      http: (r) => {
        if (r.url !== telegram) return undefined;
        // HEAD uses up 2000 of the 3000 ms, leaving GET 1000. If each request had the full limit,
        // the report would arrive at 5000.
        if (r.method === "HEAD")
          return clock.delay(2000).then(() => Promise.reject(new PlatformError({ kind: "other", message: "x" })));
        return never();
      },
    });
    const run = started(realProbe(clock, host), clock);
    await clock.advanceAsync(2999);
    expect(run.arrivedAt()).toBeUndefined();
    // Confirms that the second request had really begun, so the limit cuts off GET and not HEAD.
    expect(host.asked).toContain(`GET ${telegram}`);
    await clock.advanceAsync(1);
    const report = await run.report;
    expect(run.arrivedAt()).toBe(3000);
    // Index 2 is telegram, as the services keep the target order: beacon, youtube, telegram.
    expect(report.services[2]!.result).toEqual(ProbeStepResult.fail("timeout"));
  });
});
