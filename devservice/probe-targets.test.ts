import http from "node:http";
import net from "node:net";
import { beforeEach, describe, expect, it } from "vitest";
import { startDevService } from "./index";
import { call, devServiceForTests } from "./kelvo/test-clients";

/** Whether a TCP connection to the port opens (true) or is refused (false). */
function connects(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, "127.0.0.1");
    socket.once("connect", () => (socket.destroy(), resolve(true)));
    socket.once("error", () => resolve(false));
  });
}

/** A request whose outcome can be awaited, or watched while it hangs. */
function request(url: string, method = "GET") {
  let outcome: string | undefined;
  const done = new Promise<string>((resolve) => {
    const req = http.request(url, { method, agent: false }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (c: string) => (body += c));
      res.on("end", () => resolve((outcome = `${res.statusCode} ${body}`.trim())));
      res.on("error", () => resolve((outcome = "reset")));
    });
    req.on("error", (e: NodeJS.ErrnoException) => resolve((outcome = e.code === "ECONNREFUSED" ? "refused" : "reset")));
    req.end();
  });
  return { done, pending: () => outcome === undefined };
}

describe("the probe targets", () => {
  const dev = devServiceForTests({ control: true });
  beforeEach(async () => {
    await dev.probes.reset();
  });

  it("answer each role on loopback: the TCP port, the 204 beacon, the trace page and the service hosts", async () => {
    const e = dev.probeEndpoints;
    expect(e.tcp.host).toBe("127.0.0.1");
    expect(e.dnsHost).toBe("localhost");
    expect(await connects(e.tcp.port)).toBe(true);
    expect(await request(e.beaconUrl).done).toBe("204");
    expect(await request(e.services.youtube).done).toBe("204");
    expect(await request(e.services.whatsapp, "HEAD").done).toBe("200");
    expect(await request(e.services.instagram).done).toMatch(/^200 <!doctype html>/);
    expect(e.services.telegram).toBe(`${dev.apiBaseUrls[0]}/healthz`);
    expect(await request(e.services.telegram).done).toBe('200 {"status":"ok"}');
    const trace = await request(e.traceUrl).done;
    expect(trace).toMatch(/^200 h=127\.0\.0\.1:\d+\nip=127\.0\.0\.1\nts=\d+\.\d{3}\nvisit_scheme=http\n/);
    expect(trace).toContain("\nloc=NL\n");
    expect(dev.probes.hits("trace")).toBe(1);
    expect(dev.probes.hits("tcp")).toBe(1);
  });

  it("make a target refuse and come back on the same port", async () => {
    const { beaconUrl, tcp } = dev.probeEndpoints;
    await dev.probes.setFault("beacon", "refuse");
    await dev.probes.setFault("tcp", "refuse");
    expect(await request(beaconUrl).done).toBe("refused");
    expect(await connects(tcp.port)).toBe(false);
    expect(dev.probes.fault("tcp")).toBe("refuse");
    await dev.probes.setFault("beacon", "none");
    await dev.probes.setFault("tcp", "none");
    expect(await request(beaconUrl).done).toBe("204");
    expect(await connects(tcp.port)).toBe(true);
  });

  it("make a target hang until its fault is lifted, or answer with a status", async () => {
    const { traceUrl, services } = dev.probeEndpoints;
    await dev.probes.setFault("trace", "hang");
    const hung = request(traceUrl);
    await expect.poll(() => dev.probes.hits("trace")).toBe(1);
    expect(hung.pending()).toBe(true);
    await dev.probes.setFault("trace", "none");
    expect(await hung.done).toBe("reset");
    await dev.probes.setFault("youtube", { status: 503 });
    expect(await request(services.youtube).done).toBe("503 demo fault 503");
  });

  it("leave a trace line out or fix its value", async () => {
    dev.probes.setTrace({ ip: "203.0.113.7", loc: null });
    const trace = await request(dev.probeEndpoints.traceUrl).done;
    expect(trace).toContain("\nip=203.0.113.7\n");
    expect(trace).not.toContain("loc=");
    dev.probes.setTrace({ ip: null });
    expect(await request(dev.probeEndpoints.traceUrl).done).not.toContain("ip=");
  });

  it.each<[string, () => Promise<void>]>([
    ["a hanging TCP port", () => dev.probes.setFault("tcp", "hang")],
    ["a status out of range", () => dev.probes.setFault("beacon", { status: 99 })],
    ["an unknown target", () => dev.probes.setFault("dns" as never, "refuse")],
  ])("refuse %s", async (_, set) => {
    await expect(set()).rejects.toMatchObject({ status: 400 });
  });

  it("are scripted over HTTP when the service runs for tests", async () => {
    const control = (name: string, json: unknown) => call(dev.origin, `/control/probes/${name}`, { json });
    expect((await control("target", { name: "whatsapp", fault: 500 })).status).toBe(200);
    expect(await request(dev.probeEndpoints.services.whatsapp).done).toBe("500 demo fault 500");
    expect((await control("target", { name: "tcp", fault: "hang" })).body).toEqual({
      detail: 'the tcp target takes "none" or "refuse"',
    });
    expect((await call(dev.origin, "/control/probes/hits")).body).toMatchObject({ whatsapp: 1, tcp: 0 });
    expect((await control("reset", {})).status).toBe(200);
    expect(await request(dev.probeEndpoints.services.whatsapp).done).toMatch(/^200 /);
  });
});

describe("without control: true", () => {
  it("serves no probe controls", async () => {
    const dev = await startDevService();
    try {
      const reply = await call(dev.origin, "/control/probes/reset", { json: {} });
      expect(reply.status).toBe(404);
    } finally {
      await dev.close();
    }
  });
});
