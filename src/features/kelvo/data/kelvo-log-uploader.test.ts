/** Both reports as the demo service receives them, through the real Node platform. */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { LogRecord } from "../../../core/logger";
import { installRootPrinter } from "../../../core/logger/logger";
import { FakeClock } from "../../../lib/clock";
import type { LocaleInfo, OsInfo, PackageInfo, Platform } from "../../../platform";
import { devServiceForTests } from "../../../test-support/dev-service-session";
import type { KelvoDiagnosticsSnapshot } from "./kelvo-diagnostics-snapshot";
import { KelvoApiHosts, KelvoHttpClient, KelvoRequestError } from "./kelvo-http-client";
import { KelvoLogUploader } from "./kelvo-log-uploader";
import { reportSecretScrubber } from "./kelvo-report-redaction";

const session = devServiceForTests();
const NOW = Date.UTC(2026, 4, 1, 9, 30, 15, 700);
const SUB_TOKEN = "0123456789abcdef0123456789ABCDEF";
const SUB_URL = `https://sub.kelvo.example:8443/kelvo/sub/${SUB_TOKEN}?entry=auto`;
const SERVICE_TOKEN = "service-access-token-0001";
const WARP_KEY = "1a2b3c4d-5e6f7a8b-9c0d1e2f";
const JWT = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1c2VyLTEifQ.c2lnbmF0dXJlLW9mLWEtand0";

let records: LogRecord[] = [];
let packageInfo: () => Promise<PackageInfo>;

beforeEach(async () => {
  await session.dev.kelvo.reset();
  records = [];
  installRootPrinter({ onLog: (r) => records.push(r) }, "all");
  packageInfo = async () => ({ appName: "Kelvo", packageName: "com.zentrik.app", version: "2.5.7", buildNumber: "41" });
});
afterEach(async () => {
  await session.dev.kelvo.clearHostFaults();
});

function uploader(): KelvoLogUploader {
  const hosts = new KelvoApiHosts(session.dev.apiBaseUrls, async () => true);
  const clock = new FakeClock(NOW);
  const http = new KelvoHttpClient({ platform: session.platform, hosts: async () => hosts, clock });
  const os = {
    packageInfo: () => packageInfo(),
    osInfo: async (): Promise<OsInfo> => ({ name: "linux", version: "Linux 6.1.0-18-amd64" }),
    localeInfo: async (): Promise<LocaleInfo> => ({ locale: "ru-RU", timeZone: "Europe/Moscow" }),
  } as Platform["os"];
  return new KelvoLogUploader({
    http: () => http,
    platform: () => ({ os }),
    clock,
    secrets: (subscriptionUrl) =>
      reportSecretScrubber({
        values: [SERVICE_TOKEN, WARP_KEY],
        configs: [],
        ...(subscriptionUrl ? { subscriptionUrl } : {}),
      }),
  });
}

const uploads = () => session.dev.kelvo.uploads().map((u) => u.body as Record<string, unknown>);
const failures = () => records.filter((r) => r.loggerName === "KelvoLogUploader" && r.level === "error");

