/**
 * The one HTTP client of the Kelvo service.
 *
 * Every request goes to the active base URL of the process (`KelvoApiHosts`), carries the bearer
 * token while a session is signed in, and is decoded as JSON. A reply outside the status rule
 * fails with a `KelvoRequestError` that carries it. When the active host does not answer at all,
 * a request that is safe to send again (a GET, or one marked "kelvo_replayable") is sent to the
 * other hosts in their list order, and the first one that answers becomes the active host.
 *
 * The steps are the two interceptors of the service client, in order: the session's (base URL and
 * bearer before sending; the check of a 401 against the token's own expiry after) and the host
 * fallback's. A replayed copy goes out through the plain transport, with neither.
 */
import { AppLogger } from "../../../core/logger";
import type { Clock } from "../../../lib/clock";
import { isPlatformError, type HttpResponse, type Platform } from "../../../platform";
import { isJwtExpired } from "./kelvo-jwt";

export type KelvoRequestErrorKind =
  | "connectTimeout"
  | "sendTimeout"
  | "receiveTimeout"
  | "badCertificate"
  | "badResponse"
  | "cancelled"
  | "connectionError"
  | "other";

export interface KelvoResponse {
  status: number;
  /** The decoded JSON body; null for an empty body, the text itself for one that is not JSON. */
  data: unknown;
  headers: Record<string, string[]>;
}

/** A failed service request. `response` is set when a host answered (with a status the rule refuses). */
export class KelvoRequestError extends Error {
  constructor(
    readonly kind: KelvoRequestErrorKind,
    message: string,
    readonly response?: KelvoResponse,
    /** The underlying failure's short code, for kind "other". */
    readonly causeText?: string,
  ) {
    super(message);
    this.name = "KelvoRequestError";
  }

  override toString(): string {
    return `KelvoRequestError [${this.kind}]: ${this.message}`;
  }
}

export function isKelvoRequestError(e: unknown): e is KelvoRequestError {
  return e instanceof KelvoRequestError;
}

/** The status of the reply a failed request got, if it got one. */
export function replyStatusOf(e: unknown): number | undefined {
  return isKelvoRequestError(e) ? e.response?.status : undefined;
}

export interface KelvoRequestOptions {
  /** Extra entries of the request; "kelvo_replayable": true marks a request other than a GET as safe to replay. */
  readonly extra?: Readonly<Record<string, unknown>>;
  readonly receiveTimeoutMs?: number;
  readonly sendTimeoutMs?: number;
  /** Which statuses count as replies; by default the 2xx ones. */
  readonly validateStatus?: (status: number) => boolean;
}

/** Marks a request that is not a GET as safe to send to another host. */
export const kReplayableOptions: KelvoRequestOptions = Object.freeze({
  extra: Object.freeze({ kelvo_replayable: true }),
});

export function kelvoRequestIsReplayable(
  method: string,
  extra: Readonly<Record<string, unknown>> | undefined,
): boolean {
  return method.toUpperCase() === "GET" || extra?.kelvo_replayable === true;
}

export interface KelvoTimeouts {
  connectMs: number;
  receiveMs: number;
  /** 0: none. */
  sendMs: number;
}

export const KELVO_TIMEOUTS: KelvoTimeouts = { connectMs: 8000, receiveMs: 12_000, sendMs: 8000 };
export const KELVO_POLL_TIMEOUTS: KelvoTimeouts = { connectMs: 8000, receiveMs: 8000, sendMs: 0 };

/** The active base URL of the process, shared by every client; promoted when another host answers. */
export class KelvoApiHosts {
  static readonly logger = AppLogger.of("KelvoApiClient");
  static readonly preferenceKey = "kelvo.active_base_url";
  private _active: string;

  constructor(
    readonly urls: readonly string[],
    private readonly persist: (url: string) => Promise<boolean>,
  ) {
    this._active = urls[0]!;
  }

  get active(): string {
    return this._active;
  }

  /** At restore: a persisted base URL counts only when it is one of the list. */
  restore(persisted: string | undefined): void {
    if (persisted !== undefined && this.urls.includes(persisted)) this._active = persisted;
  }

  /** Takes effect at once; the write is not waited for, and its failure only logs. */
  promote(url: string): void {
    if (url === this._active) return;
    this._active = url;
    this.persist(url).then(
      (stored) => {
        if (!stored) KelvoApiHosts.logger.warning(`failed to persist promoted base url ${url}`);
      },
      (e: unknown) => KelvoApiHosts.logger.warning(`failed to persist promoted base url ${url}: ${String(e)}`, e),
    );
  }
}

/** What the session interceptor needs of the session. */
export interface KelvoSessionAccess {
  /** Waits for the restore; the token while signed in. A failed restore counts as signed out. */
  token(): Promise<string | undefined>;
  /** The token held now, without waiting; undefined also while the restore runs. */
  currentToken(): string | undefined;
  /** Signs out. */
  clear(): Promise<void>;
}

export interface KelvoHttpClientOptions {
  platform: Pick<Platform, "http">;
  hosts: () => Promise<KelvoApiHosts>;
  clock: Clock;
  /** Absent: no bearer token and no 401 check (the poll client). */
  session?: KelvoSessionAccess;
  /** Sends every request to this base URL instead of the active one at each request. */
  fixedBaseUrl?: string;
  timeouts?: KelvoTimeouts;
}

interface PreparedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | undefined;
  readonly options: KelvoRequestOptions;
}

const TLS_CAUSE = /^(ERR_SSL_|ERR_TLS_|EPROTO$)/;
const SOCKET_CAUSE = /^E[A-Z0-9]+$/;

