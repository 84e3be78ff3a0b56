/**
 * Stand-in hosts on loopback ports of their own, each of which a test can make fail alone: refuse
 * (it stops listening; the same port comes back, so the URLs a client holds stay valid), hang (it
 * takes requests and never answers) or answer every request with one status. The demo Kelvo API's
 * hosts and the probe targets are such hosts.
 */
import type http from "node:http";
import type net from "node:net";
import type { AddressInfo, Socket } from "node:net";

export const LOOPBACK = "127.0.0.1";

/**
 * Whether a request came for this machine's own service on `port`, by its loopback address or
 * the name "localhost". A page of another site can make the browser reach a loopback port
 * through a name of its own that it points at 127.0.0.1 (DNS rebinding); such a request carries
 * that name, and is no request for the demo service.
 */
export function forOwnHost(req: http.IncomingMessage, port: number | string): boolean {
  const host = req.headers.host ?? "";
  return host === `${LOOPBACK}:${port}` || host === `localhost:${port}`;
}

/**
 * Every demo answer starts here. A request for another host name is refused as the shell refuses
 * one (421); every other answer keeps its stated type (no sniffing) and may not be shown in a
 * frame: the service shares the app's site (127.0.0.1), so a page of its own in a frame, or a
 * text of it read as HTML, would stand beside the app. Pages that show something set their own,
 * wider policy. True when the request was refused and answered.
 */
export function refusedOrGuarded(req: http.IncomingMessage, res: http.ServerResponse, port: number | string): boolean {
  if (!forOwnHost(req, port)) {
    req.resume();
    res
      .writeHead(421, { "content-type": "text/plain; charset=utf-8", connection: "close" })
      .end("Misdirected request\n");
    return true;
  }
  res.setHeader("x-content-type-options", "nosniff");
  res.setHeader("content-security-policy", "default-src 'none'; frame-ancestors 'none'; base-uri 'none'");
  res.setHeader("x-frame-options", "DENY");
  return false;
}

export type HostFault = "none" | "refuse" | "hang" | { status: number };

/** One listening socket that can stop and start again on the same port. */
export abstract class LoopbackListener {
  protected abstract readonly server: net.Server;
  protected readonly sockets = new Set<Socket>();
  protected listening = false;
  port = 0;
  /** Connections accepted so far. */
  connections = 0;

  protected track(socket: Socket): void {
    this.connections++;
    this.sockets.add(socket);
    socket.once("close", () => this.sockets.delete(socket));
  }

  async listen(port = this.port): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      const fail = (e: Error) => reject(e);
      this.server.once("error", fail);
      this.server.listen(port, LOOPBACK, () => {
        this.server.off("error", fail);
        resolve();
      });
    });
    this.listening = true;
    this.port = (this.server.address() as AddressInfo).port;
  }

  protected async stop(): Promise<void> {
    if (!this.listening) return;
    this.listening = false;
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    // Kept-alive and hanging connections go too, or a request could still reach the host.
    for (const socket of this.sockets) socket.destroy();
    await closed;
  }

  close(): Promise<void> {
    return this.stop();
  }
}

/** An HTTP host that plays its fault, if it has one, before it answers a request. */
export abstract class FaultyHttpHost extends LoopbackListener {
  protected abstract override readonly server: http.Server;
  private readonly hung = new Set<http.ServerResponse>();
  fault: HostFault = "none";

  /**
   * Plays the fault on one request: a hang holds `res` unanswered, a status fault is answered by
   * `answerStatus`. False when there is no fault to play and the request is the host's to answer.
   */
  protected playFault(res: http.ServerResponse, answerStatus: (status: number) => void): boolean {
    const fault = this.fault;
    if (fault === "hang") {
      this.hung.add(res);
      res.once("close", () => this.hung.delete(res));
      return true;
    }
    if (typeof fault === "object") {
      answerStatus(fault.status);
      return true;
    }
    return false;
  }

  async setFault(fault: HostFault): Promise<void> {
    const was = this.fault;
    this.fault = fault;
    if (was === "hang" && fault !== "hang") for (const res of this.hung) res.destroy();
    if (fault === "refuse") await this.stop();
    else if (!this.listening) await this.listen();
  }
}
