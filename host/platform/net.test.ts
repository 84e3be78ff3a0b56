import net from "node:net";
import { describe, expect, it } from "vitest";
import { NodeNetService } from "./net";

describe("NodeNetService", () => {
  it("probes an open and a closed local port", async () => {
    const server = net.createServer().listen(0, "127.0.0.1");
    await new Promise((r) => server.once("listening", r));
    const port = (server.address() as net.AddressInfo).port;
    const svc = new NodeNetService();
    expect(await svc.tcpProbe("127.0.0.1", port, 1000)).toBe(true);
    await new Promise((r) => server.close(r));
    expect(await svc.tcpProbe("127.0.0.1", port, 1000)).toBe(false);
  });

  it("resolves the loopback name and reports an unknown host as a connection error", async () => {
    const svc = new NodeNetService();
    expect(await svc.lookup("localhost")).toContain("127.0.0.1");
    await expect(svc.lookup("no-such-host.invalid")).rejects.toMatchObject({ kind: "connectionError" });
  });
});
