/*
 * Exercises the TCP probe, the direct and proxied connects and the name lookup against real
 * loopback sockets, so the error kinds and codes come from actual refusals and time-outs. Servers
 * listen on port 0, which lets the system pick a free port. Tests that need a cleanup push it on a
 * shared list, which is drained after each test. For resolver behaviour that cannot be provoked
 * reliably, a stub resolver is passed to the constructor.
 */
import net from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { startMixedProxy } from "../emulator/mixed-proxy";
import { NodeNetService } from "./net";

const closers: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  // `splice(0)` empties the list, so a cleanup never runs twice. The reverse order closes the
  // newest first: the proxy goes before the target it tunnels to.
  for (const close of closers.splice(0).reverse()) await close();
});

/** A listening port; `onSocket` sees each accepted connection. */
async function listening(onSocket: (s: net.Socket) => void = (s) => s.destroy()): Promise<number> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
    // A socket error without a listener would be thrown as an uncaught exception and fail the run.
    s.on("error", () => undefined);
    onSocket(s);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  // `server.close` calls back only once every connection has ended, so the sockets still open are
  // destroyed first; otherwise the silent server's held connection could stall the cleanup.
  closers.push(async () => {
    for (const s of sockets) s.destroy();
    await new Promise((r) => server.close(r));
  });
  return (server.address() as net.AddressInfo).port;
}

/**
 * Gets a port that refuses connections by binding one and releasing it again. Another process
 * could take it in between, though that is unlikely.
 */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise((r) => server.close(r));
  return port;
}

describe("NodeNetService.tcpProbe", () => {
  it("probes an open and a closed local port", async () => {
    const server = net.createServer().listen(0, "127.0.0.1");
    await new Promise((r) => server.once("listening", r));
    const port = (server.address() as net.AddressInfo).port;
    const svc = new NodeNetService();
    expect(await svc.tcpProbe("127.0.0.1", port, 1000)).toBe(true);
    await new Promise((r) => server.close(r));
    expect(await svc.tcpProbe("127.0.0.1", port, 1000)).toBe(false);
  });
});

describe("NodeNetService.tcpConnect", () => {
  const svc = new NodeNetService();

  it("opens and closes a direct connection, and names a refused one by its code", async () => {
    let accepted = 0;
    const open = await listening((s) => (accepted++, s.on("end", () => s.end())));
    await expect(svc.tcpConnect("127.0.0.1", open, { timeoutMs: 1000 })).resolves.toBeUndefined();
    expect(accepted).toBe(1);
    const closed = await closedPort();
    // The refused connect's system code appears both in `causeText` and in the message, as
    // `connectionFailed` builds them.
    await expect(svc.tcpConnect("127.0.0.1", closed, { timeoutMs: 1000 })).rejects.toMatchObject({
      kind: "connectionError",
      causeText: "ECONNREFUSED",
      message: `Connection to 127.0.0.1:${closed} failed (ECONNREFUSED)`,
    });
  });

  it("reaches the target through the local mixed proxy's tunnel, and fails where the proxy cannot", async () => {
    let accepted = 0;
    const target = await listening((s) => (accepted++, s.destroy()));
    const proxy = await startMixedProxy({ port: 0 });
    closers.push(() => proxy.close());
    const via = { host: "127.0.0.1", port: proxy.port };
    await svc.tcpConnect("127.0.0.1", target, { timeoutMs: 2000, proxy: via });
    // The target's connection callback may run after `tcpConnect` has resolved, so the count is
    // polled rather than read once.
    await expect.poll(() => accepted).toBe(1);
    const closed = await closedPort();
    // The proxy itself is reachable here, so the failure is its HTTP answer: status 502 becomes
    // the cause "proxy 502", not a socket code.
    await expect(svc.tcpConnect("127.0.0.1", closed, { timeoutMs: 2000, proxy: via })).rejects.toMatchObject({
      kind: "connectionError",
      causeText: "proxy 502",
    });
  });

  it("fails with connectTimeout when the proxy never answers, and with connectionError when it is down", async () => {
    // Accepts the connection and holds it without a byte of answer, so only the time limit can end
    // the CONNECT request.
    const silent = await listening(() => undefined);
    const started = Date.now();
    await expect(
      svc.tcpConnect("192.0.2.1", 443, { timeoutMs: 200, proxy: { host: "127.0.0.1", port: silent } }),
    ).rejects.toMatchObject({ kind: "connectTimeout" });
    // Leaves wide room over the 200 ms limit for a slow machine, yet still catches a limit that is
    // not applied.
    expect(Date.now() - started).toBeLessThan(2000);
    const down = await closedPort();
    await expect(
      svc.tcpConnect("192.0.2.1", 443, { timeoutMs: 1000, proxy: { host: "127.0.0.1", port: down } }),
    ).rejects.toMatchObject({ kind: "connectionError", causeText: "ECONNREFUSED" });
  });

  // Each row is a function, so the call is made inside its own test. The casts and odd values
  // stand for what untyped callers can send; 1e6, for example, is above the highest port, 65535.
  it.each<[string, () => Promise<void>]>([
    ["a port of 0", () => svc.tcpConnect("127.0.0.1", 0, { timeoutMs: 100 })],
    ["an empty host", () => svc.tcpConnect("", 443, { timeoutMs: 100 })],
    ["a host with a path", () => svc.tcpConnect("a.example/x", 443, { timeoutMs: 100 })],
    ["no time-out", () => svc.tcpConnect("127.0.0.1", 443, {} as never)],
    ["a negative time-out", () => svc.tcpConnect("127.0.0.1", 443, { timeoutMs: -1 })],
    ["a bad proxy port", () => svc.tcpConnect("127.0.0.1", 443, { timeoutMs: 100, proxy: { host: "x", port: 1e6 } })],
  ])("refuses %s", async (_, call) => {
    await expect(call()).rejects.toMatchObject({ kind: "invalidArgument" });
  });
});

describe("NodeNetService.lookup", () => {
  it("resolves the loopback name and reports an unknown host as a failed lookup with the resolver's code", async () => {
    const svc = new NodeNetService();
    // The name may also resolve to an IPv6 loopback address, so the test asks for the IPv4 one
    // among the answers, not for an exact list.
    expect(await svc.lookup("localhost", { timeoutMs: 5000 })).toContain("127.0.0.1");
    // The ".invalid" top-level domain is reserved and never resolves. No time limit is given,
    // which also covers the path that returns the lookup directly.
    await expect(svc.lookup("no-such-host.invalid")).rejects.toMatchObject({
      kind: "lookupFailed",
      causeText: "ENOTFOUND",
    });
  });

  it("gives up with lookupTimeout when the resolver does not answer in time, and passes an empty answer on", async () => {
    // This resolver's promise never settles, so the limit alone can decide the race.
    const silent = new NodeNetService({ resolve: () => new Promise(() => undefined) });
    const started = Date.now();
    await expect(silent.lookup("slow.example", { timeoutMs: 100 })).rejects.toMatchObject({
      kind: "lookupTimeout",
      message: "Resolving slow.example took longer than 100 ms",
    });
    expect(Date.now() - started).toBeLessThan(2000);
    // An empty list is a valid answer, not a failure: it comes back as it is.
    const empty = new NodeNetService({ resolve: async () => [] });
    expect(await empty.lookup("empty.example", { timeoutMs: 100 })).toEqual([]);
  });
});
