/**
 * The client's one HTTP client for outside resources (subscriptions, per-app lists, the release
 * feed). Before each request it probes the running core's local mixed proxy: while the port
 * accepts a connection the request goes through it, with a direct connection as fall-back when
 * the proxy cannot be reached; otherwise it goes direct.
 *
 * Redirects are followed here and not by the host, so the Basic credentials of a URL's user
 * information reach only the host they were written for.
 */
import { systemClock, type Clock } from "../../lib/clock";
import {
  isPlatformError,
  PlatformError,
  type HttpRequest,
  type Platform,
  type StreamSubscription,
} from "../../platform";
import { InfraLogger } from "../logger";
import { maskUrl } from "./mask-url";
import { keepsCredentials, requestTarget, type RequestTarget } from "./request-options";
import { formatError, isRetryable, MAX_RETRIES, retryDelayMs } from "./retry-policy";

export type HttpRoute = "direct" | "both";

export type ResponseBody = "text" | "jsonList" | "jsonObject" | "bytes";

/** The decoded body; a JSON body that is empty reads as null. */
export type BodyOf<K extends ResponseBody> = K extends "text"
  ? string
  : K extends "jsonList"
    ? unknown[] | null
    : K extends "jsonObject"
      ? Record<string, unknown> | null
      : Uint8Array;

export interface AppHttpResponse<T> {
  status: number;
  /** Lower-case names; a header sent several times keeps every value. */
  headers: Record<string, string[]>;
  data: T;
  /** The URL that answered, after redirects (without user information). */
  url: string;
}

export type AppHttpDownload = Omit<AppHttpResponse<never>, "data">;

export interface AppHttpClientOptions {
  platform: Pick<Platform, "http" | "net">;
  /** Connect, send and receive time-out, each. */
  timeoutMs: number;
  /** Default "User-Agent" header. */
  userAgent: string;
  /** Retry waits run on it. */
  clock?: Clock;
}

export interface GetOptions {
  signal?: AbortSignal;
}

export interface DownloadOptions {
  signal?: AbortSignal;
  /** Sent in place of the client's own user agent. */
  userAgent?: string;
  /** A longer body fails the download (kind "other", cause "tooLarge") and leaves no file. */
  maxBytes?: number;
  onProgress?: (progress: { received: number; total: number | null }) => void;
}

export const PROXY_HOST = "127.0.0.1";
export const PORT_PROBE_TIMEOUT_MS = 5000;
export const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

const logger = InfraLogger.of("AppHttpClient");

interface Answer {
  status: number;
  headers: Record<string, string[]>;
}

function cancelled(): PlatformError {
  return new PlatformError({ kind: "cancelled", message: "The request was cancelled" });
}

function describe(error: unknown): string {
  if (isPlatformError(error)) return error.kind;
  return error instanceof Error ? error.name : typeof error;
}

/** Rejects as soon as the signal aborts, whether or not the work can itself be stopped. */
function abortable<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) return Promise.reject(cancelled());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(cancelled());
    signal.addEventListener("abort", onAbort, { once: true });
    work.then(
      (v) => {
        signal.removeEventListener("abort", onAbort);
        resolve(v);
      },
      (e: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(e);
      },
    );
  });
}

function decode<K extends ResponseBody>(bytes: Uint8Array, as: K, url: URL): BodyOf<K> {
  if (as === "bytes") return bytes as BodyOf<K>;
  const text = new TextDecoder("utf-8").decode(bytes);
  if (as === "text") return text as BodyOf<K>;
  if (text.trim() === "") return null as BodyOf<K>;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw formatError(`The answer of ${maskUrl(url)} is not JSON`);
  }
  const isList = Array.isArray(value);
  if (as === "jsonList" ? !isList : isList || typeof value !== "object" || value === null)
    throw formatError(`The answer of ${maskUrl(url)} is not a JSON ${as === "jsonList" ? "list" : "object"}`);
  return value as BodyOf<K>;
}

export class AppHttpClient {
  readonly userAgent: string;
  readonly timeoutMs: number;
  private readonly http: Platform["http"];
  private readonly net: Platform["net"];
  private readonly clock: Clock;
  private port = 0;

  constructor(options: AppHttpClientOptions) {
    this.http = options.platform.http;
    this.net = options.platform.net;
    this.timeoutMs = options.timeoutMs;
    this.userAgent = options.userAgent;
    this.clock = options.clock ?? systemClock;
  }

  get proxyPort(): number {
    return this.port;
  }

  setProxyPort(port: number): void {
    logger.debug(`setting proxy port: [${port}]`);
    this.port = port;
  }

  /** Whether 127.0.0.1 accepts a TCP connection on the port within 5 s; never fails. */
  async isPortOpen(port: number): Promise<boolean> {
    if (!Number.isInteger(port) || port < 1 || port > 65535) return false;
    try {
      return await this.net.tcpProbe(PROXY_HOST, port, PORT_PROBE_TIMEOUT_MS);
    } catch {
      return false;
    }
  }

  /** Probed before every request; the result is not kept. */
  async chooseRoute(): Promise<HttpRoute> {
    return (await this.isPortOpen(this.port)) ? "both" : "direct";
  }

  /** The proxy of a route at this moment: "both" reads the proxy port anew, so a retry follows a changed port. */
  proxyFor(route: HttpRoute): HttpRequest["proxy"] {
    if (route === "direct" || this.port < 1 || this.port > 65535) return null;
    return { host: PROXY_HOST, port: this.port, directFallback: true };
  }

