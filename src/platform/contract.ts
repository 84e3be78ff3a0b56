/**
 * The platform contract: everything the client may ask of the machine it runs on.
 *
 * Each service is an interface; `platformSchema` says, for every method, whether it is a
 * request/reply call or a stream. The bridge client (page) and the dispatcher (shell) are both
 * derived from the schema, and the `satisfies` clause below makes a method added to an interface
 * but not to the schema (or the other way round) a compile error on both sides.
 *
 * Values crossing the bridge are plain data: JSON-like values, `Uint8Array` and `bigint`.
 */
import type { PlatformStream } from "./stream";

// ---------------------------------------------------------------- channels

/** Method and event channels of the native VPN host ("com.zentrik.app/method", …). */
export interface ChannelsService {
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
  events(channel: string): PlatformStream<unknown>;
}

// ---------------------------------------------------------------- grpc

export interface GrpcCallOptions {
  deadlineMs?: number;
}

/** gRPC over cleartext HTTP/2 on 127.0.0.1; failures are kind "grpc" with the status `code`. */
export interface GrpcService {
  unary(port: number, path: string, request: Uint8Array, options?: GrpcCallOptions): Promise<Uint8Array>;
  serverStream(port: number, path: string, request: Uint8Array): PlatformStream<Uint8Array>;
}

// ---------------------------------------------------------------- http

export interface HttpTimeouts {
  connectMs?: number;
  sendMs?: number;
  receiveMs?: number;
}

export interface HttpRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  timeouts?: HttpTimeouts;
  /**
   * "direct", or a local proxy as host and port. With `directFallback`, a proxy that cannot be
   * reached (refused, unreachable, connect time-out) is skipped and the request goes direct. With
   * `tunnel`, plain http goes through a CONNECT tunnel as https does, so every answer is the
   * target's own: a target the proxy cannot reach fails as a connection error instead of
   * arriving as the proxy's own error page.
   */
  proxy?: { host: string; port: number; directFallback?: boolean; tunnel?: boolean } | null;
  /** Redirects to follow; 0 follows none. */
  maxRedirects?: number;
  /**
   * The most bytes a body may have. A longer one (announced or received) fails with kind "other"
   * and cause "tooLarge", and a download leaves no file behind.
   */
  maxBytes?: number;
  /**
   * Every status resolves, for a caller that applies a status rule of its own and reads the body
   * of an error answer (a service's error record, say). Redirects are still followed.
   */
  anyStatus?: boolean;
  /**
   * A connection of its own, closed once the answer is read or the request failed: a probe
   * measures a new connect and TLS handshake, never a kept-alive socket of an earlier request.
   */
  freshConnection?: boolean;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case; a header sent several times keeps every value. */
  headers: Record<string, string[]>;
  body: Uint8Array;
  /** The URL that answered, after redirects. */
  url: string;
}

export interface DownloadProgress {
  received: number;
  total: number | null;
  /** Set on the last item, once the file is complete. */
  done?: { status: number; headers: Record<string, string[]> };
}

/** Failures carry a kind: connectTimeout, sendTimeout, receiveTimeout, badCertificate, badResponse (with status), cancelled, connectionError, other. */
export interface HttpService {
  /**
   * A 2xx answer, or a 3xx left unfollowed, resolves; any other status fails with kind badResponse
   * and the status, unless the request asks for `anyStatus`.
   */
  request(request: HttpRequest): Promise<HttpResponse>;
  /** Streams progress while writing the body to `path`; cancelling stops the download. */
  download(request: HttpRequest, path: string): PlatformStream<DownloadProgress>;
}

// ---------------------------------------------------------------- net

export interface TcpConnectOptions {
  /** How long the connection (through the proxy: the proxy's answer too) may take. */
  timeoutMs: number;
  /** A local HTTP proxy whose CONNECT tunnel reaches the target, as the VPN tunnel's traffic does. */
  proxy?: { host: string; port: number } | null;
}

export interface LookupOptions {
  /** Gives up after this long; absent: waits for the resolver. */
  timeoutMs?: number;
}

export interface NetService {
  /** True when a TCP connection to host:port opens within the time-out. */
  tcpProbe(host: string, port: number, timeoutMs: number): Promise<boolean>;
  /**
   * Opens a TCP connection to host:port and closes it at once. Fails with kind connectTimeout
   * when it does not open within the time-out, and connectionError when it is refused or
   * unreachable (cause: the socket's code) or the proxy refuses the tunnel (cause "proxy <status>").
   */
  tcpConnect(host: string, port: number, options: TcpConnectOptions): Promise<void>;
  /**
   * Addresses of a host name, through the system resolver; possibly none. Fails with kind
   * lookupFailed (cause: the resolver's code, such as ENOTFOUND) or lookupTimeout.
   */
  lookup(host: string, options?: LookupOptions): Promise<string[]>;
}

// ---------------------------------------------------------------- fs

