/**
 * The connectivity check and the egress probe against the demo service's targets, through the
 * real Node platform and, while "connected", through the emulated core's mixed proxy.
 */
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  startDevService,
  type DevService,
  type ProbeFault,
  type ProbeTargetName,
} from "../../../../../../devservice/index";
import { startMixedProxy, type MixedProxy } from "../../../../../../host/emulator/mixed-proxy";
import { createNodePlatform, type NodePlatform } from "../../../../../../host/platform/index";
import { tempDir } from "../../../../../../host/test-support/temp-dir";
import { createEnglishTranslations } from "../../../../../core/localization/translations";
import { SharedPreferencesStore } from "../../../../../core/preferences/preferences-store";
import { sharedPreferencesProvider } from "../../../../../core/preferences/shared-preferences-provider";
import { FakeClock } from "../../../../../lib/clock";
import { AsyncValue, createContainer, type ProviderContainer } from "../../../../../lib/provider";
import { platformProvider } from "../../../../../platform";
import { serviceRunningFrom } from "../../../../../test-support/service-running";
import { ReplaySubject } from "../../../../../zentrikcore/replay-subject";
import type { ConnectivityReport } from "../model/connectivity-report";
import { kelvoEgressProbeProvider } from "../notifier/kelvo-egress-notifier";
import { kelvoConnectivityProbeProvider } from "./kelvo-connectivity-probe-provider";

let dev: DevService;
let platform: NodePlatform;
let removeData: () => Promise<void>;
let proxy: MixedProxy;
/**
 * Containers made by the tests, collected so that the hook after each test can dispose of them.
 */
const containers: ProviderContainer[] = [];

beforeAll(async () => {
  dev = await startDevService();
  const tmp = await tempDir("kelvo-probes-");
  removeData = tmp.remove;
  // The platform needs the addresses of the demo service, so the service has to be running before
  // this call.
  platform = await createNodePlatform({
    dataRoot: path.join(tmp.dir, "data"),
    packageInfo: { appName: "Kelvo", packageName: "com.zentrik.app", version: "2.5.7", buildNumber: "41" },
    serviceEndpoints: { apiBaseUrls: dev.apiBaseUrls, probes: dev.probeEndpoints },
    warn: () => {},
  });
  // Port 0 lets the system pick a free port; the real number is read from the proxy afterwards.
  proxy = await startMixedProxy({ port: 0 });
});
afterAll(async () => {
  await proxy.close();
  await dev.close();
  await platform.http.close();
  // The directory goes last because the platform's data root lies inside it.
  await removeData();
});
beforeEach(async () => {
  // One service instance serves all the tests, so faults and hit counts would otherwise carry
  // over. The zero-hit check further down depends on this.
  await dev.probes.reset();
  await dev.kelvo.reset();
});
afterEach(() => {
  // Splicing empties the list while handing out its elements, so no container is disposed of a
  // second time after a later test.
  for (const c of containers.splice(0)) c.dispose();
});

/** The client's providers over the real platform, the tunnel up or down, the core's mixed port on `mixedPort`. */
function client(connected: boolean, mixedPort = proxy.port) {
  const running = new ReplaySubject<boolean>();
  // The value is sent before the container exists, so it reaches the providers only because the
  // subject replays it to late subscribers.
  running.next(connected);
  // Nothing here advances this clock, so a time limit kept on it cannot run out: real network
  // answers or errors decide the results.
  const container = createContainer({
    clock: new FakeClock(Date.now()),
    overrides: [
      platformProvider.overrideWithValue(platform),
      sharedPreferencesProvider.overrideWithValue(
        AsyncValue.data(SharedPreferencesStore.inMemory({ "mixed-port": { type: "int", value: mixedPort } })),
      ),
      serviceRunningFrom(running),
    ],
  });
  containers.push(container);
  return container;
}

/**
 * The probe itself is provided asynchronously, so it is awaited before the run starts.
 */
async function check(container: ProviderContainer): Promise<ConnectivityReport> {
  const probe = await container.read(kelvoConnectivityProbeProvider.future);
  return probe.run();
}

/**
 * Flattens a report to one text row per layer, then per service. Details appear only on failed
 * rows, because those of passing rows hold ports and addresses that change between runs.
 */
const rows = (r: ConnectivityReport) => [
  ...r.layers.map(([name, s]) => `${name} ${s.ok ? "OK" : "FAIL"}${s.ok ? "" : ` ${s.detail}`}`),
  ...r.services.map((s) => `${s.target.label} ${s.result.ok ? "OK" : `FAIL ${s.result.detail}`}`),
];

/**
 * The "HTTP" and "Интернет" rows both depend on the beacon: the first as a layer, the second as a
 * service.
 */
const allUp = [
  "TCP OK",
  "DNS OK",
  "TLS OK",
  "HTTP OK",
  "Интернет OK",
  "YouTube OK",
  "Telegram OK",
  "WhatsApp OK",
  "Instagram OK",
];

/**
 * Telegram is left out since its row depends on the demo's API host, whose faults are set
 * separately.
 */
const targetNames: ProbeTargetName[] = ["tcp", "beacon", "trace", "youtube", "whatsapp", "instagram"];

