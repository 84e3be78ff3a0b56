/*
 * Checks the three API hosts as a client meets them, over real loopback connections, and the
 * upload route for log reports. A test sets a fault on one host through the in-process controls,
 * looks at that host and at its neighbours, then clears the fault and expects normal answers
 * again. The three hosts share one state, so a sign-in, a request record or an upload made through
 * one can be seen through the others. Faults outlast a single request, which is why they are
 * cleared before the closing checks.
 */
import http from "node:http";
import net from "node:net";
import { describe, expect, it } from "vitest";
import { api, call, claims, devServiceForTests, telegramSignIn } from "./test-clients";

const dev = devServiceForTests();

const portOf = (base: string) => Number(new URL(base).port);

/** A fresh connection to `port`: "connected", or the error code. */
function connect(port: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, "127.0.0.1");
    socket.once("connect", () => {
      // The handshake is the whole answer here, so the socket is dropped at once and leaves no
      // open connection behind on the host.
      socket.destroy();
      resolve("connected");
    });
    // A failure resolves with its code instead of rejecting, so a refused connection can be
    // compared as a plain value.
    socket.once("error", (e: NodeJS.ErrnoException) => resolve(e.code ?? "error"));
  });
}

/** A request on a connection of its own, so no kept-alive socket of another test carries it. */
function rawGet(base: string, path: string): { done: Promise<string>; answered: () => boolean } {
  let answered = false;
  const done = new Promise<string>((resolve) => {
    const req = http.get(`${base}${path}`, { agent: false }, (res) => {
      answered = true;
      // The body is of no interest, but it has to be drained: an unread response would keep its
      // socket busy.
      res.resume();
      resolve(String(res.statusCode));
    });
    req.once("error", (e: NodeJS.ErrnoException) => resolve(e.code ?? "error"));
  });
  // A function, not a boolean, because the flag may change after this return; the caller gets its
  // value at the time of asking.
  return { done, answered: () => answered };
}

/**
 * Checks the condition about every 5 ms and gives up after 5 seconds with an error that names what
 * was awaited, which says more than a general test timeout.
 */
