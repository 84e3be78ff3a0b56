/*
 * Runs ProfileParser against a local subscription service, with the test platform's HTTP client
 * and file system and a fake clock. The service and platform are started once and shared, while
 * `make` gives a test its own parser, clock and temporary file name. `addRemote` and
 * `updateRemote` return a function that does the work when called, hence the second pair of
 * parentheses before `settle` waits for it. `value` and `failure` then unwrap the result, and the
 * checks look at the row, the file left at `temp` and the requests the service counted.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_PASSWORD, DEMO_USER, startDevService, type DevService } from "../../../../devservice/index";
import type { NodePlatform } from "../../../../host/platform/index";
import type { ProfileEntriesCompanion } from "../../../core/db/profile-entries";
import { AppHttpClient } from "../../../core/http_client/app-http-client";
import type { Either } from "../../../core/model/either";
import { FakeClock } from "../../../lib/clock";
import { nodePlatformForTest } from "../../../test-support/node-platform";
import { settleWithClock } from "../../../test-support/settle";
import { RemoteProfileEntity, SubscriptionInfo } from "../model/profile-entity";
import type { ProfileFailure } from "../model/profile-failure";
import { ProfileParser } from "./profile-parser";

/**
 * Must contain "ZentrikNext", the piece the parser swaps for "ZentrikNextX" when the xray option
 * is on; without it the user agent test could not tell the two apart.
 */
const UA = "ZentrikNext/2.5.7 (android) like ClashMeta v2ray sing-box";
const NOW = Date.UTC(2026, 11, 21, 12);

let env: { platform: NodePlatform; remove(): Promise<void> };
let dev: DevService;
let configs: string;
/**
 * Goes up with each `make` and is not reset between tests. They share one directory that is not
 * emptied, so a reused number would let one test see another's files.
 */
let n = 0;
let xray = false;

beforeAll(async () => {
  env = await nodePlatformForTest();
  dev = await startDevService();
  configs = `${env.platform.directories.documents}/configs`;
  await env.platform.fs.createDirectory(configs);
});
afterAll(async () => {
  await dev.close();
  await env.platform.http.close();
  await env.remove();
});
beforeEach(() => {
  dev.resetStats();
  xray = false;
});

function make(timeoutMs = 5000) {
  const clock = new FakeClock(NOW);
  const client = new AppHttpClient({ platform: env.platform, timeoutMs, userAgent: UA, clock });
  // `useXrayCore` reads the module variable when called, not when the parser is built, so a test
  // can switch the option between two downloads of one parser.
  const parser = new ProfileParser({ client, fs: env.platform.fs, useXrayCore: () => xray, clock });
  const temp = `${configs}/p${++n}.tmp.json`;
  // The parser and client take their time from this fake clock, so awaiting a promise directly
  // could hang on a wait that nobody moves forward.
  const settle = <T>(p: Promise<T>) => settleWithClock(p, clock);
  return { parser, temp, settle, clock };
}

/** The files of a download's nested lines still beside it. */
const partsLeft = async (temp: string) =>
  (await env.platform.fs.list(configs))
    .map((e) => e.name)
    .filter(
      (name) =>
        name.startsWith(`${temp.slice(configs.length + 1)}.`) || name.startsWith(`.${temp.slice(configs.length + 1)}`),
    );

/**
 * Throws with the failure's text, so a test that expected a row reports why the download or parse
 * failed.
 */
function value(result: Either<ProfileFailure, ProfileEntriesCompanion>): ProfileEntriesCompanion {
  if (!result.ok) throw new Error(`expected a companion, got ${String(result.failure)}`);
  return result.value;
}

function failure(result: Either<ProfileFailure, unknown>): ProfileFailure {
  if (result.ok) throw new Error("expected a failure");
  return result.failure;
}

const read = (path: string) => env.platform.fs.readText(path);

