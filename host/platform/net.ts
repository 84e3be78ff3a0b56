/**
 * TCP and DNS for the page. A proxied connection asks the proxy for a CONNECT tunnel through
 * undici's `Client.connect`, the same HTTP stack the http service runs on.
 */
import dns from "node:dns/promises";
import net from "node:net";
import { Client } from "undici";
import type { LookupOptions, NetService, TcpConnectOptions } from "../../src/platform/contract";
import { PlatformError } from "../../src/platform/errors";
import { invalidArgument } from "./errors";

/**
 * Takes `unknown` because the values can come from untyped callers: the string "443", 80.5, 0 and
 * 65536 are all refused. `what` only names the field in the message.
 */
function checkPort(port: unknown, what = "port"): number {
  if (typeof port !== "number" || !Number.isInteger(port) || port < 1 || port > 65535)
    throw invalidArgument(`Bad ${what} ${String(port)}`);
  return port;
}

/** A host name or address; an IPv6 address may come in brackets. */
function checkHost(host: unknown, what = "host"): string {
  // Strips one enclosing pair of brackets, so "[::1]" becomes "::1", the form `net.connect` takes;
  // `authority` puts them back where needed. A value that is not a string becomes empty and fails
  // the next check.
  const bare = typeof host === "string" ? host.replace(/^\[(.*)\]$/, "$1") : "";
  // Whitespace, a slash, "@" or a leftover bracket would change the meaning of the proxy URL and
  // of the CONNECT target built from this text.
  if (bare.length === 0 || /[\s/@[\]]/.test(bare)) throw invalidArgument(`A ${what} name or address is required`);
  return bare;
}

/**
 * Null counts as absent. An absent value is an error when `required` is set, and otherwise means
 * no limit.
 */
function checkTimeout(value: unknown, required: boolean): number | undefined {
  if (value === undefined || value === null) {
    if (required) throw invalidArgument("timeoutMs is required");
    return undefined;
  }
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0)
    throw invalidArgument("timeoutMs must be a positive number of milliseconds");
  // Rounds up so that a fraction never turns into 0: 0.4 gives 1, and 100.2 gives 101.
  return Math.ceil(value);
}

function authority(host: string, port: number): string {
  // An IPv6 address needs brackets to keep its colons apart from the port's: "::1" with 443 gives
  // "[::1]:443".
  return `${host.includes(":") ? `[${host}]` : host}:${port}`;
}

function connectTimedOut(target: string, ms: number): PlatformError {
  return new PlatformError({ kind: "connectTimeout", message: `Connecting to ${target} timed out after ${ms} ms` });
}

function connectionFailed(target: string, e: unknown): PlatformError {
  const code = (e as { code?: unknown } | null)?.code;
  // Prefers the system code, such as ECONNREFUSED, then the error's class name, then "unknown", so
  // the cause is always a string.
  const cause = typeof code === "string" ? code : e instanceof Error ? e.name : "unknown";
  return new PlatformError({ kind: "connectionError", message: `Connection to ${target} failed (${cause})`, cause });
}

function directConnect(host: string, port: number, timeoutMs: number): Promise<void> {
  const target = authority(host, port);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host, port });
    // The single exit for all three outcomes. It may use `timer`, declared below, because the
    // socket's events arrive only after this function body has run. The socket is destroyed on
    // success too: the caller learns that the connection opened, and gets no socket.
    const done = (error?: PlatformError) => {
      clearTimeout(timer);
      socket.destroy();
      if (error) reject(error);
      else resolve();
    };
    const timer = setTimeout(() => done(connectTimedOut(target, timeoutMs)), timeoutMs);
    socket.once("connect", () => done());
    socket.once("error", (e) => done(connectionFailed(target, e)));
  });
}

