/**
 * HTTP for the page, over undici.
 *
 * undici's own time-outs do not follow the phases the contract names (its headers time-out
 * already runs while a request body is still uploading, and nothing bounds a proxy's CONNECT
 * answer), so every request runs through a handler of ours that times each phase itself:
 * connect (until a socket, through any tunnel and TLS, is ready), send (no upload progress
 * for that long) and receive (waiting for the head, then between body chunks).
 *
 * Error texts name the origin only: a subscription URL carries its credentials in the path.
 */
import { isUtf8 } from "node:buffer";
import { randomBytes } from "node:crypto";
import { createWriteStream, type WriteStream } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { Agent, ProxyAgent, type Dispatcher } from "undici";
import type { DownloadProgress, HttpRequest, HttpResponse, HttpService } from "../../src/platform/contract";
import { PlatformError, TOO_LARGE_CAUSE, isPlatformError } from "../../src/platform/errors";
import { createStream, type PlatformStream } from "../../src/platform/stream";
import { fsError, invalidArgument } from "./errors";
import { PRIVATE_DIR_MODE, type NodeFsService } from "./fs";

export interface PhaseTimeouts {
  connectMs: number;
  sendMs: number;
  receiveMs: number;
}

export interface NodeHttpServiceOptions {
  /** Used for each phase a request leaves unset; 0 means no limit. */
  defaultTimeouts?: Partial<PhaseTimeouts>;
  /** Used when a request leaves `maxRedirects` unset. */
  defaultMaxRedirects?: number;
}

const DEFAULT_TIMEOUTS: PhaseTimeouts = { connectMs: 30_000, sendMs: 30_000, receiveMs: 60_000 };
const DEFAULT_MAX_REDIRECTS = 5;
const MAX_REDIRECTS_LIMIT = 20;
/** Agents live per (route, connect time-out); a few cover every caller the client has. */
const MAX_DISPATCHERS = 8;
const BODY_CHUNK = 64 * 1024;

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
/** Headers the connection itself owns: a page-supplied value would desynchronise the framing or the proxy. */
const RESERVED_HEADERS = new Set([
  "connection",
  "content-length",
  "expect",
  "keep-alive",
  "proxy-authorization",
  "proxy-connection",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
]);
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const CERTIFICATE_CODES = new Set([
  "CERT_HAS_EXPIRED",
  "CERT_NOT_YET_VALID",
  "CERT_REJECTED",
  "CERT_REVOKED",
  "CERT_SIGNATURE_FAILURE",
  "CERT_UNTRUSTED",
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "ERR_TLS_CERT_ALTNAME_INVALID",
  "HOSTNAME_MISMATCH",
  "INVALID_CA",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
]);
const CONNECTION_CODES = new Set([
  "EADDRNOTAVAIL",
  "EAI_AGAIN",
  "ECONNABORTED",
  "ECONNREFUSED",
  "ECONNRESET",
  "EHOSTDOWN",
  "EHOSTUNREACH",
  "ENETDOWN",
  "ENETUNREACH",
  "ENOTFOUND",
  "EPIPE",
  "ETIMEDOUT",
  "UND_ERR_CLOSED",
  "UND_ERR_DESTROYED",
  "UND_ERR_PRX_CONN",
  "UND_ERR_SOCKET",
]);
/** Failures that mean the proxy itself could not be reached, so going direct is still worth a try. */
const PROXY_UNREACHABLE_CODES = new Set([
  "EADDRNOTAVAIL",
  "ECONNREFUSED",
  "ECONNRESET",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EPIPE",
  "UND_ERR_CONNECT_TIMEOUT",
]);
const MALFORMED_CODES = new Set([
  "UND_ERR_HEADERS_OVERFLOW",
  "UND_ERR_RES_CONTENT_LENGTH_MISMATCH",
  "UND_ERR_RES_EXCEEDED_MAX_SIZE",
]);

interface ProxyTarget {
  host: string;
  port: number;
  directFallback: boolean;
  /** Plain http through CONNECT too, so no answer comes from the proxy itself. */
  tunnel: boolean;
}