/** Whether a failure without a reply means the host could not be reached, so another may answer. */
function hostUnreachable(e: KelvoRequestError): boolean {
  switch (e.kind) {
    case "connectTimeout":
    case "sendTimeout":
    case "receiveTimeout":
    case "connectionError":
      return true;
    case "other":
      return e.causeText !== undefined && (SOCKET_CAUSE.test(e.causeText) || TLS_CAUSE.test(e.causeText));
    default:
      return false;
  }
}

const ERROR_KINDS: ReadonlySet<string> = new Set<KelvoRequestErrorKind>([
  "connectTimeout",
  "sendTimeout",
  "receiveTimeout",
  "badCertificate",
  "badResponse",
  "cancelled",
  "connectionError",
  "other",
]);

function transportError(e: unknown): KelvoRequestError {
  if (isPlatformError(e) && ERROR_KINDS.has(e.kind)) {
    return new KelvoRequestError(e.kind as KelvoRequestErrorKind, e.message, undefined, e.causeText);
  }
  // The bridge went away or the host refused the request itself: nothing another host could mend.
  return new KelvoRequestError("other", e instanceof Error ? e.message : String(e));
}

function decodeBody(bytes: Uint8Array): unknown {
  if (bytes.byteLength === 0) return null;
  const text = new TextDecoder().decode(bytes);
  if (text.trim() === "") return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

const success = (status: number) => status >= 200 && status < 300;

export class KelvoHttpClient {
  static readonly logger = AppLogger.of("KelvoApiClient");
  private readonly timeouts: KelvoTimeouts;

  constructor(private readonly options: KelvoHttpClientOptions) {
    this.timeouts = options.timeouts ?? KELVO_TIMEOUTS;
  }

  get(path: string, options: KelvoRequestOptions = {}): Promise<KelvoResponse> {
    return this.request("GET", path, undefined, options);
  }

  post(path: string, body?: Record<string, unknown>, options: KelvoRequestOptions = {}): Promise<KelvoResponse> {
    return this.request("POST", path, body, options);
  }

  /**
   * A client for one Telegram poll: the active base URL of this moment, the poll's time-outs, and
   * only the host fallback (no bearer token, no 401 check).
   */
  async pollClient(): Promise<KelvoHttpClient> {
    const hosts = await this.options.hosts();
    return new KelvoHttpClient({
      platform: this.options.platform,
      hosts: this.options.hosts,
      clock: this.options.clock,
      fixedBaseUrl: hosts.active,
      timeouts: KELVO_POLL_TIMEOUTS,
    });
  }

  async request(
    method: string,
    path: string,
    body: Record<string, unknown> | undefined,
    options: KelvoRequestOptions = {},
  ): Promise<KelvoResponse> {
    const hosts = await this.options.hosts();
    const headers: Record<string, string> = { accept: "application/json" };
    if (body !== undefined) headers["content-type"] = "application/json";
    const session = this.options.session;
    if (session) {
      const token = await session.token();
      if (token) headers.authorization = `Bearer ${token}`;
    }
    // Read after the session wait: a promotion made meanwhile already counts for this request.
    const baseUrl = this.options.fixedBaseUrl ?? hosts.active;
    const prepared: PreparedRequest = {
      method: method.toUpperCase(),
      path,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      options,
    };
    try {
      return await this.send(baseUrl, prepared);
    } catch (e) {
      if (!isKelvoRequestError(e)) throw e;
      if (session && e.response?.status === 401 && isJwtExpired(session.currentToken(), this.options.clock.now())) {
        // The caller is owed the 401, whatever the secure storage makes of the sign-out.
        await session.clear().catch((failure: unknown) => {
          KelvoHttpClient.logger.warning("sign-out after a 401 failed", failure);
        });
      }
      return this.fallBack(e, baseUrl, prepared, hosts);
    }
  }

  private async fallBack(
    error: KelvoRequestError,
    failedBaseUrl: string,
    request: PreparedRequest,
    hosts: KelvoApiHosts,
  ): Promise<KelvoResponse> {
    if (error.response || !hostUnreachable(error)) throw error;
    if (!kelvoRequestIsReplayable(request.method, request.options.extra)) throw error;
    for (const baseUrl of hosts.urls) {
      if (baseUrl === failedBaseUrl) continue;
      try {
        const response = await this.send(baseUrl, request);
        hosts.promote(baseUrl);
        return response;
      } catch (e) {
        if (!isKelvoRequestError(e)) throw e;
        if (e.response) {
          hosts.promote(baseUrl);
          throw e;
        }
      }
    }
    throw error;
  }

  /** One exchange with one host, with no interceptor. */
  private async send(baseUrl: string, request: PreparedRequest): Promise<KelvoResponse> {
    const { options } = request;
    let answer: HttpResponse;
    try {
      answer = await this.options.platform.http.request({
        url: `${baseUrl}${request.path}`,
        method: request.method,
        headers: { ...request.headers },
        ...(request.body !== undefined ? { body: request.body } : {}),
        timeouts: {
          connectMs: this.timeouts.connectMs,
          receiveMs: options.receiveTimeoutMs ?? this.timeouts.receiveMs,
          sendMs: options.sendTimeoutMs ?? this.timeouts.sendMs,
        },
        anyStatus: true,
      });
    } catch (e) {
      throw transportError(e);
    }
    const response: KelvoResponse = { status: answer.status, data: decodeBody(answer.body), headers: answer.headers };
    if (!(options.validateStatus ?? success)(answer.status)) {
      throw new KelvoRequestError("badResponse", `HTTP ${answer.status} from ${new URL(baseUrl).origin}`, response);
    }
    return response;
  }
}