describe("a new profile from a subscription", () => {
  it("takes name, interval, quota and override from the content's header lines", async () => {
    const { parser, temp, settle } = make();
    // The blanks are trimmed for the request only: the row keeps the URL exactly as given, which
    // is why `url` is compared with its padding. Trimming what gets stored is left to the caller.
    const url = `  ${dev.url("/sub/plain?title=Work")}  `;
    const row = value(await settle(parser.addRemote("id-1", temp, url)()));
    expect(row).toMatchObject({
      id: "id-1",
      type: "remote",
      active: true,
      name: "Work",
      url,
      updateInterval: 24 * 3_600_000,
      upload: 1073741824n,
      download: 3221225472n,
      total: 53687091200n,
      profileOverride: "{}",
    });
    // Not an exact match, because `settle` may have moved the clock on before `parse` reads it for
    // `lastUpdate`.
    expect(row.lastUpdate!.getTime()).toBeGreaterThanOrEqual(NOW);
    expect(JSON.parse(row.populatedHeaders!)).toMatchObject({ "profile-title": "Work" });
    // The parser leaves its download in place on success; removing the temporary file is up to
    // whoever called it.
    expect(await read(temp)).toContain("vless://");
  });

  it("reads the header lines inside one line of Base64 content", async () => {
    const { parser, temp, settle } = make();
    const row = value(await settle(parser.addRemote("id-2", temp, dev.url("/sub/base64?title=Encoded"))()));
    expect([row.name, row.total]).toEqual(["Encoded", 53687091200n]);
  });

  it("lets the answer's headers win over the content's lines", async () => {
    const { parser, temp, settle } = make();
    // Each "h." parameter makes the service send that header. The content announces its own quota
    // too, so a total of 7 instead of 53687091200 shows which source won.
    const url = dev.url(
      "/sub/plain?h.profile-title=FromHeader&h.subscription-userinfo=upload%3D5%3Bdownload%3D6%3Btotal%3D7%3Bexpire%3D0" +
        "&h.enable-warp=true&h.support-url=https%3A%2F%2Fhelp.example.com",
    );
    const row = value(await settle(parser.addRemote("id-3", temp, url)()));
    expect(row).toMatchObject({ name: "FromHeader", upload: 5n, total: 7n, supportUrl: "https://help.example.com" });
    // A header can also feed the override: enable-warp ends up as a nested `warp2` object in the
    // override's JSON text, not as a column of its own.
    expect(JSON.parse(row.profileOverride!)).toHaveProperty("warp2.mode", "warp_over_proxy");
  });

  it("sends the Basic credentials written in the URL", async () => {
    const { parser, temp, settle } = make();
    const url = dev.url("/sub/private").replace("http://", `http://${DEMO_USER}:${DEMO_PASSWORD}@`);
    expect(value(await settle(parser.addRemote("id-4", temp, url)())).name).toBe("Private Demo");
    const wrong = url.replace(DEMO_PASSWORD, "not-it");
    const failed = failure(await settle(parser.addRemote("id-5", temp, wrong)()));
    expect(failed.kind).toBe("unexpected");
    expect(String(failed)).toContain("HTTP 401");
    // The failure's text can reach the user or a log, so it may name the status but not the
    // password that was in the URL.
    expect(String(failed)).not.toContain("not-it");
  });

  it("says ZentrikNextX while the core option asks for it, also for nested links", async () => {
    const { parser, temp, settle } = make();
    value(await settle(parser.addRemote("id-6", temp, dev.url("/sub/nested?n=3"))()));
    xray = true;
    value(await settle(parser.addRemote("id-7", temp, dev.url("/sub/nested?n=3"))()));
    const agents = dev.stats.requests.map((r) => r.userAgent);
    // With n=3 the subscription has three lines, two of them links, so one import makes three
    // requests: the outer one and two nested. The first three carry the client's own agent, the
    // next three the changed one.
    expect(agents).toEqual([UA, UA, UA, ...Array(3).fill(UA.replace("ZentrikNext", "ZentrikNextX"))]);
  });
});

describe("failures", () => {
  it.each([
    ["an error status, with the URL's secret part kept out of the text", "/sub/fail/s3cr3t-token", "HTTP 500"],
    ["content that is no UTF-8", "/sub/binary", "not UTF-8"],
    ["a quota item without =", "/sub/links?h.subscription-userinfo=upload%3D1%3B", 'without "="'],
    ["an update interval with a fraction", "/sub/links?h.profile-update-interval=12.5", "no integer"],
    ["a content over 32 MiB", "/sub/large?mib=33&lines=100", "larger than 33554432 bytes"],
  ])("%s is an unexpected failure", async (_name, path, text) => {
    const { parser, temp, settle } = make();
    const failed = failure(await settle(parser.addRemote("id-f", temp, dev.url(path))()));
    expect(failed.kind).toBe("unexpected");
    expect(String(failed)).toContain(text);
    // Checked for each row, though only the first path holds the secret part.
    expect(String(failed)).not.toContain("s3cr3t");
  });

  it("leaves no partial file of a content over the limit, and does not ask again", async () => {
    const { parser, temp, settle } = make();
    failure(await settle(parser.addRemote("id-big", temp, dev.url("/sub/large?mib=40"))()));
    expect(await env.platform.fs.exists(temp)).toBe(false);
    // A retry would fetch the same oversized content again, so a refusal for size has to end after
    // a single request.
    expect(dev.stats.requests).toHaveLength(1);
  });
});

