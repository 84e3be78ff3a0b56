import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock, flushMicrotasks } from "../../lib/clock";
import {
  createStream,
  PlatformError,
  type DownloadProgress,
  type HttpRequest,
  type HttpResponse,
  type Platform,
} from "../../platform";
import type { LogRecord } from "../logger";
import { installRootPrinter } from "../logger/logger";
import { AppHttpClient } from "./app-http-client";
import { formatError } from "./retry-policy";

type Reply = HttpResponse | PlatformError;

/** A scripted host: answers requests in order (the last answer repeats) and records what was sent. */
function scriptedPlatform(replies: Reply[], openPorts: number[] = []) {
  const requests: HttpRequest[] = [];
  const probes: Array<[string, number, number]> = [];
  let at = 0;
  const next = () => replies[Math.min(at++, replies.length - 1)]!;
  const platform: Pick<Platform, "http" | "net"> = {
    http: {
      async request(request) {
        requests.push(structuredClone(request));
        const reply = next();
        if (reply instanceof PlatformError) throw reply;
        return reply;
      },
      download(request) {
        requests.push(structuredClone(request));
        const reply = next();
        return createStream<DownloadProgress>((emit) => {
          if (reply instanceof PlatformError) emit.error(reply);
          else {
            emit.next({ received: reply.body.byteLength, total: null });
            emit.next({ received: reply.body.byteLength, total: null, done: reply });
            emit.complete();
          }
        });
      },
    },
    net: {
      async tcpProbe(host, port, timeoutMs) {
        probes.push([host, port, timeoutMs]);
        return openPorts.includes(port);
      },
      async tcpConnect() {},
      async lookup() {
        return [];
      },
    },
  };
  return { platform, requests, probes };
}

const ok = (body = "", headers: Record<string, string[]> = {}, status = 200): HttpResponse => ({
  status,
  headers,
  body: new TextEncoder().encode(body),
  url: "",
});
const redirect = (location: string, status = 302): HttpResponse => ({ ...ok("", { location: [location] }), status });
const status = (s: number) => new PlatformError({ kind: "badResponse", status: s, message: `HTTP ${s}` });

let clock: FakeClock;
beforeEach(() => {
  clock = new FakeClock(0);
});

function clientOver(platform: Pick<Platform, "http" | "net">, port = 0) {
  const client = new AppHttpClient({ platform, timeoutMs: 15_000, userAgent: "ZentrikNext/2.5.7 (android)", clock });
  client.setProxyPort(port);
  return client;
}

describe("AppHttpClient retries", () => {
  it("retries a 503 three times, after 1 s, 2 s and 3 s, then hands the error on", async () => {
    const { platform, requests } = scriptedPlatform([status(503)]);
    const result = clientOver(platform)
      .get("https://sub.example/a", "text")
      .catch((e: unknown) => e);
    await flushMicrotasks();
    for (const [wait, sentBefore] of [
      [1000, 1],
      [2000, 2],
      [3000, 3],
    ] as const) {
      await clock.advanceAsync(wait - 1);
      expect(requests).toHaveLength(sentBefore);
      await clock.advanceAsync(1);
      expect(requests).toHaveLength(sentBefore + 1);
    }
    expect(await result).toMatchObject({ kind: "badResponse", status: 503 });
    expect(clock.pendingTimers).toBe(0);
  });

  it.each<[string, PlatformError, number]>([
    ["a 404", status(404), 1],
    ["a cancellation", new PlatformError({ kind: "cancelled", message: "x" }), 1],
    ["malformed data", formatError("not JSON"), 1],
    ["a refused file path", new PlatformError({ kind: "outsideAppDirectories", message: "x" }), 1],
    ["a 429", status(429), 4],
    ["a bad response without a status", new PlatformError({ kind: "badResponse", message: "garbled" }), 4],
    ["a connect time-out", new PlatformError({ kind: "connectTimeout", message: "x" }), 4],
    ["a receive time-out", new PlatformError({ kind: "receiveTimeout", message: "x" }), 4],
    ["a refused connection", new PlatformError({ kind: "connectionError", message: "x" }), 4],
    ["a certificate error", new PlatformError({ kind: "badCertificate", message: "x" }), 4],
  ])("after %s sends %i request(s) in all", async (_what, error, sent) => {
    const { platform, requests } = scriptedPlatform([error]);
    const result = clientOver(platform)
      .get("https://sub.example/a", "text")
      .catch((e: unknown) => e);
    await clock.runAll();
    expect(await result).toBe(error);
    expect(requests).toHaveLength(sent);
  });

  it("answers with the first success of a retried request", async () => {
    const { platform, requests } = scriptedPlatform([status(502), status(503), ok("fine")]);
    const result = clientOver(platform).get("https://sub.example/a", "text");
    await clock.runAll();
    expect((await result).data).toBe("fine");
    expect(requests).toHaveLength(3);
    expect(clock.now()).toBe(3000);
  });

  it("stops waiting for a retry when the download is cancelled", async () => {
    const { platform, requests } = scriptedPlatform([status(503)]);
    const abort = new AbortController();
    const result = clientOver(platform)
      .download("https://sub.example/a", "a.json", { signal: abort.signal })
      .catch((e: unknown) => e);
    await clock.advanceAsync(500);
    abort.abort();
    expect(await result).toMatchObject({ kind: "cancelled" });
    await clock.runAll();
    expect(requests).toHaveLength(1);
  });
});

