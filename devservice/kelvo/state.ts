/**
 * The whole memory of the demo Kelvo API, shared by its three hosts and its pages: users and
 * their sign-in methods, subscriptions, Telegram sign-in sessions, invoices, uploaded reports.
 * Every collection has a bound, so a long demo or a runaway client cannot grow it without end.
 */
import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { RegionStatuses } from "./catalogs";
import { HttpError } from "./http";
import { TokenMint, type IdentityProvider } from "./jwt";

export const LIMITS = {
  users: 1000,
  telegramSessions: 500,
  invoices: 1000,
  uploads: 200,
  requests: 1000,
  providerSignIns: 100,
} as const;

/** Sets `key` as the newest entry of `map`, and drops the oldest ones beyond `limit`. */
function setNewest<K, V>(map: Map<K, V>, key: K, value: V, limit: number): void {
  map.delete(key);
  map.set(key, value);
  for (const oldest of map.keys()) {
    if (map.size <= limit) break;
    map.delete(oldest);
  }
}

export const GIB = 1024 ** 3;
const MIB = 1024 ** 2;
export const DAY_S = 86_400;

/** What a first sign-in grants, as the sign-in panel promises it: 200 MB for 7 days. */
export const TRIAL = { dataLimitBytes: 200 * MIB, usedBytes: 12 * MIB, days: 7 } as const;

export const TELEGRAM_SESSION_LIFETIME_S = 120;

export interface TelegramAccount {
  id: number;
  username: string;
  firstName: string;
}

export interface ProviderAccount {
  sub: string;
  email: string;
}

export interface Subscription {
  /** The secret path segment of the subscription URL. */
  token: string;
  status: string;
  dataLimitBytes: number;
  usedBytes: number;
  /** null: never runs out. */
  expireUnix: number | null;
}

export interface User {
  id: string;
  createdAt: Date;
  marzbanUsername: string;
  telegram?: TelegramAccount;
  google?: ProviderAccount;
  apple?: ProviderAccount;
  subscription?: Subscription;
}

export type TelegramSessionState = "pending" | "confirmed" | "conflict" | "expired" | "spent";

export interface TelegramSession {
  nonce: string;
  kind: "login" | "link";
  /** The signed-in user a link session adds Telegram to. */
  linkUserId?: string;
  expiresAtMs: number;
  state: TelegramSessionState;
  /** Who the confirmed session signs in. */
  resultUserId?: string;
}

export type PaymentMethodPath = "stars" | "cryptobot";

export interface Invoice {
  id: number;
  userId: string;
  planId: string;
  method: PaymentMethodPath;
  status: string;
  createdAt: Date;
}

export interface UploadedReport {
  receivedAt: Date;
  /** The signed-in user who sent it, when its bearer token was valid. */
  userId: string | null;
  body: unknown;
}

/** The outcome of a Google or Apple sign-in page, kept until the requester reads it. */
export type ProviderSignInOutcome = { status: "done"; token: string } | { status: "cancelled" };

export interface ApiRequestRecord {
  /** Position of the API host in the base URL list. */
  host: number;
  method: string;
  /** Path and query. */
  path: string;
  hadBearer: boolean;
}

/** A random text of URL-safe letters and digits. */
export function randomToken(length: number): string {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
  const bytes = randomBytes(length);
  let out = "";
  // 62 letters: a byte above 247 would bias the pick, so it is drawn again.
  for (let i = 0; out.length < length; i++) {
    const b = i < bytes.length ? bytes[i]! : randomBytes(1)[0]!;
    if (b < 248) out += alphabet[b % 62];
  }
  return out;
}

const DEFAULT_TELEGRAM: TelegramAccount = { id: 700_000_001, username: "kelvo_demo", firstName: "Demo" };

export interface GeoSettings {
  countryCode: string;
  /** "hang": takes the request and never answers; "fail": answers 503. */
  mode: "ok" | "hang" | "fail";
}

export const DEFAULT_GEO: GeoSettings = { countryCode: "DE", mode: "ok" };

