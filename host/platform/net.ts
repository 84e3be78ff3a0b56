import dns from "node:dns/promises";
import net from "node:net";
import type { NetService } from "../../src/platform/contract";
import { PlatformError } from "../../src/platform/errors";
import { invalidArgument } from "./errors";

export class NodeNetService implements NetService {
  tcpProbe(host: string, port: number, timeoutMs: number): Promise<boolean> {
    if (!Number.isInteger(port) || port < 1 || port > 65535) return Promise.reject(invalidArgument(`Bad port ${port}`));
    return new Promise((resolve) => {
      const socket = net.connect({ host, port });
      const done = (ok: boolean) => {
        clearTimeout(timer);
        socket.destroy();
        resolve(ok);
      };
      const timer = setTimeout(() => done(false), Math.max(0, timeoutMs));
      socket.once("connect", () => done(true));
      socket.once("error", () => done(false));
    });
  }

  async lookup(host: string): Promise<string[]> {
    try {
      const results = await dns.lookup(host, { all: true });
      return results.map((r) => r.address);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      throw new PlatformError({
        kind: "connectionError",
        message: `Cannot resolve ${host}${code ? ` (${code})` : ""}`,
        ...(code ? { cause: code } : {}),
      });
    }
  }
}