describe("nested links", () => {
  it("replaces each link by its content and a failing one by an empty line", async () => {
    const { parser, temp, settle } = make();
    value(await settle(parser.addRemote("id-n1", temp, dev.url("/sub/nested?n=3&fail=2"))()));
    const lines = (await read(temp)).split("\n");
    // Three lines become four: the server line stays, the first link turns into two servers, and
    // the failing second link leaves the empty string at the end.
    expect(lines).toHaveLength(4);
    expect(lines[0]).toMatch(/^vless:\/\//);
    expect(lines.slice(1)).toEqual([
      "trojan://part1a@203.0.113.2:443#Part-1-A",
      "trojan://part1b@198.51.100.2:443#Part-1-B",
      "",
    ]);
    // Each line's own file goes once its content is in: it holds that line's servers' credentials.
    expect(await partsLeft(temp)).toEqual([]);
  });

  it("downloads at most four at a time", async () => {
    const { parser, temp, settle } = make();
    value(await settle(parser.addRemote("id-n2", temp, dev.url("/sub/nested?n=13&delay=80"))()));
    expect(dev.stats.maxPartsInFlight).toBe(4);
    // Twelve of the thirteen lines are links giving two servers each, so 1 + 24 = 25 lines show
    // that no line was lost or taken twice by the four workers.
    expect((await read(temp)).split("\n")).toHaveLength(1 + 12 * 2);
  });

  it("gives up on a link that never answers and keeps the rest", async () => {
    // Kept short because this time-out passes in real time and would otherwise slow the test by
    // seconds for each attempt.
    const { parser, temp, clock } = make(200);
    // The host's time-out is real time; the retry waits between the attempts are the fake clock's.
    const run = parser.addRemote("id-n3", temp, dev.url("/sub/nested?n=3&hang=1"))();
    value(await settleWithClock(run, clock, 500, 60_000, 20));
    const lines = (await read(temp)).split("\n");
    expect(lines[1]).toBe("");
    expect(lines.slice(2)).toHaveLength(2);
  });

  it("refuses a subscription whose nested parts together pass 32 MiB", async () => {
    const { parser, temp, settle } = make();
    // The running size starts at the outer file's bytes and grows with each part. Once it passes
    // the limit, workers take no further line, and the error is thrown only after they have all
    // finished, so their part files are already deleted.
    const failed = failure(await settle(parser.addRemote("id-n4", temp, dev.url("/sub/nested?n=3&large=1,2"))()));
    expect(String(failed)).toContain("larger than 33554432 bytes");
    expect(await partsLeft(temp)).toEqual([]);
  });
});

describe("an update of a stored profile", () => {
  it("derives everything anew and clears a quota the download no longer announces", async () => {
    const { parser, temp, settle } = make();
    // The old values differ from null on purpose: if the update merged instead of replacing, the
    // 1n and 10n would show up in the row.
    const stored = new RemoteProfileEntity({
      id: "stored",
      active: false,
      name: "Old",
      url: dev.url("/sub/links#Renamed"),
      lastUpdate: new Date(0),
      options: null,
      subInfo: new SubscriptionInfo({
        upload: 1n,
        download: 1n,
        total: 10n,
        expire: new Date(0),
        webPageUrl: null,
        supportUrl: null,
      }),
    });
    const row = value(await settle(parser.updateRemote(stored, temp)()));
    expect(row).toMatchObject({ name: "Renamed", upload: null, total: null, expire: null, updateInterval: null });
    // The update row leaves these columns out, so writing it cannot change which profile is active
    // or the URL it is stored under.
    expect(row).not.toHaveProperty("id");
    expect(row).not.toHaveProperty("active");
    expect(row).not.toHaveProperty("url");
  });
});