export class KelvoState {
  readonly mint = new TokenMint();
  readonly regions = new RegionStatuses();
  readonly users = new Map<string, User>();
  readonly telegramSessions = new Map<string, TelegramSession>();
  readonly invoices = new Map<number, Invoice>();
  readonly uploads: UploadedReport[] = [];
  readonly requests: ApiRequestRecord[] = [];
  readonly providerSignIns = new Map<string, ProviderSignInOutcome>();
  /** Chooser page id → the result key its requester reads the outcome with. */
  readonly providerPageKeys = new Map<string, string>();
  /** Chooser requests whose outcome a requester asked for before the page was answered, oldest first. */
  readonly awaitedProviderSignIns = new Map<string, IdentityProvider>();
  geo: GeoSettings = { ...DEFAULT_GEO };
  /** Connections left out of the "/connections" reply, as a service that does not offer them. */
  readonly withheldConnections = new Set<string>();
  private nextUser = 1;
  private nextTelegram = 2;
  private nextInvoice = 5001;

  /** `origin`: the main port's, where the pages and the subscription content live. */
  constructor(readonly origin: string) {}

  nowS(): number {
    return Math.floor(Date.now() / 1000);
  }

  reset(): void {
    this.mint.rotate();
    this.regions.reset();
    this.users.clear();
    this.telegramSessions.clear();
    this.invoices.clear();
    this.uploads.length = 0;
    this.requests.length = 0;
    this.providerSignIns.clear();
    this.providerPageKeys.clear();
    this.awaitedProviderSignIns.clear();
    this.geo = { ...DEFAULT_GEO };
    this.withheldConnections.clear();
    this.nextUser = 1;
    this.nextTelegram = 2;
    this.nextInvoice = 5001;
  }

  // ---------------------------------------------------------------- users

  createUser(accounts: Pick<User, "telegram" | "google" | "apple"> = {}, withSubscription = true): User {
    if (this.users.size >= LIMITS.users) throw new HttpError(503, "demo_user_limit");
    const id = String(this.nextUser++);
    const user: User = { id, createdAt: new Date(), marzbanUsername: `kelvo_demo_${id}`, ...accounts };
    if (withSubscription) user.subscription = this.trialSubscription();
    this.users.set(id, user);
    return user;
  }

  trialSubscription(): Subscription {
    return {
      token: randomToken(32),
      status: "active",
      dataLimitBytes: TRIAL.dataLimitBytes,
      usedBytes: TRIAL.usedBytes,
      expireUnix: this.nowS() + TRIAL.days * DAY_S,
    };
  }

  userByTelegram(telegramId: number): User | undefined {
    for (const user of this.users.values()) if (user.telegram?.id === telegramId) return user;
    return undefined;
  }

  userByProvider(provider: IdentityProvider, sub: string): User | undefined {
    for (const user of this.users.values()) if (user[provider]?.sub === sub) return user;
    return undefined;
  }

  userBySubscriptionToken(token: string): User | undefined {
    for (const user of this.users.values()) if (user.subscription?.token === token) return user;
    return undefined;
  }

  /** The user named by `id`, or the one created last when `id` is absent. */
  findUser(id: string | undefined): User {
    const user = id === undefined ? [...this.users.values()].at(-1) : this.users.get(id);
    if (!user) throw new HttpError(404, id === undefined ? "no_users" : "unknown_user");
    return user;
  }

  /** The bearer's user; a 401 without a valid, unexpired token of a user that still exists. */
  async authenticate(req: IncomingMessage): Promise<User> {
    const header = req.headers.authorization ?? "";
    const m = /^Bearer\s+(\S+)$/i.exec(header);
    if (!m) throw new HttpError(401, "not_authenticated");
    const check = await this.mint.checkAccess(m[1]!);
    if (!check.ok) throw new HttpError(401, check.detail);
    const user = this.users.get(check.userId);
    if (!user) throw new HttpError(401, "invalid_token");
    return user;
  }

  async optionalUser(req: IncomingMessage): Promise<User | undefined> {
    try {
      return await this.authenticate(req);
    } catch {
      return undefined;
    }
  }

  // ---------------------------------------------------------------- subscriptions

  /** "active" unless set otherwise, or run out by time or data. */
  effectiveStatus(s: Subscription): string {
    if (s.status !== "active") return s.status;
    if (s.expireUnix !== null && s.expireUnix <= this.nowS()) return "expired";
    if (s.dataLimitBytes > 0 && s.usedBytes >= s.dataLimitBytes) return "limited";
    return "active";
  }

  expiresInSeconds(s: Subscription): number | null {
    return s.expireUnix === null ? null : Math.max(0, s.expireUnix - this.nowS());
  }

  subscriptionUrl(s: Subscription): string {
    return `${this.origin}/kelvo/sub/${s.token}`;
  }