async function tunnelConnect(
  host: string,
  port: number,
  timeoutMs: number,
  proxy: { host: string; port: number },
): Promise<void> {
  const target = authority(host, port);
  // This limit covers only reaching the proxy. The signal below bounds the whole exchange,
  // including a proxy that accepts the connection and then stays silent.
  const client = new Client(`http://${authority(proxy.host, proxy.port)}`, { connect: { timeout: timeoutMs } });
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    // For CONNECT, undici takes the target as `path`, in host:port form. It resolves with whatever
    // status the proxy sends, so a refusal such as 502 arrives here and not in the catch.
    const { statusCode, socket } = await client.connect({ path: target, signal });
    // Comes before the status check so that the socket is released on both outcomes.
    socket.destroy();
    if (statusCode !== 200)
      throw new PlatformError({
        kind: "connectionError",
        message: `The proxy did not open a connection to ${target} (HTTP ${statusCode})`,
        cause: `proxy ${statusCode}`,
      });
  } catch (e) {
    // The status error thrown above lands in this catch as well and must pass unchanged, or its
    // "proxy 502" cause would be replaced.
    if (e instanceof PlatformError) throw e;
    const code = (e as { code?: unknown } | null)?.code;
    // Either of the two limits may fire first; both are reported as the same `connectTimeout`.
    if (signal.aborted || code === "UND_ERR_CONNECT_TIMEOUT") throw connectTimedOut(target, timeoutMs);
    throw connectionFailed(target, e);
  } finally {
    // Not awaited, so tearing down the client does not delay the result; a failure to do so is
    // swallowed and cannot become an unhandled rejection.
    void client.destroy().catch(() => undefined);
  }
}

type Resolve = (host: string) => Promise<{ address: string }[]>;

export interface NodeNetServiceOptions {
  /** The system resolver by default; tests put a silent one in its place. */
  resolve?: Resolve;
}

export class NodeNetService implements NetService {
  private readonly resolve: Resolve;

  constructor(options: NodeNetServiceOptions = {}) {
    // With `all`, the system lookup gives a list of every address rather than the first one alone,
    // which is the shape `Resolve` promises.
    this.resolve = options.resolve ?? ((host) => dns.lookup(host, { all: true }));
  }

  /**
   * Answers false for a refusal, an unknown host and a time-out alike; only a bad port rejects.
   * Callers that need the reason use `tcpConnect`.
   */
  tcpProbe(host: string, port: number, timeoutMs: number): Promise<boolean> {
    if (!Number.isInteger(port) || port < 1 || port > 65535) return Promise.reject(invalidArgument(`Bad port ${port}`));
    return new Promise((resolve) => {
      const socket = net.connect({ host, port });
      const done = (ok: boolean) => {
        clearTimeout(timer);
        socket.destroy();
        resolve(ok);
      };
      // A negative limit is treated as 0, so the probe gives up almost at once.
      const timer = setTimeout(() => done(false), Math.max(0, timeoutMs));
      socket.once("connect", () => done(true));
      socket.once("error", () => done(false));
    });
  }

  /**
   * Checks every argument before a socket opens. Being async, it turns the checks' throws into
   * rejections.
   */
  async tcpConnect(host: string, port: number, options: TcpConnectOptions): Promise<void> {
    const target = checkHost(host);
    const targetPort = checkPort(port);
    if (typeof options !== "object" || options === null) throw invalidArgument("options are required");
    const timeoutMs = checkTimeout(options.timeoutMs, true)!;
    const proxy = options.proxy;
    if (proxy === undefined || proxy === null) return directConnect(target, targetPort, timeoutMs);
    if (typeof proxy !== "object") throw invalidArgument("proxy must be an object or null");
    const via = { host: checkHost(proxy.host, "proxy host"), port: checkPort(proxy.port, "proxy port") };
    return tunnelConnect(target, targetPort, timeoutMs, via);
  }

  async lookup(host: string, options: LookupOptions = {}): Promise<string[]> {
    if (typeof host !== "string" || host.length === 0) throw invalidArgument("A host name is required");
    const timeoutMs = checkTimeout(options?.timeoutMs, false);
    // Both handlers go to one `then`, so the second sees only the resolver's own failure. For
    // ENOTFOUND the message ends in "(ENOTFOUND)" and the cause is that code.
    const lookup = this.resolve(host).then(
      (results) => results.map((r) => r.address),
      (e: unknown) => {
        const code = (e as NodeJS.ErrnoException).code;
        throw new PlatformError({
          kind: "lookupFailed",
          message: `Cannot resolve ${host}${code ? ` (${code})` : ""}`,
          cause: code ?? "unknown",
        });
      },
    );
    if (timeoutMs === undefined) return lookup;
    // The resolver runs on a worker thread and cannot be stopped: the answer is left to arrive unread.
    let timer: ReturnType<typeof setTimeout> | undefined;
    // This promise can only reject, so a value from the race is always the lookup's.
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () =>
          reject(
            new PlatformError({ kind: "lookupTimeout", message: `Resolving ${host} took longer than ${timeoutMs} ms` }),
          ),
        timeoutMs,
      );
    });
    lookup.catch(() => undefined);
    try {
      return await Promise.race([lookup, limit]);
    } finally {
      // When the lookup wins, a timer left running would keep the process alive until the limit
      // passed.
      clearTimeout(timer);
    }
  }
}
