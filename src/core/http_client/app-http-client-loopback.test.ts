/** The page's client over the real host services, against servers on 127.0.0.1. */
import { mkdir, readFile } from "node:fs/promises";
import http from "node:http";
import type net from "node:net";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appDirectoriesUnder } from "../../../host/platform/directories";
import { NodeFsService } from "../../../host/platform/fs";
import { NodeHttpService } from "../../../host/platform/http";
import { NodeNetService } from "../../../host/platform/net";
import { tempDir } from "../../../host/test-support/temp-dir";
import { FakeClock } from "../../lib/clock";
import { AppHttpClient } from "./app-http-client";

let tmp: Awaited<ReturnType<typeof tempDir>>;
let documents: string;
let service: NodeHttpService;
let client: AppHttpClient;
const closers: Array<() => Promise<void>> = [];

beforeEach(async () => {
  tmp = await tempDir("kelvo-http-");
  const dirs = appDirectoriesUnder(path.join(tmp.dir, "app"));
  for (const d of [dirs.support, dirs.documents, dirs.temp]) await mkdir(d, { recursive: true });
  documents = dirs.documents;
  service = new NodeHttpService(new NodeFsService(dirs));
  client = new AppHttpClient({
    platform: { http: service, net: new NodeNetService() },
    timeoutMs: 5000,
    userAgent: "ZentrikNext/2.5.7 (android)",
    clock: new FakeClock(0),
  });
});

afterEach(async () => {
  await service.close();
  for (const close of closers.splice(0)) await close();
  await tmp.remove();
});

async function serve(handler: http.RequestListener): Promise<{ port: number; url: string; close(): Promise<void> }> {
  const server = http.createServer(handler);
  server.listen(0, "127.0.0.1");
  await new Promise((r) => server.once("listening", r));
  const port = (server.address() as net.AddressInfo).port;
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  };
  closers.push(close);
  return { port, url: `http://127.0.0.1:${port}`, close };
}

/** A forwarding proxy such as the core's mixed port: serves absolute-URI requests and counts them. */
async function fakeProxy() {
  const forwarded: string[] = [];
  const proxy = await serve((req, res) => {
    forwarded.push(`${req.method} ${req.url}`);
    const upstream = http.request(new URL(req.url ?? ""), { method: req.method, headers: req.headers }, (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers);
      up.pipe(res);
    });
    upstream.on("error", () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  return { ...proxy, forwarded };
}

describe("AppHttpClient over loopback", () => {
  it("goes through the local proxy while it listens, and direct once it is down", async () => {
    const seen: string[] = [];
    const origin = await serve((req, res) => {
      seen.push(`${req.url} ${req.headers["user-agent"]}`);
      res.end("list");
    });
    const proxy = await fakeProxy();
    client.setProxyPort(proxy.port);

    expect((await client.get(`${origin.url}/proxy_ir`, "text")).data).toBe("list");
    expect(proxy.forwarded).toEqual([`GET ${origin.url}/proxy_ir`]);

    await proxy.close();
    expect((await client.get(`${origin.url}/direct_ir`, "text")).data).toBe("list");
    expect(proxy.forwarded).toHaveLength(1);
    expect(seen).toEqual(["/proxy_ir ZentrikNext/2.5.7 (android)", "/direct_ir ZentrikNext/2.5.7 (android)"]);
  });

  it("sends Basic credentials from the URL to its host and not to the host it redirects to", async () => {
    const seen: Array<[string, string | undefined, string | undefined]> = [];
    const other = await serve((req, res) => {
      seen.push(["other", req.url, req.headers.authorization]);
      res.end("config");
    });
    const first = await serve((req, res) => {
      seen.push(["first", req.url, req.headers.authorization]);
      res.writeHead(302, { location: `${other.url}/landing` }).end();
    });
    const url = `http://alice:p%40ss@127.0.0.1:${first.port}/sub/token`;

    expect((await client.get(url, "text")).data).toBe("config");
    expect(seen).toEqual([
      ["first", "/sub/token", `Basic ${Buffer.from("alice:p%40ss").toString("base64")}`],
      ["other", "/landing", undefined],
    ]);
  });

  it("downloads to a file with its own user agent and reports progress", async () => {
    const origin = await serve((req, res) => {
      const body = req.headers["user-agent"] ?? "";
      res.writeHead(200, { "content-length": String(body.length), "subscription-userinfo": "upload=1" });
      res.end(body);
    });
    const progress: number[] = [];
    const answer = await client.download(`${origin.url}/s`, "configs/a.tmp.json", {
      userAgent: "ZentrikNextX/2.5.7",
      onProgress: (p) => progress.push(p.received),
    });
    expect(answer.headers["subscription-userinfo"]).toEqual(["upload=1"]);
    expect(await readFile(path.join(documents, "configs", "a.tmp.json"), "utf8")).toBe("ZentrikNextX/2.5.7");
    expect(progress.at(-1)).toBe("ZentrikNextX/2.5.7".length);
  });
});