describe("AppHttpClient route", () => {
  it.each<[string, number, number[], HttpRequest["proxy"], number]>([
    ["no core running", 12334, [], null, 1],
    ["the core's mixed proxy listening", 12334, [12334], { host: "127.0.0.1", port: 12334, directFallback: true }, 1],
    ["no proxy port yet", 0, [0], null, 0],
  ])("with %s", async (_what, port, open, proxy, probeCount) => {
    const { platform, requests, probes } = scriptedPlatform([ok()], open);
    await clientOver(platform, port).get("https://sub.example/a", "text");
    expect(requests[0]!.proxy ?? null).toEqual(proxy);
    expect(probes).toHaveLength(probeCount);
    if (probeCount) expect(probes[0]).toEqual(["127.0.0.1", port, 5000]);
  });

  it("probes anew before each request, and a retry on the proxy follows a changed port", async () => {
    const { platform, requests, probes } = scriptedPlatform([ok(), status(503), ok()], [2080, 2081]);
    const client = clientOver(platform, 12334);
    await client.get("https://sub.example/a", "text");
    client.setProxyPort(2080);
    const second = client.get("https://sub.example/b", "text");
    await flushMicrotasks();
    client.setProxyPort(2081);
    await clock.runAll();
    await second;
    expect(probes.map((p) => p[1])).toEqual([12334, 2080]);
    expect(requests.map((r) => r.proxy?.port ?? null)).toEqual([null, 2080, 2081]);
  });
});

