/*
 * Runs the statistics notifier against an emulated core with real HTTP traffic. One session and
 * one local target server are shared by the suite, while the test takes its own client from the
 * session. Bytes sent through the session's proxy to the target must show up in the notifier's
 * totals, and the totals must return to zero once the service stops.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { right } from "../../../core/model/either";
import { startEmulatorSession, type EmulatorSession } from "../../../test-support/emulator-session";
import { serviceRunningProvider } from "../../connection/notifier/service-running";
import { statsNotifierProvider } from "./stats-notifier";

let session: EmulatorSession;
let target: http.Server;
let targetPort: number;
beforeAll(async () => {
  session = await startEmulatorSession();
  target = http.createServer((req, res) => {
    // Drains the request body. Without a consumer the "end" event would not fire and no reply
    // would be sent.
    req.resume();
    req.on("end", () => res.end("x".repeat(5000)));
  });
  // Port 0 lets the system choose a free port, which can be read from address() only once
  // listening has begun.
  await new Promise<void>((resolve) => target.listen(0, "127.0.0.1", resolve));
  targetPort = (target.address() as AddressInfo).port;
});
afterEach(() => session.endClients());
afterAll(async () => {
  target.close();
  await session.close();
});

/** One request through the emulated core's mixed proxy: 1234 bytes up, 5000 down. */
function throughTheTunnel(): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: "127.0.0.1", port: session.mixedPort, path: `http://127.0.0.1:${targetPort}/`, method: "POST" },
      (res) => {
        // The reply must be consumed for "end" to fire, so the promise resolves only after all
        // 5000 bytes have come through.
        res.resume();
        res.on("end", resolve);
      },
    );
    req.on("error", reject);
    req.end("y".repeat(1234));
  });
}

describe("the traffic statistics against the emulated core", () => {
  it("show zeros until connected, the core's live figures while connected, and zeros again after", async () => {
    const { container, service, settle } = session.client();
    // Keeps the notifier listened to throughout; the reads below then see one continuing state.
    container.listen(statsNotifierProvider, () => undefined);
    await settle(service.init());
    // Retried until it holds: before the first value the optional chain gives undefined, which is
    // not 0n.
    await vi.waitFor(() => expect(container.read(statsNotifierProvider).value?.downlinkTotal).toBe(0n));

    expect(await settle(service.start(session.config, "Work", false)())).toEqual(right(undefined));
    await vi.waitFor(() => expect(container.read(serviceRunningProvider).value).toBe(true));
    await throughTheTunnel();
    // The figures arrive asynchronously, hence the polling. The bounds are minimums, leaving room
    // for HTTP headers and other bytes beyond the two bodies.
    await vi.waitFor(() => {
      const info = container.read(statsNotifierProvider).value;
      expect(info?.downlinkTotal).toBeGreaterThanOrEqual(5000n);
      expect(info?.uplinkTotal).toBeGreaterThanOrEqual(1234n);
    });

    await settle(service.stop()());
    // Stopping makes the notifier build again with the service down, which yields an empty record.
    await vi.waitFor(() => expect(container.read(statsNotifierProvider).value?.downlinkTotal).toBe(0n));
  });
});