interface ParsedRequest {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body: Uint8Array | null;
  timeouts: PhaseTimeouts;
  proxy: ProxyTarget | null;
  maxRedirects: number;
  maxBytes: number | null;
  anyStatus: boolean;
  freshConnection: boolean;
}

interface Hop {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body: Uint8Array | null;
}

interface Answer {
  status: number;
  headers: Record<string, string[]>;
  body: Readable;
}

/** Connections made for one request only, closed when it ends. */
interface OwnConnections {
  dispatcher(proxy: ProxyTarget | null, connectMs: number): Dispatcher;
  close(): void;
}

/** A proxy that could not be reached; carries the error the caller sees when there is no fall-back. */
class ProxyUnreachable extends Error {
  constructor(readonly error: PlatformError) {
    super(error.message);
  }
}

function originOf(url: URL): string {
  return url.origin;
}

function cancelled(): PlatformError {
  return new PlatformError({ kind: "cancelled", message: "The request was cancelled" });
}

function timedOut(kind: "connectTimeout" | "sendTimeout" | "receiveTimeout", ms: number, url: URL): PlatformError {
  const what = { connectTimeout: "Connecting to", sendTimeout: "Sending to", receiveTimeout: "Receiving from" }[kind];
  return new PlatformError({ kind, message: `${what} ${originOf(url)} timed out after ${ms} ms` });
}

function badStatus(status: number, url: URL): PlatformError {
  return new PlatformError({ kind: "badResponse", status, message: `HTTP ${status} from ${originOf(url)}` });
}

function errorCode(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

/** The codes of an error and of its causes, nearest first: undici wraps socket and TLS errors. */
function codesOf(e: unknown): string[] {
  const codes: string[] = [];
  for (let cur = e, depth = 0; cur && depth < 4; cur = (cur as { cause?: unknown }).cause, depth++) {
    const code = errorCode(cur);
    if (code) codes.push(code);
  }
  return codes;
}

/** Maps an undici or socket failure that none of our own timers or aborts caused. */
function httpErrorOf(e: unknown, url: URL): PlatformError {
  if (isPlatformError(e)) return e;
  const codes = codesOf(e);
  const origin = originOf(url);
  const has = (set: ReadonlySet<string>) => codes.find((c) => set.has(c));
  const message = e instanceof Error ? e.message : String(e);
  if (codes.includes("UND_ERR_CONNECT_TIMEOUT"))
    return new PlatformError({ kind: "connectTimeout", message: `Connecting to ${origin} timed out` });
  if (codes.includes("UND_ERR_HEADERS_TIMEOUT") || codes.includes("UND_ERR_BODY_TIMEOUT"))
    return new PlatformError({ kind: "receiveTimeout", message: `Receiving from ${origin} timed out` });
  const certificate = has(CERTIFICATE_CODES);
  if (certificate)
    return new PlatformError({
      kind: "badCertificate",
      message: `The certificate of ${origin} was refused (${certificate})`,
      cause: certificate,
    });
  // undici reports a refused CONNECT, or a forwarding proxy's 407, with these texts only.
  const tunnel = /^Proxy response \((\d+)\)/.exec(message) ?? /Proxy Authentication Required \((\d+)\)/.exec(message);
  if (tunnel)
    return new PlatformError({
      kind: "connectionError",
      message: `The proxy did not open a connection to ${origin} (HTTP ${tunnel[1]})`,
      cause: `proxy ${tunnel[1]}`,
    });
  const connection = has(CONNECTION_CODES);
  if (connection)
    return new PlatformError({
      kind: "connectionError",
      message: `Connection to ${origin} failed (${connection})`,
      cause: connection,
    });
  const malformed = codes.find((c) => MALFORMED_CODES.has(c) || c.startsWith("HPE_"));
  if (malformed)
    return new PlatformError({
      kind: "badResponse",
      message: `Malformed response from ${origin} (${malformed})`,
      cause: malformed,
    });
  if (codes.includes("UND_ERR_INVALID_ARG")) return invalidArgument(`Refused request to ${origin}: ${message}`);
  const name = e instanceof Error ? e.name : typeof e;
  return new PlatformError({
    kind: "other",
    message: `Request to ${origin} failed`,
    cause: codes[0] ?? name,
  });
}

// ---------------------------------------------------------------- request checks

function parseTimeout(value: unknown, fallback: number, name: string): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0)
    throw invalidArgument(`${name} must be a non-negative number of milliseconds`);
  return Math.floor(value);
}