describe("AppHttpClient requests", () => {
  it("sends a GET with the user agent, the time-outs, no redirects left to the host and no proxy", async () => {
    const { platform, requests } = scriptedPlatform([ok()]);
    await clientOver(platform).get("https://sub.example/a?x=1#frag", "text");
    expect(requests[0]).toEqual({
      url: "https://sub.example/a?x=1",
      method: "GET",
      headers: { "user-agent": "ZentrikNext/2.5.7 (android)" },
      timeouts: { connectMs: 15_000, sendMs: 15_000, receiveMs: 15_000 },
      proxy: null,
      maxRedirects: 0,
    });
  });

  it.each([
    ["user and password", "https://user:pass@sub.example/a", "https://sub.example/a", "Basic dXNlcjpwYXNz"],
    [
      "percent escapes kept as written",
      "https://us%40er:p%3Ass@sub.example/",
      "https://sub.example/",
      "Basic dXMlNDBlcjpwJTNBc3M=",
    ],
    ["a token alone", "https://tok3n@sub.example/x", "https://sub.example/x", "Basic dG9rM24="],
    ["no user information", "https://sub.example/a@b", "https://sub.example/a@b", undefined],
  ])("takes Basic credentials from %s out of the URL", async (_what, url, sent, authorization) => {
    const { platform, requests } = scriptedPlatform([ok()]);
    await clientOver(platform).get(url, "text");
    expect(requests[0]!.url).toBe(sent);
    expect(requests[0]!.headers?.authorization).toBe(authorization);
  });

  it.each([
    ["another host", "https://cdn.example/file", undefined],
    ["another port of the host", "https://sub.example:8443/file", undefined],
    ["plain http on the same host", "http://sub.example/file", undefined],
    ["the same host", "/file", "Basic dTpw"],
  ])("follows a redirect to %s, sending the credentials only where they belong", async (_what, to, second) => {
    const { platform, requests } = scriptedPlatform([redirect(to), ok("done")]);
    const response = await clientOver(platform).get("https://u:p@sub.example/a", "text");
    expect(response.data).toBe("done");
    expect(requests.map((r) => r.headers?.authorization)).toEqual(["Basic dTpw", second]);
    expect(response.url).toBe(new URL(to, "https://sub.example/a").href);
  });

  it("gives up after five redirects", async () => {
    const { platform, requests } = scriptedPlatform([redirect("/again")]);
    await expect(clientOver(platform).get("https://sub.example/a", "text")).rejects.toMatchObject({
      kind: "badResponse",
      status: 302,
    });
    expect(requests).toHaveLength(6);
  });

  it.each<[string, "text" | "jsonList" | "jsonObject", string, unknown]>([
    ["text", "text", "plain", "plain"],
    ["a JSON list", "jsonList", '[{"tag_name":"v1"}]', [{ tag_name: "v1" }]],
    ["a JSON object", "jsonObject", '{"a":1}', { a: 1 }],
    ["an empty JSON body", "jsonList", "", null],
  ])("decodes %s", async (_what, as, body, data) => {
    const { platform } = scriptedPlatform([ok(body)]);
    expect((await clientOver(platform).get("https://sub.example/a", as)).data).toEqual(data);
  });

  it.each<[string, "jsonList" | "jsonObject", string]>([
    ["malformed JSON", "jsonObject", "{"],
    ["an object where a list is expected", "jsonList", "{}"],
    ["a list where an object is expected", "jsonObject", "[]"],
  ])("fails on %s with a format error, without retrying", async (_what, as, body) => {
    const { platform, requests } = scriptedPlatform([ok(body)]);
    await expect(clientOver(platform).get("https://sub.example/a", as)).rejects.toMatchObject({
      kind: "other",
      causeText: "FormatException",
    });
    expect(requests).toHaveLength(1);
  });

  it("downloads with its own user agent and answers with the final URL and headers", async () => {
    const { platform, requests } = scriptedPlatform([redirect("https://cdn.example/f"), ok("x", { a: ["1"] })]);
    const answer = await clientOver(platform).download("https://u:p@sub.example/f", "configs/a.tmp.json", {
      userAgent: "ZentrikNextX/2.5.7",
    });
    expect(answer).toEqual({ status: 200, headers: { a: ["1"] }, url: "https://cdn.example/f" });
    expect(requests.map((r) => r.headers)).toEqual([
      { "user-agent": "ZentrikNextX/2.5.7", authorization: "Basic dTpw" },
      { "user-agent": "ZentrikNextX/2.5.7" },
    ]);
  });

  it("refuses a URL that is not http or https before sending anything", async () => {
    const { platform, requests } = scriptedPlatform([ok()]);
    await expect(clientOver(platform).get("file:///etc/passwd", "text")).rejects.toMatchObject({
      kind: "invalidArgument",
    });
    expect(requests).toHaveLength(0);
  });
});

describe("AppHttpClient logs", () => {
  let records: LogRecord[];
  beforeEach(() => {
    records = [];
    installRootPrinter({ onLog: (r) => records.push(r) }, "all");
  });
  afterEach(() => installRootPrinter({ onLog: () => {} }, "info"));

  it("names a URL by scheme and host only, in log lines and in its own error texts", async () => {
    const { platform } = scriptedPlatform([status(503), redirect("/x/y", 307), ok("{")], [12334]);
    const client = clientOver(platform, 12334);
    const result = client
      .get("https://alice:pw@sub.example/SECRET/TOKEN?key=KEY", "jsonObject")
      .catch((e: unknown) => e);
    await clock.runAll();
    const error = (await result) as Error;
    const texts = [...records.map((r) => r.message), error.message];
    expect(texts.join("\n")).toContain("https://sub.example/***/***?***");
    for (const secret of ["alice", "pw", "SECRET", "TOKEN", "KEY"]) expect(texts.join("\n")).not.toContain(secret);
    expect(records.map((r) => r.message)).toContain("setting proxy port: [12334]");
  });
});