  // ---------------------------------------------------------------- Telegram

  defaultTelegramAccount(): TelegramAccount {
    return { ...DEFAULT_TELEGRAM };
  }

  newTelegramAccount(): TelegramAccount {
    const n = this.nextTelegram++;
    return { id: 700_000_000 + n, username: `kelvo_demo_${n}`, firstName: `Demo ${n}` };
  }

  startTelegramSession(kind: "login" | "link", linkUserId?: string): TelegramSession {
    const session: TelegramSession = {
      nonce: randomToken(24),
      kind,
      ...(linkUserId !== undefined ? { linkUserId } : {}),
      expiresAtMs: Date.now() + TELEGRAM_SESSION_LIFETIME_S * 1000,
      state: "pending",
    };
    setNewest(this.telegramSessions, session.nonce, session, LIMITS.telegramSessions);
    return session;
  }

  /** The session with its lifetime applied; undefined when no such nonce was issued. */
  telegramSession(nonce: string): TelegramSession | undefined {
    const session = this.telegramSessions.get(nonce);
    if (session?.state === "pending" && Date.now() >= session.expiresAtMs) session.state = "expired";
    return session;
  }

  /** The session named by `nonce`, or the one started last when `nonce` is absent. */
  findTelegramSession(nonce: string | undefined): TelegramSession {
    const session =
      nonce === undefined
        ? this.telegramSession([...this.telegramSessions.keys()].at(-1) ?? "")
        : this.telegramSession(nonce);
    if (!session) throw new HttpError(404, "unknown_session");
    return session;
  }

  /**
   * The user confirms in Telegram as `account`. A sign-in finds or creates that account's user; a
   * link adds it to the linking user unless another user has it (the poll then answers 409).
   */
  confirmTelegram(session: TelegramSession, account: TelegramAccount): void {
    if (session.state !== "pending") throw new HttpError(409, `session_${session.state}`);
    const owner = this.userByTelegram(account.id);
    if (session.kind === "login") {
      const user = owner ?? this.createUser({ telegram: account });
      session.state = "confirmed";
      session.resultUserId = user.id;
      return;
    }
    const linking = session.linkUserId === undefined ? undefined : this.users.get(session.linkUserId);
    if (!linking || (owner && owner.id !== linking.id)) {
      session.state = "conflict";
      return;
    }
    linking.telegram = account;
    session.state = "confirmed";
    session.resultUserId = linking.id;
  }

  expireTelegram(session: TelegramSession): void {
    if (session.state === "pending") session.state = "expired";
  }

  // ---------------------------------------------------------------- invoices, uploads, requests

  addInvoice(userId: string, planId: string, method: PaymentMethodPath): Invoice {
    const invoice: Invoice = {
      id: this.nextInvoice++,
      userId,
      planId,
      method,
      status: "pending",
      createdAt: new Date(),
    };
    setNewest(this.invoices, invoice.id, invoice, LIMITS.invoices);
    return invoice;
  }

  addUpload(report: UploadedReport): void {
    this.uploads.push(report);
    if (this.uploads.length > LIMITS.uploads) this.uploads.splice(0, this.uploads.length - LIMITS.uploads);
  }

  /** The outcome of the chooser page `page`, kept under the result key its requester registered (else under `page`). */
  setProviderSignIn(page: string, outcome: ProviderSignInOutcome): void {
    const request = this.providerPageKeys.get(page) ?? page;
    this.providerPageKeys.delete(page);
    this.awaitedProviderSignIns.delete(page);
    setNewest(this.providerSignIns, request, outcome, LIMITS.providerSignIns);
  }

  /**
   * A requester asked, with its result key `request`, for the outcome of a chooser that has none
   * yet. Its chooser page goes by `page`, a different id: the page's address is seen by whatever
   * opens it (a command line, a browser's history), and must not be the key that reads the token.
   */
  awaitProviderSignIn(request: string, provider: IdentityProvider, page: string = request): void {
    if (page !== request) setNewest(this.providerPageKeys, page, request, LIMITS.providerSignIns);
    setNewest(this.awaitedProviderSignIns, page, provider, LIMITS.providerSignIns);
  }

  recordRequest(record: ApiRequestRecord): void {
    this.requests.push(record);
    if (this.requests.length > LIMITS.requests) this.requests.splice(0, this.requests.length - LIMITS.requests);
  }
}