function parseProxy(value: unknown): ProxyTarget | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "object") throw invalidArgument("proxy must be an object or null");
  const p = value as Record<string, unknown>;
  if (typeof p.host !== "string" || p.host.length === 0) throw invalidArgument("proxy.host is required");
  if (typeof p.port !== "number" || !Number.isInteger(p.port) || p.port < 1 || p.port > 65535)
    throw invalidArgument(`Bad proxy port ${String(p.port)}`);
  const host = p.host.includes(":") && !p.host.startsWith("[") ? `[${p.host}]` : p.host;
  let parsed: URL;
  try {
    parsed = new URL(`http://${host}:${p.port}`);
  } catch {
    throw invalidArgument("proxy.host is not a host name or address");
  }
  if (parsed.hostname.toLowerCase() !== host.toLowerCase() || parsed.pathname !== "/")
    throw invalidArgument("proxy.host is not a host name or address");
  return { host, port: p.port, directFallback: p.directFallback === true, tunnel: p.tunnel === true };
}

function parseHeaders(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (value === undefined || value === null) return out;
  if (typeof value !== "object" || Array.isArray(value)) throw invalidArgument("headers must be an object");
  for (const [name, v] of Object.entries(value as Record<string, unknown>)) {
    if (!TOKEN.test(name)) throw invalidArgument(`Bad header name ${JSON.stringify(name)}`);
    const lower = name.toLowerCase();
    if (RESERVED_HEADERS.has(lower)) throw invalidArgument(`The header ${lower} cannot be set`);
    if (typeof v !== "string" || /[\r\n\0]/.test(v)) throw invalidArgument(`Bad value for the header ${lower}`);
    out[lower] = v;
  }
  return out;
}

function parseRequest(raw: unknown, defaults: PhaseTimeouts, defaultRedirects: number): ParsedRequest {
  if (typeof raw !== "object" || raw === null) throw invalidArgument("A request is required");
  const r = raw as Record<string, unknown>;
  if (typeof r.url !== "string") throw invalidArgument("A request URL is required");
  let url: URL;
  try {
    url = new URL(r.url);
  } catch {
    throw invalidArgument("The request URL is not valid");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw invalidArgument(`Only http and https URLs are supported, not ${url.protocol}`);
  // Credentials travel as a header chosen by the caller, never inside the URL.
  url.username = "";
  url.password = "";
  url.hash = "";
  const method = r.method === undefined || r.method === null ? "GET" : r.method;
  if (typeof method !== "string" || !TOKEN.test(method)) throw invalidArgument("Bad request method");
  if (method.toUpperCase() === "CONNECT") throw invalidArgument("CONNECT is not supported");
  let body: Uint8Array | null = null;
  if (typeof r.body === "string") body = new TextEncoder().encode(r.body);
  else if (r.body instanceof Uint8Array) body = r.body;
  else if (r.body !== undefined && r.body !== null) throw invalidArgument("body must be bytes or text");
  const t = (r.timeouts ?? {}) as Record<string, unknown>;
  if (typeof t !== "object") throw invalidArgument("timeouts must be an object");
  const maxRedirects =
    r.maxRedirects === undefined || r.maxRedirects === null
      ? defaultRedirects
      : typeof r.maxRedirects === "number" && Number.isInteger(r.maxRedirects) && r.maxRedirects >= 0
        ? Math.min(r.maxRedirects, MAX_REDIRECTS_LIMIT)
        : (() => {
            throw invalidArgument("maxRedirects must be a non-negative whole number");
          })();
  return {
    url,
    method: method.toUpperCase(),
    headers: parseHeaders(r.headers),
    body,
    timeouts: {
      connectMs: parseTimeout(t.connectMs, defaults.connectMs, "connectMs"),
      sendMs: parseTimeout(t.sendMs, defaults.sendMs, "sendMs"),
      receiveMs: parseTimeout(t.receiveMs, defaults.receiveMs, "receiveMs"),
    },
    proxy: parseProxy(r.proxy),
    maxRedirects,
    maxBytes: parseMaxBytes(r.maxBytes),
    anyStatus: r.anyStatus === true,
    freshConnection: r.freshConnection === true,
  };
}

function parseMaxBytes(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0)
    throw invalidArgument("maxBytes must be a non-negative whole number");
  return value;
}