describe("the engine-failure report", () => {
  it("reaches the service with its keys in order and the subscription URL masked", async () => {
    await uploader().uploadEngineFailure(
      "Kelvo",
      "invalid config: outbound NL",
      "invalid config: outbound NL\n    at connect (connection-notifier.ts:180)",
      "core started\ncore stopped",
      SUB_URL,
    );
    const offset = -new Date(NOW).getTimezoneOffset();
    expect(JSON.stringify(uploads())).toBe(
      JSON.stringify([
        {
          client_version: "2.5.7+41",
          platform: "linux",
          timestamp: 1777627815,
          trigger: "engine_failure",
          active_profile_name: "Kelvo",
          core_alert: "invalid config: outbound NL",
          exception: "invalid config: outbound NL\n    at connect (connection-notifier.ts:180)",
          logs: "core started\ncore stopped",
          device_meta: {
            os_version: "Linux 6.1.0-18-amd64",
            locale: "ru-RU",
            timezone_offset_minutes: offset,
            timezone_name: "Europe/Moscow",
          },
          subscription_url_masked: "https://sub.kelvo.example:8443/kelvo/sub/%3Credacted:32%3E",
        },
      ]),
    );
    expect(failures()).toEqual([]);
  });

  it("carries no token, subscription credential or WARP key in any of its texts", async () => {
    const leaky = `token=${SERVICE_TOKEN} ${JWT} ${SUB_URL} key ${SUB_TOKEN} {"license-key":"${WARP_KEY}"}`;
    await uploader().uploadEngineFailure(leaky, leaky, leaky, leaky, SUB_URL);
    const [report] = uploads();
    const expected =
      'token=<redacted> <jwt> https://sub.kelvo.example:8443/kelvo/sub/%3Credacted:32%3E key <redacted> {"license-key":"<redacted>"}';
    for (const key of ["active_profile_name", "core_alert", "exception", "logs"]) expect(report![key]).toBe(expected);
    const text = JSON.stringify(report);
    for (const secret of [SERVICE_TOKEN, JWT, SUB_TOKEN, WARP_KEY]) expect(text).not.toContain(secret);
  });

  it.each([
    ["none", undefined],
    ["an empty one", ""],
  ])("has no masked subscription URL when the caller gives %s (a local profile)", async (_, url) => {
    await uploader().uploadEngineFailure("Local", "failed", "failed\n", "", url);
    expect(uploads()[0]!.subscription_url_masked).toBeNull();
  });

  it('says "unknown" for the version when the package information cannot be read', async () => {
    packageInfo = () => Promise.reject(new Error("no package information"));
    await uploader().uploadEngineFailure("Kelvo", "failed", "failed\n", "");
    expect(uploads()[0]!.client_version).toBe("unknown");
  });

  it("with the service answering 500 resolves, logs the failure once and keeps nothing", async () => {
    for (const index of [0, 1, 2]) await session.dev.kelvo.setHostFault(index, { status: 500 });
    await expect(uploader().uploadEngineFailure("Kelvo", "failed", "failed\n", "", SUB_URL)).resolves.toBeUndefined();
    expect(failures().map((r) => r.message)).toEqual([
      `log upload failed: KelvoRequestError [badResponse]: HTTP 500 from ${new URL(session.dev.apiBaseUrls[0]!).origin}`,
    ]);
    expect(session.dev.kelvo.requests().map((r) => [r.host, r.path])).toEqual([[0, "/api/logs/upload"]]);
  });

  it("is not sent to another host when the first does not answer", async () => {
    await session.dev.kelvo.setHostFault(0, "refuse");
    await uploader().uploadEngineFailure("Kelvo", "failed", "failed\n", "");
    expect(uploads()).toEqual([]);
    expect(session.dev.kelvo.requests()).toEqual([]);
    expect(failures()).toHaveLength(1);
    expect(failures()[0]!.message).toMatch(/^log upload failed: KelvoRequestError \[connectionError\]/);
  });
});

describe("the diagnostics report", () => {
  const snapshot: KelvoDiagnosticsSnapshot = {
    schema_version: 1,
    timestamp: 1777627815,
    client: { version: "2.5.7", build: "41", platform: "linux", os_version: "Linux 6.1.0" },
    connection: { state: "connected", connected_since: 1777627000, active_profile_name: "Kelvo", log_level: "info" },
    recent_logs: [{ ts: 1777627800, level: "INFO", msg: "core started" }],
  };

  it("is the snapshot with its trigger added at the end", async () => {
    await uploader().uploadDiagnostics(snapshot);
    expect(JSON.stringify(uploads())).toBe(JSON.stringify([{ ...snapshot, trigger: "diagnostics_panel" }]));
  });

  it("lets a failure reach the caller", async () => {
    await session.dev.kelvo.setHostFault(0, { status: 503 });
    const sent = uploader().uploadDiagnostics(snapshot);
    await expect(sent).rejects.toBeInstanceOf(KelvoRequestError);
    await expect(sent).rejects.toMatchObject({ kind: "badResponse", response: { status: 503 } });
    expect(failures()).toEqual([]);
  });
});