describe("the connectivity check against the demo service", () => {
  it("reports traffic flowing, five of five services and the trace page's exit address, with every target up", async () => {
    const report = await check(client(false));
    expect(rows(report)).toEqual(allUp);
    expect(report.classification.verdict).toBe("allOk");
    expect(report.servicesOkCount).toBe(5);
    expect(report.tcp.detail).toBe(`127.0.0.1:${dev.probeEndpoints.tcp.port}`);
    expect(report.dns.detail).toBe("127.0.0.1");
    expect(report.http.detail).toBe("HTTP 204");
    expect([report.exitIp, report.exitLocation]).toEqual(["127.0.0.1", "NL"]);
  });

  it("names the failing service when the demo's API host refuses, the layers still passing", async () => {
    // Host 0 of the demo API is what the Telegram row reaches, so only that row changes.
    await dev.kelvo.setHostFault(0, "refuse");
    const report = await check(client(false));
    expect(rows(report)).toEqual(allUp.map((r) => (r === "Telegram OK" ? "Telegram FAIL no connection" : r)));
    // The verdict stays "allOk" with a service down; the loss shows in the count, 4 instead of 5.
    expect(report.classification.verdict).toBe("allOk");
    expect(report.servicesOkCount).toBe(4);
    expect(report.toShareText(createEnglishTranslations())).toContain("\n  Telegram: FAIL — no connection\n");
  });

  it.each<[string, ProbeTargetName, ProbeFault, string, string]>([
    ["a refused TCP port", "tcp", "refuse", "TCP FAIL no connection", "tcpFail"],
    ["a trace page answering 503", "trace", { status: 503 }, "TLS FAIL network error", "tlsFail"],
    ["a beacon answering 404", "beacon", { status: 404 }, "HTTP FAIL HTTP 404", "tlsFail"],
    ["a refused beacon", "beacon", "refuse", "HTTP FAIL no connection", "tlsFail"],
  ])("tells the layer of %s", async (_, target, fault, row, verdict) => {
    await dev.probes.setFault(target, fault);
    const report = await check(client(false));
    // A beacon answering 404 fails the HTTP layer but still counts as a reachable service, which
    // gives one failed row. A refused beacon fails both uses, which gives two.
    expect(rows(report).filter((r) => r.includes("FAIL"))).toEqual(
      target === "beacon" && fault === "refuse" ? [row, "Интернет FAIL no connection"] : [row],
    );
    expect(report.classification.verdict).toBe(verdict);
  });

  it("counts a service host that answers with an error status as reachable", async () => {
    await dev.probes.setFault("youtube", { status: 500 });
    expect(rows(await check(client(false)))).toEqual(allUp);
  });

  it("goes through the tunnel's mixed proxy while connected", async () => {
    // The proxy lives through the whole suite and its total keeps growing, so only the difference
    // over this check means anything.
    const before = proxy.stats().uplinkTotal;
    const report = await check(client(true));
    expect(rows(report)).toEqual(allUp);
    expect(proxy.stats().uplinkTotal).toBeGreaterThan(before);
    // Hits at the targets show that the traffic reached them and did not end at the proxy.
    for (const name of targetNames) expect(dev.probes.hits(name)).toBeGreaterThan(0);
  });

  it("takes a target the proxy cannot reach as failed, never the proxy's own error answer as the target's", async () => {
    // These refusals happen behind a working proxy, which then has to answer for the target
    // itself. Such an answer must not pass as a reachable service, even though a real error status
    // from a service does.
    await dev.probes.setFault("whatsapp", "refuse");
    await dev.probes.setFault("beacon", "refuse");
    const report = await check(client(true));
    expect(rows(report).filter((r) => r.includes("FAIL"))).toEqual([
      "HTTP FAIL no connection",
      "Интернет FAIL no connection",
      "WhatsApp FAIL no connection",
    ]);
  });

  it("never goes direct while connected: with the proxy gone only the system resolver answers", async () => {
    // Starting and closing a proxy yields a port number on which nothing listens any more.
    const down = await startMixedProxy({ port: 0 });
    await down.close();
    const report = await check(client(true, down.port));
    // Name lookup does not pass through the proxy, which is why DNS alone still succeeds.
    expect(rows(report)).toEqual([
      "TCP FAIL no connection",
      "DNS OK",
      "TLS FAIL no connection",
      "HTTP FAIL no connection",
      "Интернет FAIL no connection",
      "YouTube FAIL no connection",
      "Telegram FAIL no connection",
      "WhatsApp FAIL no connection",
      "Instagram FAIL no connection",
    ]);
    // TCP, TLS and HTTP have all failed here; the verdict names TCP.
    expect(report.classification.verdict).toBe("tcpFail");
    // Failed rows alone would not rule out an attempt past the proxy. Zero hits do.
    for (const name of targetNames) expect(dev.probes.hits(name)).toBe(0);
  });
});

describe("the egress probe against the demo beacon", () => {
  // The egress probe is more lenient than the HTTP layer: a 404 proves that traffic got out and
  // back, while a 503 does not count.
  it.each<[string, ProbeFault, boolean]>([
    ["answering 204", "none", true],
    ["answering 404", { status: 404 }, true],
    ["answering 503", { status: 503 }, false],
    ["refusing", "refuse", false],
  ])("gets through to a beacon %s: %s", async (_, fault, through) => {
    await dev.probes.setFault("beacon", fault);
    // The outcome must be the same directly and through the proxy, each in a fresh container.
    for (const connected of [false, true]) {
      const probe = client(connected).read(kelvoEgressProbeProvider);
      expect(await probe()).toBe(through);
    }
  });
});
