import net from "node:net";
import { performance } from "node:perf_hooks";

/**
 * Milliseconds to open a TCP connection to host:port, 0 when it fails or times out. A success
 * never reads 0: a loopback connect takes well under a millisecond and must not look failed.
 */
export function connectTime(host: string, port: number, timeoutMs: number): Promise<number> {
  return new Promise((resolve) => {
    const started = performance.now();
    const socket = net.connect({ host, port });
    const done = (ms: number) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(ms);
    };
    const timer = setTimeout(() => done(0), timeoutMs);
    socket.once("connect", () => done(Math.max(1, Math.round(performance.now() - started))));
    socket.once("error", () => done(0));
  });
}