function tooLarge(limit: number, url: URL): PlatformError {
  return new PlatformError({
    kind: "other",
    message: `The answer of ${originOf(url)} is larger than ${limit} bytes`,
    cause: TOO_LARGE_CAUSE,
  });
}

// ---------------------------------------------------------------- one exchange

const utf8 = new TextDecoder("utf-8");

function headerText(b: Buffer | string): string {
  if (typeof b === "string") return b;
  // Header bytes are Latin-1 by the letter of HTTP, but servers put UTF-8 titles in them.
  return isUtf8(b) ? utf8.decode(b) : b.toString("latin1");
}

function headerLists(raw: ReadonlyArray<Buffer | string>): Record<string, string[]> {
  const lists = new Map<string, string[]>();
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = headerText(raw[i]!).toLowerCase();
    const value = headerText(raw[i + 1]!);
    const list = lists.get(name);
    if (list) list.push(value);
    else lists.set(name, [value]);
  }
  // fromEntries defines own properties, so a header named "__proto__" stays a header.
  return Object.fromEntries(lists);
}

function bodyStream(bytes: Uint8Array): Readable {
  // A stream, not a buffer: undici then waits for the socket to drain and reports each chunk,
  // which is what the send time-out watches.
  function* chunks() {
    for (let at = 0; at < bytes.byteLength; at += BODY_CHUNK)
      yield Buffer.from(bytes.buffer, bytes.byteOffset + at, Math.min(BODY_CHUNK, bytes.byteLength - at));
  }
  return Readable.from(chunks(), { objectMode: false });
}

/**
 * Sends one request and resolves at the response head; the body then flows from the returned
 * stream. Failures are typed platform errors; a proxy that cannot be reached rejects with
 * `ProxyUnreachable`.
 */
function exchange(
  dispatcher: Dispatcher,
  hop: Hop,
  phases: PhaseTimeouts,
  signal: AbortSignal,
  viaProxy: boolean,
): Promise<Answer> {
  return new Promise<Answer>((resolve, reject) => {
    if (signal.aborted) {
      reject(cancelled());
      return;
    }
    let failure: Error | undefined;
    let abortUndici: ((e: Error) => void) | undefined;
    let resumeUndici: (() => void) | undefined;
    let connected = false;
    let headed = false;
    let completed = false;
    let paused = false;
    let body: Readable | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const stopTimer = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    const arm = (kind: "connectTimeout" | "sendTimeout" | "receiveTimeout") => {
      stopTimer();
      const ms = { connectTimeout: phases.connectMs, sendTimeout: phases.sendMs, receiveTimeout: phases.receiveMs }[
        kind
      ];
      if (ms > 0) timer = setTimeout(() => fail(timedOut(kind, ms, hop.url)), ms);
    };
    const onAbort = () => fail(cancelled());
    const settle = () => {
      stopTimer();
      signal.removeEventListener("abort", onAbort);
    };
    const fail = (error: Error) => {
      if (failure || completed) return;
      failure = error;
      settle();
      abortUndici?.(error instanceof ProxyUnreachable ? error.error : error);
      if (body) body.destroy(error);
      else reject(error);
    };
    signal.addEventListener("abort", onAbort, { once: true });

    // `onRequestSent` is part of undici's handler protocol but missing from its typings.
    const handler: Dispatcher.DispatchHandler & { onRequestSent(): void } = {
      onConnect(abort) {
        // A request that failed while queued still reaches a socket later; it ends there.
        if (failure) {
          abort(failure);
          return;
        }
        abortUndici = abort;
        connected = true;
        arm("sendTimeout");
      },
      onBodySent() {
        if (!failure && !headed) arm("sendTimeout");
      },
      onRequestSent() {
        if (!failure && !headed) arm("receiveTimeout");
      },
      onHeaders(status, rawHeaders, resume) {
        if (failure) return false;
        if (status < 200) return true;
        headed = true;
        resumeUndici = resume;
        body = new Readable({
          read() {
            if (paused && !failure && !completed) {
              paused = false;
              arm("receiveTimeout");
              resumeUndici?.();
            }
          },
          destroy(error, callback) {
            // The reader gave up (a redirect, a cancelled download): the connection goes too.
            if (!completed && !failure) {
              failure = error ?? cancelled();
              settle();
              abortUndici?.(failure);
            }
            callback(error);
          },
        });
        arm("receiveTimeout");
        resolve({ status, headers: headerLists(rawHeaders as Array<Buffer | string>), body });
        return true;
      },
      onData(chunk) {
        if (failure || !body) return false;
        const more = body.push(chunk);
        if (more) arm("receiveTimeout");
        else {
          // Time spent waiting for our own reader is not the server's.
          paused = true;
          stopTimer();
        }
        return more;
      },
      onComplete() {
        if (failure) return;
        completed = true;
        settle();
        body?.push(null);
      },
      onError(error) {
        if (failure || completed) return;
        const mapped = httpErrorOf(error, hop.url);
        const unreachable = viaProxy && !connected && codesOf(error).some((c) => PROXY_UNREACHABLE_CODES.has(c));
        fail(unreachable ? new ProxyUnreachable(mapped) : mapped);
      },
    };

    arm("connectTimeout");
    const headers: Record<string, string> = { ...hop.headers };
    if (hop.body) headers["content-length"] = String(hop.body.byteLength);
    try {
      dispatcher.dispatch(
        {
          origin: hop.url.origin,
          path: hop.url.pathname + hop.url.search,
          method: hop.method as Dispatcher.HttpMethod,
          headers,
          body: hop.body ? bodyStream(hop.body) : null,
          // Our own timers own every phase; undici's would count an upload as waiting for the head.
          headersTimeout: 0,
          bodyTimeout: 0,
        },
        handler,
      );
    } catch (e) {
      handler.onError?.(e as Error);
    }
  });
}