export interface FileEntry {
  name: string;
  path: string;
  isDirectory: boolean;
  size: number;
  /** Last modification, ms since the epoch. */
  modifiedMs: number;
}

/**
 * Files inside the application directories only. A relative path is taken from the working
 * directory; a path that leaves the application directories fails with kind "outsideAppDirectories".
 */
export interface FsService {
  readFile(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
  appendFile(path: string, data: Uint8Array | string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a directory with its content; a missing path is not an error. */
  delete(path: string): Promise<void>;
  list(dir: string): Promise<FileEntry[]>;
  truncate(path: string, length?: number): Promise<void>;
  exists(path: string): Promise<boolean>;
  createDirectory(path: string): Promise<void>;
}

// ---------------------------------------------------------------- sqlite

export type SqlValue = null | number | bigint | string | Uint8Array;

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

export interface SqlRunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}

export interface SqliteService {
  /** Opens (creating when missing) a database file; returns a handle for the other calls. */
  open(path: string): Promise<number>;
  close(handle: number): Promise<void>;
  run(handle: number, statement: SqlStatement): Promise<SqlRunResult>;
  query(handle: number, statement: SqlStatement): Promise<Record<string, SqlValue>[]>;
  /** Runs the statements as one transaction: all or nothing. */
  batch(handle: number, statements: SqlStatement[]): Promise<SqlRunResult[]>;
}

// ---------------------------------------------------------------- preferences

export type PrefValue =
  | { type: "string"; value: string }
  | { type: "bool"; value: boolean }
  | { type: "int"; value: number }
  | { type: "double"; value: number }
  | { type: "stringList"; value: string[] };

export interface PreferencesSnapshot {
  values: Record<string, PrefValue>;
  /** Set when the stored file was damaged and set aside; the store then starts empty. */
  warning?: string;
}

/** The typed key-value store: loaded once, written through. */
export interface PreferencesService {
  load(): Promise<PreferencesSnapshot>;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

// ---------------------------------------------------------------- secure storage

/** Texts by key for secrets. Values are never logged by either side. */
export interface SecureStorageService {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

// ---------------------------------------------------------------- os

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface OsInfo {
  /** "linux", "macos", "windows", "android", … */
  name: string;
  /** The platform's own description of its version. */
  version: string;
}

export interface LocaleInfo {
  /** BCP 47 tag, such as "en-US". */
  locale: string;
  /** IANA zone, such as "Europe/Moscow". */
  timeZone: string;
}

export interface AppDirectoryPaths {
  /** Application support directory. */
  support: string;
  /** Application documents directory. */
  documents: string;
  temp: string;
  /** The app's own directory on external storage; null where the platform has none. */
  external: string | null;
}

/**
 * How an offer of a file ended: the share sheet's own answers, or "revealed" where the platform
 * has no share sheet (a desktop) and showed the file in the file manager instead, where it stays.
 */
export type ShareResult = "success" | "dismissed" | "unavailable" | "revealed";

export interface InstalledApp {
  packageName: string;
  name: string;
  isSystemApp: boolean;
}

/**
 * Where a stand-in of the Kelvo service runs, when the shell runs one beside the client (the demo
 * launch on a machine without the real service). A build that names the service's own hosts
 * ignores it.
 */
export interface ServiceEndpoints {
  /** The three base URLs of the service API, in fallback order. */
  apiBaseUrls: string[];
  /** The IP-geolocation service of the first-run region guess. */
  geoIpUrl?: string;
  /** The targets of the connectivity check and the egress probe. */
  probes?: ProbeEndpoints;
  /** The release feed of the release check. */
  releaseFeedUrl?: string;
  /** The diagnostics card's entry probe: the root of the service's content host. */
  entryProbeUrl?: string;
}

/** Stand-ins of the public endpoints the connectivity probes reach, one per role. */
export interface ProbeEndpoints {
  /** The TCP layer connects here (the public resolver's port 443 in a real build). */
  tcp: { host: string; port: number };
  /** The DNS layer looks this name up through the system resolver. */
  dnsHost: string;
  /** Answers 204 No Content: the HTTP layer, the egress probe and the "beacon" service target. */
  beaconUrl: string;
  /** The trace page: plain-text "key=value" lines, among them "ip" and "loc". */
  traceUrl: string;
  /** The four service targets' URLs. */
  services: { youtube: string; telegram: string; whatsapp: string; instagram: string };
}

/**
 * The platform's Google sign-in: the account picker, then the account's ID token for the
 * service's server client. No scopes beyond the standard sign-in ones unless named.
 */
export interface GoogleSignInRequest {
  provider: "google";
  /** The service's OAuth server client id: the audience of the ID token. */
  serverClientId: string;
  scopes: string[];
  /** Ask for a server authorization code as well. */
  forceCodeForRefreshToken: boolean;
  /** Sign out of the platform's Google sign-in first, so the account picker is shown every time. */
  signOutFirst: boolean;
}

/** Sign in with Apple as a web authorization at Apple, for the service's Services id. */
export interface AppleSignInRequest {
  provider: "apple";
  /** The Services id: the client id of the web flow. */
  clientId: string;
  /** Where Apple posts the result: the service's callback, which hands it back to the app. */
  redirectUri: string;
  scopes: ("email" | "fullName")[];
}

export type SignInRequest = GoogleSignInRequest | AppleSignInRequest;

/**
 * How a sign-in ended: a token (the Google ID token or the Apple identity token; null when the
 * provider gave none), or a cancel by the user. Any other end is an error of kind "signIn" whose
 * `cause` is the platform's own code.
 */
export type SignInResult = { outcome: "token"; token: string | null } | { outcome: "cancelled" };

/**
 * What a sign-in tells while it runs, then its end. A phone shows its own account picker and tells
 * only the end. A desktop has none: it shows the provider's chooser as a web page in the user's
 * browser and says where that page is ("chooser", once, whether or not its opener could show it),
 * so that the app can offer it to open again or to copy while the user chooses there.
 */
export type SignInEvent = { event: "chooser"; url: string; opened: boolean } | { event: "ended"; result: SignInResult };

export interface OsService {
  packageInfo(): Promise<PackageInfo>;
  osInfo(): Promise<OsInfo>;
  localeInfo(): Promise<LocaleInfo>;
  directories(): Promise<AppDirectoryPaths>;
  /** Opens a URL outside the app: web pages and the sign-in schemes only. Resolves false when nothing could open it. */
  openUrl(url: string): Promise<boolean>;
  /** Offers a file to the share sheet (a desktop shows it in the file manager); resolves with how that ended. */
  shareFile(path: string, mimeType?: string): Promise<ShareResult>;
  installedApps(): Promise<InstalledApp[]>;
  /** Whether the store's review prompt can be shown here and now. */
  isReviewAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
  /** Desktop window commands ("show", "hide", "close", "focus"). */
  windowCommand(command: string): Promise<void>;
  /** Desktop window and tray events, such as "close-requested" or "tray-click". */
  windowEvents(): PlatformStream<string>;
  /** The stand-in service the shell offers; null when it offers none. */
  serviceEndpoints(): Promise<ServiceEndpoints | null>;
  /**
   * An interactive sign-in with an account provider, told as it runs and ending with "ended";
   * cancelling the stream is the user giving up on it in the app. The token is never logged by
   * either side.
   */
  signIn(request: SignInRequest): PlatformStream<SignInEvent>;
}

// ---------------------------------------------------------------- the whole set

export interface Platform {
  channels: ChannelsService;
  grpc: GrpcService;
  http: HttpService;
  net: NetService;
  fs: FsService;
  sqlite: SqliteService;
  preferences: PreferencesService;
  secureStorage: SecureStorageService;
  os: OsService;
}

export type MethodKind = "call" | "stream";

type SchemaOf<P> = { [S in keyof P]: { [M in keyof P[S]]: MethodKind } };

export const platformSchema = {
  channels: { invoke: "call", events: "stream" },
  grpc: { unary: "call", serverStream: "stream" },
  http: { request: "call", download: "stream" },
  net: { tcpProbe: "call", tcpConnect: "call", lookup: "call" },
  fs: {
    readFile: "call",
    readText: "call",
    writeFile: "call",
    appendFile: "call",
    rename: "call",
    delete: "call",
    list: "call",
    truncate: "call",
    exists: "call",
    createDirectory: "call",
  },
  sqlite: { open: "call", close: "call", run: "call", query: "call", batch: "call" },
  preferences: { load: "call", set: "call", remove: "call", clear: "call" },
  secureStorage: { read: "call", write: "call", delete: "call" },
  os: {
    packageInfo: "call",
    osInfo: "call",
    localeInfo: "call",
    directories: "call",
    openUrl: "call",
    shareFile: "call",
    installedApps: "call",
    isReviewAvailable: "call",
    requestReview: "call",
    windowCommand: "call",
    windowEvents: "stream",
    serviceEndpoints: "call",
    signIn: "stream",
  },
} as const satisfies SchemaOf<Platform>;

// A method in the schema that is missing from its interface fails here.
type ExactKeys<A, B> = [Exclude<keyof A, keyof B>, Exclude<keyof B, keyof A>] extends [never, never] ? true : false;
type AllExact = { [S in keyof Platform]: ExactKeys<(typeof platformSchema)[S], Platform[S]> }[keyof Platform];
const schemaMatchesContract: AllExact = true;
void schemaMatchesContract;

export type ServiceName = keyof Platform;

/** Whether `service.method` is a method of the contract (own keys only: no prototype names). */
export function methodKind(service: string, method: string): MethodKind | undefined {
  if (!Object.hasOwn(platformSchema, service)) return undefined;
  const methods = platformSchema[service as ServiceName] as Record<string, MethodKind>;
  return Object.hasOwn(methods, method) ? methods[method] : undefined;
}