async function until(probe: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!probe()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe("the three API hosts", () => {
  it("are three loopback base URLs over one state", async () => {
    expect(dev.apiBaseUrls).toHaveLength(3);
    expect(new Set(dev.apiBaseUrls).size).toBe(3);
    for (const base of dev.apiBaseUrls) expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // The token is used on the third host, which works because users live in the shared state and
    // not in a host.
    const token = await telegramSignIn(dev);
    const me = await call(dev.apiBaseUrls[2]!, "/me", { token });
    expect(me.body.telegram_username).toBe("kelvo_demo");
    expect((await call(dev.apiBaseUrls[1]!, "/healthz")).body).toEqual({ status: "ok" });
  });

  it.each([0, 1, 2])(
    "host %i refuses connections while the others answer, and listens again on its port",
    async (i) => {
      await dev.kelvo.setHostFault(i, "refuse");
      for (const [j, base] of dev.apiBaseUrls.entries()) {
        // With i = 1 the three results must be connected, ECONNREFUSED, connected.
        expect(await connect(portOf(base))).toBe(j === i ? "ECONNREFUSED" : "connected");
      }
      await dev.kelvo.clearHostFaults();
      expect(await connect(portOf(dev.apiBaseUrls[i]!))).toBe("connected");
      expect(await rawGet(dev.apiBaseUrls[i]!, "/healthz").done).toBe("200");
    },
  );

  it.each([0, 1, 2])("host %i takes requests and never answers them while hanging", async (i) => {
    await dev.kelvo.setHostFault(i, "hang");
    // The next host, wrapping round: for host 2 this is (2 + 1) % 3 = 0.
    const other = dev.apiBaseUrls[(i + 1) % 3]!;
    expect(await rawGet(other, "/healthz").done).toBe("200");
    const hung = rawGet(dev.apiBaseUrls[i]!, "/healthz");
    // The host records a request before it plays its fault, so this entry proves that the request
    // is already held. Clearing the fault sooner could let the request reach a healthy host and
    // get 200.
    await until(() => dev.kelvo.requests().some((r) => r.host === i && r.path === "/healthz"), "the request to arrive");
    // The request arrived and is left open; ending the fault drops it without an answer.
    await dev.kelvo.clearHostFaults();
    // Node reports a connection closed before any response as ECONNRESET, so this code shows that
    // no status line was sent.
    expect(await hung.done).toBe("ECONNRESET");
    expect(hung.answered()).toBe(false);
    expect(await rawGet(dev.apiBaseUrls[i]!, "/healthz").done).toBe("200");
  });

  it.each([0, 1, 2])("host %i answers one fixed status to every request", async (i) => {
    await dev.kelvo.setHostFault(i, { status: 503 });
    const base = dev.apiBaseUrls[i]!;
    for (const path of ["/healthz", "/regions", "/no-such-route"]) {
      const reply = await call(base, path);
      // Even the unknown path gives 503 and not 404, because the fault is played before the routes
      // are searched.
      expect([reply.status, reply.body]).toEqual([503, { detail: "demo_fault" }]);
    }
    expect((await call(base, "/auth/start_session", { method: "POST" })).status).toBe(503);
    expect((await call(dev.apiBaseUrls[(i + 2) % 3]!, "/healthz")).status).toBe(200);
    await dev.kelvo.clearHostFaults();
    expect((await call(base, "/healthz")).status).toBe(200);
    // 42 lies outside 200 to 599, so the call rejects and sets no fault.
    await expect(dev.kelvo.setHostFault(i, { status: 42 })).rejects.toThrow("status_out_of_range");
  });

  it("records which host each request reached, without its token", async () => {
    const token = await telegramSignIn(dev);
    await call(dev.apiBaseUrls[1]!, "/me?x=1", { token });
    const last = dev.kelvo.requests().at(-1)!;
    expect(last).toEqual({ host: 1, method: "GET", path: "/me?x=1", hadBearer: true });
    // The whole record is searched as text, so the token would be found in whichever field it had
    // slipped into.
    expect(JSON.stringify(dev.kelvo.requests())).not.toContain(token);
  });
});

describe("POST /api/logs/upload", () => {
  it("stores each JSON body in order of arrival with its sender, and answers {}", async () => {
    const token = await telegramSignIn(dev);
    const first = await api(dev, "/api/logs/upload", { json: { trigger: "engine_failure", logs: "a" } });
    expect([first.status, first.body]).toEqual([200, {}]);
    await call(dev.apiBaseUrls[2]!, "/api/logs/upload", { token, json: { trigger: "diagnostics_panel" } });
    // The first report was sent without a token and has a null sender; the second carries the user
    // id from the token's sub claim.
    expect(dev.kelvo.uploads().map((u) => [u.userId, u.body])).toEqual([
      [null, { trigger: "engine_failure", logs: "a" }],
      [claims(token).sub, { trigger: "diagnostics_panel" }],
    ]);
  });

  it("refuses a body that is not JSON or larger than 1 MiB, and keeps the newest 200 reports", async () => {
    const notJson = await api(dev, "/api/logs/upload", {
      raw: "{trigger",
      headers: { "content-type": "application/json" },
    });
    expect([notJson.status, notJson.body]).toEqual([400, { detail: "body_not_json" }]);
    expect((await api(dev, "/api/logs/upload", { method: "POST" })).status).toBe(400);
    // The text alone is 1,048,576 characters, exactly 1 MiB, so the JSON around it takes the body
    // over the limit.
    const huge = await api(dev, "/api/logs/upload", { json: { logs: "x".repeat(1024 * 1024) } });
    expect([huge.status, huge.body]).toEqual([413, { detail: "body_too_large" }]);
    // Numbers 0 to 200 make 201 reports. One more than the limit pushes out the oldest, which
    // leaves 1 as the first and 200 as the last.
    for (let n = 0; n < 201; n++) await api(dev, "/api/logs/upload", { json: { n } });
    const kept = dev.kelvo.uploads();
    expect(kept).toHaveLength(200);
    expect([kept[0]!.body, kept.at(-1)!.body]).toEqual([{ n: 1 }, { n: 200 }]);
  });
});