  async get<K extends ResponseBody>(url: string, as: K, options: GetOptions = {}): Promise<AppHttpResponse<BodyOf<K>>> {
    const target = requestTarget(url);
    const { signal } = options;
    const route = await abortable(this.chooseRoute(), signal);
    const { answer, url: answered } = await this.withRetries("GET", target.url, route, signal, (proxy) =>
      this.follow(target, this.userAgent, (hopUrl, headers) =>
        abortable(
          this.http.request({
            url: hopUrl.href,
            method: "GET",
            headers,
            timeouts: this.timeouts(),
            proxy,
            maxRedirects: 0,
          }),
          signal,
        ),
      ),
    );
    return {
      status: answer.status,
      headers: answer.headers,
      url: answered.href,
      data: decode(answer.body, as, answered),
    };
  }

  /** Stores the body in the file at `path`; resolves with the answer once the file is complete. */
  async download(url: string, path: string, options: DownloadOptions = {}): Promise<AppHttpDownload> {
    const target = requestTarget(url);
    const { signal } = options;
    const route = await abortable(this.chooseRoute(), signal);
    const { answer, url: answered } = await this.withRetries("download", target.url, route, signal, (proxy) =>
      this.follow(target, options.userAgent ?? this.userAgent, (hopUrl, headers) =>
        this.downloadHop(
          {
            url: hopUrl.href,
            method: "GET",
            headers,
            timeouts: this.timeouts(),
            proxy,
            maxRedirects: 0,
            ...(options.maxBytes === undefined ? {} : { maxBytes: options.maxBytes }),
          },
          path,
          options,
        ),
      ),
    );
    return { status: answer.status, headers: answer.headers, url: answered.href };
  }

  private timeouts() {
    return { connectMs: this.timeoutMs, sendMs: this.timeoutMs, receiveMs: this.timeoutMs };
  }

  private async withRetries<T>(
    what: string,
    url: URL,
    route: HttpRoute,
    signal: AbortSignal | undefined,
    attempt: (proxy: HttpRequest["proxy"]) => Promise<T>,
  ): Promise<T> {
    for (let retry = 0; ; retry++) {
      if (signal?.aborted) throw cancelled();
      const proxy = this.proxyFor(route);
      if (retry === 0)
        logger.debug(`${what} ${maskUrl(url)} ${proxy ? `through the proxy on ${proxy.port}` : "direct"}`);
      try {
        return await attempt(proxy);
      } catch (error) {
        if (retry >= MAX_RETRIES || !isRetryable(error) || signal?.aborted) throw error;
        const next = retry + 1;
        logger.debug(`retry ${next} of ${what} ${maskUrl(url)} after ${describe(error)}`);
        try {
          await this.clock.delay(retryDelayMs(next), signal);
        } catch {
          throw cancelled();
        }
      }
    }
  }

  /** One attempt: the request and the redirects after it, each sent with `maxRedirects: 0`. */
  private async follow<A extends Answer>(
    target: RequestTarget,
    userAgent: string,
    send: (url: URL, headers: Record<string, string>) => Promise<A>,
  ): Promise<{ answer: A; url: URL }> {
    let url = target.url;
    for (let redirects = 0; ; redirects++) {
      const headers: Record<string, string> = { "user-agent": userAgent };
      if (target.authorization !== null && keepsCredentials(target.url, url))
        headers.authorization = target.authorization;
      const answer = await send(url, headers);
      if (answer.status >= 200 && answer.status < 300) return { answer, url };
      const location = answer.headers.location?.[0];
      if (!REDIRECTS.has(answer.status) || location === undefined)
        throw new PlatformError({
          kind: "badResponse",
          status: answer.status,
          message: `HTTP ${answer.status} from ${maskUrl(url)}`,
        });
      if (redirects >= MAX_REDIRECTS)
        throw new PlatformError({
          kind: "badResponse",
          status: answer.status,
          message: `Too many redirects from ${maskUrl(target.url)}`,
        });
      url = this.redirectTarget(location, url, answer.status);
    }
  }

  private redirectTarget(location: string, from: URL, status: number): URL {
    let next: URL;
    try {
      next = new URL(location, from);
    } catch {
      throw new PlatformError({ kind: "badResponse", status, message: `Bad redirect from ${maskUrl(from)}` });
    }
    if (next.protocol !== "http:" && next.protocol !== "https:")
      throw new PlatformError({
        kind: "badResponse",
        status,
        message: `Redirect from ${maskUrl(from)} to another scheme`,
      });
    // Credentials in a Location are the server's idea, not the user's: never sent.
    next.username = "";
    next.password = "";
    next.hash = "";
    return next;
  }

  private downloadHop(request: HttpRequest, path: string, options: DownloadOptions): Promise<Answer> {
    const { signal } = options;
    return new Promise<Answer>((resolve, reject) => {
      if (signal?.aborted) {
        reject(cancelled());
        return;
      }
      let finished = false;
      let done: Answer | undefined;
      const held: { sub?: StreamSubscription } = {};
      const onAbort = () =>
        end(() => {
          held.sub?.cancel();
          reject(cancelled());
        });
      const end = (then: () => void) => {
        if (finished) return;
        finished = true;
        signal?.removeEventListener("abort", onAbort);
        then();
      };
      held.sub = this.http.download(request, path).subscribe({
        next: (p) => {
          if (p.done) done = { status: p.done.status, headers: p.done.headers };
          else options.onProgress?.({ received: p.received, total: p.total });
        },
        error: (e) => end(() => reject(e)),
        complete: () =>
          end(() =>
            done
              ? resolve(done)
              : reject(
                  new PlatformError({
                    kind: "other",
                    message: "The download ended without an answer",
                    cause: "no answer",
                  }),
                ),
          ),
      });
      if (finished) return;
      if (signal?.aborted) onAbort();
      else signal?.addEventListener("abort", onAbort, { once: true });
    });
  }
}