async function readAll(body: Readable, maxBytes: number | null, url: URL): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += (chunk as Buffer).byteLength;
    if (maxBytes !== null && size > maxBytes) {
      body.destroy();
      throw tooLarge(maxBytes, url);
    }
    chunks.push(chunk as Buffer);
  }
  const all = Buffer.concat(chunks);
  return new Uint8Array(all.buffer, all.byteOffset, all.byteLength);
}

/** Credentials stay with the host (name and port) they were meant for, and never go down to plain http. */
function keepsCredentials(original: URL, next: URL): boolean {
  return next.host === original.host && !(original.protocol === "https:" && next.protocol === "http:");
}

function nextHop(hop: Hop, status: number, location: string, original: URL): Hop {
  let url: URL;
  try {
    url = new URL(location, hop.url);
  } catch {
    throw new PlatformError({
      kind: "badResponse",
      status,
      message: `Bad redirect location from ${originOf(hop.url)}`,
    });
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new PlatformError({
      kind: "badResponse",
      status,
      message: `Redirect from ${originOf(hop.url)} to an unsupported scheme`,
    });
  url.username = "";
  url.password = "";
  url.hash = "";
  const toGet =
    (status === 303 && hop.method !== "HEAD") || ((status === 301 || status === 302) && hop.method === "POST");
  const headers = { ...hop.headers };
  if (toGet) delete headers["content-type"];
  if (!keepsCredentials(original, url)) {
    delete headers.authorization;
    delete headers.cookie;
  }
  return { url, method: toGet ? "GET" : hop.method, headers, body: toGet ? null : hop.body };
}

function contentLength(headers: Record<string, string[]>): number | null {
  const values = headers["content-length"];
  if (values?.length !== 1 || !/^\d+$/.test(values[0]!)) return null;
  const n = Number(values[0]);
  return Number.isSafeInteger(n) ? n : null;
}

const success = (status: number) => status >= 200 && status < 300;
const redirection = (status: number) => status >= 300 && status < 400;

export class NodeHttpService implements HttpService {
  private readonly dispatchers = new Map<string, Dispatcher>();
  private readonly defaults: PhaseTimeouts;
  private readonly defaultRedirects: number;
  private closed = false;

  constructor(
    private readonly fs: NodeFsService,
    options: NodeHttpServiceOptions = {},
  ) {
    this.defaults = { ...DEFAULT_TIMEOUTS, ...options.defaultTimeouts };
    this.defaultRedirects = options.defaultMaxRedirects ?? DEFAULT_MAX_REDIRECTS;
  }

  /**
   * A 2xx answer resolves; so does a 3xx that was not followed (the redirect limit was reached,
   * or it has no location), so a caller with `maxRedirects: 0` can follow it itself. Any other
   * status fails with kind "badResponse" and the status.
   */
  async request(raw: HttpRequest): Promise<HttpResponse> {
    const req = parseRequest(raw, this.defaults, this.defaultRedirects);
    const own = this.ownConnections(req);
    try {
      const { answer, url } = await this.follow(req, new AbortController().signal, own);
      if (!req.anyStatus && !success(answer.status) && !redirection(answer.status)) {
        answer.body.destroy();
        throw badStatus(answer.status, url);
      }
      const announced = contentLength(answer.headers);
      if (req.maxBytes !== null && announced !== null && announced > req.maxBytes) {
        answer.body.destroy();
        throw tooLarge(req.maxBytes, url);
      }
      const body = await readAll(answer.body, req.maxBytes, url);
      return { status: answer.status, headers: answer.headers, body, url: url.href };
    } finally {
      own?.close();
    }
  }

  /**
   * Writes the body beside the target and renames it into place once complete, so a failed or
   * cancelled download leaves the target as it was and removes only its own partial file. A 3xx
   * that was not followed ends the stream with its status and writes nothing.
   */
  download(raw: HttpRequest, targetPath: string): PlatformStream<DownloadProgress> {
    return createStream<DownloadProgress>((emit) => {
      const controller = new AbortController();
      this.runDownload(raw, targetPath, controller.signal, (p) => emit.next(p)).then(
        () => emit.complete(),
        (e: unknown) => emit.error(e),
      );
      return () => controller.abort();
    });
  }

  /** Closes every pooled connection; later calls fail. */
  async close(): Promise<void> {
    this.closed = true;
    const all = [...this.dispatchers.values()];
    this.dispatchers.clear();
    await Promise.allSettled(all.map((d) => d.destroy()));
  }

  private async runDownload(
    raw: HttpRequest,
    targetPath: string,
    signal: AbortSignal,
    progress: (p: DownloadProgress) => void,
  ): Promise<void> {
    const req = parseRequest(raw, this.defaults, this.defaultRedirects);
    const target = await this.fs.resolve(targetPath);
    const own = this.ownConnections(req);
    try {
      await this.downloadTo(req, target, targetPath, signal, progress, own);
    } finally {
      own?.close();
    }
  }

  private async downloadTo(
    req: ParsedRequest,
    target: string,
    targetPath: string,
    signal: AbortSignal,
    progress: (p: DownloadProgress) => void,
    own: OwnConnections | undefined,
  ): Promise<void> {
    const { answer, url } = await this.follow(req, signal, own);
    const { status, headers } = answer;
    if (!success(status)) {
      answer.body.destroy();
      if (!redirection(status)) throw badStatus(status, url);
      progress({ received: 0, total: null, done: { status, headers } });
      return;
    }
    const total = contentLength(headers);
    const limit = req.maxBytes;
    if (limit !== null && total !== null && total > limit) {
      answer.body.destroy();
      throw tooLarge(limit, url);
    }
    let received = 0;
    progress({ received, total });
    const dir = path.dirname(target);
    const part = path.join(dir, `.${path.basename(target)}.${randomBytes(6).toString("hex")}.part`);
    const gate = this.fs.gate;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        try {
          gate.check("write", part);
        } catch (e) {
          callback(e as Error);
          return;
        }
        received += chunk.byteLength;
        // A body longer than it said, or than any announced: stop before the disk fills.
        if (limit !== null && received > limit) {
          callback(tooLarge(limit, url));
          return;
        }
        progress({ received, total });
        callback(null, chunk);
      },
    });
    let file: WriteStream | undefined;
    let opened = false;
    try {
      await fs.mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
      gate.check("create", part);
      file = createWriteStream(part, { flags: "wx" }).once("open", () => (opened = true));
      await pipeline(answer.body, counter, file, { signal });
      // A cancel that lands after the last byte still leaves the target as it was.
      if (signal.aborted) throw cancelled();
      gate.check("rename", target);
      await fs.rename(part, target);
    } catch (e) {
      answer.body.destroy();
      if (file) {
        // The file may still be opening; removing it before then would let it reappear.
        if (!file.closed) await new Promise<void>((r) => file!.once("close", () => r()));
        if (opened) await fs.rm(part, { force: true });
      }
      if (signal.aborted) throw cancelled();
      throw isPlatformError(e) ? e : fsError(e, targetPath);
    }
    progress({ received, total, done: { status, headers } });
  }

  /** The dispatchers of a request that wants connections of its own; undefined for a pooled one. */
  private ownConnections(req: ParsedRequest): OwnConnections | undefined {
    if (!req.freshConnection) return undefined;
    const made: Dispatcher[] = [];
    return {
      dispatcher: (proxy, connectMs) => {
        const d = this.newDispatcher(proxy, connectMs);
        made.push(d);
        return d;
      },
      close: () => {
        for (const d of made.splice(0)) void d.destroy().catch(() => undefined);
      },
    };
  }

  private async follow(
    req: ParsedRequest,
    signal: AbortSignal,
    own: OwnConnections | undefined,
  ): Promise<{ answer: Answer; url: URL }> {
    let hop: Hop = { url: req.url, method: req.method, headers: req.headers, body: req.body };
    for (let redirects = 0; ; redirects++) {
      const answer = await this.send(hop, req, signal, own);
      const location = answer.headers.location?.[0];
      if (!REDIRECTS.has(answer.status) || location === undefined || redirects >= req.maxRedirects)
        return { answer, url: hop.url };
      answer.body.destroy();
      hop = nextHop(hop, answer.status, location, req.url);
    }
  }

  private async send(
    hop: Hop,
    req: ParsedRequest,
    signal: AbortSignal,
    own: OwnConnections | undefined,
  ): Promise<Answer> {
    const { proxy, timeouts } = req;
    const dispatcher = (via: ProxyTarget | null) =>
      own ? own.dispatcher(via, timeouts.connectMs) : this.dispatcher(via, timeouts.connectMs);
    if (!proxy) return exchange(dispatcher(null), hop, timeouts, signal, false);
    try {
      return await exchange(dispatcher(proxy), hop, timeouts, signal, true);
    } catch (e) {
      if (!(e instanceof ProxyUnreachable)) throw e;
      if (!proxy.directFallback) throw e.error;
      return exchange(dispatcher(null), hop, timeouts, signal, false);
    }
  }

  private newDispatcher(proxy: ProxyTarget | null, connectMs: number): Dispatcher {
    if (this.closed) throw new PlatformError({ kind: "notAvailable", message: "HTTP is shut down" });
    // undici's own connect time-out stays as a back-stop that also frees the socket; 0 disables it.
    const connect = { timeout: connectMs };
    return proxy
      ? new ProxyAgent({
          uri: `http://${proxy.host}:${proxy.port}`,
          // Plain http goes to the proxy as an absolute-URI request (undici would tunnel it by
          // default) unless the request asks for a tunnel; https always tunnels with CONNECT.
          proxyTunnel: proxy.tunnel,
          connect,
          proxyTls: connect,
          requestTls: connect,
        })
      : new Agent({ connect });
  }

  private dispatcher(proxy: ProxyTarget | null, connectMs: number): Dispatcher {
    const key = proxy
      ? `proxy ${proxy.host}:${proxy.port}${proxy.tunnel ? " tunnel" : ""} ${connectMs}`
      : `direct ${connectMs}`;
    const known = this.dispatchers.get(key);
    if (known) {
      this.dispatchers.delete(key);
      this.dispatchers.set(key, known);
      return known;
    }
    const made = this.newDispatcher(proxy, connectMs);
    this.dispatchers.set(key, made);
    if (this.dispatchers.size > MAX_DISPATCHERS) {
      const [oldest, old] = this.dispatchers.entries().next().value as [string, Dispatcher];
      this.dispatchers.delete(oldest);
      void old.close().catch(() => undefined);
    }
    return made;
  }
}
