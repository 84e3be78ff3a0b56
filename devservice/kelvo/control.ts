/**
 * Test controls of the demo Kelvo API. In process they are `DevService.kelvo`; over HTTP they are
 * served under "/control/kelvo/" on the main port only when the service is started with
 * `control: true`, never in a normal launch. Bodies are JSON objects whose keys are the option
 * names of the in-process methods:
 *
 *   POST /control/kelvo/telegram/confirm   {nonce?, telegramId?, username?, firstName?} → {state, userId}
 *   POST /control/kelvo/telegram/expire    {nonce?}
 *   GET  /control/kelvo/telegram/sessions
 *   GET  /control/kelvo/provider-sign-ins                → [{provider, request}]
 *   POST /control/kelvo/users              {telegram?, googleEmail?, appleEmail?, subscription?} → {userId, accessToken}
 *   GET  /control/kelvo/users
 *   POST /control/kelvo/token              {userId, expiresInSeconds?, expired?} → {accessToken}
 *   POST /control/kelvo/subscription       {userId?, remove?, status?, expiresInSeconds?, expireUnix?, dataLimitBytes?, usedBytes?}
 *   POST /control/kelvo/payment            {paymentId, status}
 *   GET  /control/kelvo/payments                         → [{paymentId, userId, planId, method, status}]
 *   POST /control/kelvo/region             {regionId, status}
 *   POST /control/kelvo/connections        {withheld: [connectionId, …]}  (the list replaces the last one)
 *   POST /control/kelvo/wake               {durationMs?, outcome?}
 *   POST /control/kelvo/host               {index, fault: "none" | "refuse" | "hang" | <status>}
 *   POST /control/kelvo/hosts/reset
 *   POST /control/kelvo/geo                {countryCode?, mode?: "ok" | "hang" | "fail"}
 *   GET  /control/kelvo/uploads, /control/kelvo/requests
 *   POST /control/kelvo/reset
 *
 * A missing nonce or user means the one started or created last.
 */
import type { ApiHost, HostFault } from "./api-hosts";
import { CONNECTIONS, REGION_STATUSES, type RegionStatus, type WakeSettings } from "./catalogs";
import { controlRoutesUnder, HttpError, type Route } from "./http";
import { DEFAULT_ACCESS_LIFETIME_S, providerAccount, type IdentityProvider } from "./jwt";
import { DEMO_EMAIL } from "./pages";
import type {
  ApiRequestRecord,
  GeoSettings,
  KelvoState,
  TelegramAccount,
  TelegramSessionState,
  UploadedReport,
  User,
} from "./state";

export interface SubscriptionPatch {
  status?: string;
  /** Seconds from now; null: never runs out. Wins over `expireUnix`. */
  expiresInSeconds?: number | null;
  expireUnix?: number | null;
  dataLimitBytes?: number;
  usedBytes?: number;
}

export interface UserSummary {
  id: string;
  createdAt: string;
  marzbanUsername: string;
  telegramId: number | null;
  telegramUsername: string | null;
  googleEmail: string | null;
  appleEmail: string | null;
  subscription: {
    subscriptionUrl: string;
    status: string;
    dataLimitBytes: number;
    usedBytes: number;
    expireUnix: number | null;
  } | null;
}

export interface PaymentSummary {
  paymentId: number;
  userId: string;
  planId: string;
  method: string;
  status: string;
}

export interface TelegramSessionSummary {
  nonce: string;
  kind: "login" | "link";
  state: TelegramSessionState;
  linkUserId: string | null;
}

const bad = (detail: string) => new HttpError(400, detail);

function count(value: unknown, what: string): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0) throw bad(`${what} must be a whole number`);
  return value;
}

function optionalText(value: unknown, what: string): string | undefined {
  if (value !== undefined && typeof value !== "string") throw bad(`${what} must be a text`);
  return value;
}

/** Whole seconds, negative allowed (a moment in the past). */
function seconds(value: unknown, what: string): number {
  if (typeof value !== "number" || !Number.isInteger(value)) throw bad(`${what} must be whole seconds`);
  return value;
}

export class KelvoControls {
  constructor(
    private readonly state: KelvoState,
    private readonly hosts: readonly ApiHost[],
  ) {}

  /** The three API base URLs, in the order the client tries them. */
  get apiBaseUrls(): string[] {
    return this.hosts.map((h) => h.baseUrl);
  }

  // ---------------------------------------------------------------- Telegram

  /**
   * Confirms a pending Telegram session as the user would on its page, as the demo Telegram
   * account or as the account `telegramId` names. A link to an account that another user holds
   * ends as "conflict" (the poll answers 409).
   */
  confirmTelegram(options: { nonce?: string; telegramId?: number; username?: string; firstName?: string } = {}): {
    state: TelegramSessionState;
    userId: string | null;
  } {
    const session = this.state.findTelegramSession(optionalText(options.nonce, "nonce"));
    const account: TelegramAccount =
      options.telegramId === undefined
        ? this.state.defaultTelegramAccount()
        : {
            id: count(options.telegramId, "telegramId"),
            username: optionalText(options.username, "username") ?? `tg_${options.telegramId}`,
            firstName: optionalText(options.firstName, "firstName") ?? "Demo",
          };
    this.state.confirmTelegram(session, account);
    return { state: session.state, userId: session.resultUserId ?? null };
  }

  /** Ends a pending session's lifetime now: its poll answers 410. */
  expireTelegram(nonce?: string): void {
    this.state.expireTelegram(this.state.findTelegramSession(optionalText(nonce, "nonce")));
  }

  telegramSessions(): TelegramSessionSummary[] {
    return [...this.state.telegramSessions.keys()].map((nonce) => {
      const s = this.state.telegramSession(nonce)!;
      return { nonce: s.nonce, kind: s.kind, state: s.state, linkUserId: s.linkUserId ?? null };
    });
  }

  // ---------------------------------------------------------------- Google and Apple choosers

  /**
   * The chooser requests that a requester (the desktop shell's stand-in sign-in) waits on and the
   * user has not answered yet, oldest first: a test opens "/demo/<provider>/sign-in?request=…" of
   * the newest as the user's browser would.
   */
  providerSignIns(): { provider: IdentityProvider; request: string }[] {
    return [...this.state.awaitedProviderSignIns].map(([request, provider]) => ({ provider, request }));
  }

  // ---------------------------------------------------------------- users and tokens

  /** A user as a sign-in would create it (with the trial subscription unless `subscription` is false), and a token. */
  async createUser(
    options: { telegram?: boolean; googleEmail?: string; appleEmail?: string; subscription?: boolean } = {},
  ): Promise<{ userId: string; accessToken: string }> {
    const google = optionalText(options.googleEmail, "googleEmail");
    const apple = optionalText(options.appleEmail, "appleEmail");
    for (const [provider, email] of [
      ["google", google],
      ["apple", apple],
    ] as const) {
      if (email !== undefined && this.state.userByProvider(provider, providerAccount(provider, email).sub)) {
        throw new HttpError(409, "provider_already_linked");
      }
    }
    const user = this.state.createUser(
      {
        ...(options.telegram === true ? { telegram: this.state.newTelegramAccount() } : {}),
        ...(google !== undefined ? { google: providerAccount("google", google) } : {}),
        ...(apple !== undefined ? { apple: providerAccount("apple", apple) } : {}),
      },
      options.subscription !== false,
    );
    return { userId: user.id, accessToken: await this.state.mint.accessToken(user.id) };
  }

  /** An access token for a user: 30 days by default, `expiresInSeconds` from now, or one that ran out a minute ago. */
  async mintToken(userId: string, options: { expiresInSeconds?: number; expired?: boolean } = {}): Promise<string> {
    const user = this.state.findUser(userId);
    const lifetime =
      options.expired === true
        ? -60
        : options.expiresInSeconds === undefined
          ? DEFAULT_ACCESS_LIFETIME_S
          : seconds(options.expiresInSeconds, "expiresInSeconds");
    return this.state.mint.accessToken(user.id, lifetime);
  }

  /** A stand-in Google ID token that "/auth/google" accepts; the same e-mail is the same Google account. */
  googleIdToken(email: string = DEMO_EMAIL.google): Promise<string> {
    return this.state.mint.providerToken("google", email);
  }

  /** A stand-in Apple identity token that "/auth/apple" accepts. */
  appleIdentityToken(email: string = DEMO_EMAIL.apple): Promise<string> {
    return this.state.mint.providerToken("apple", email);
  }

  users(): UserSummary[] {
    return [...this.state.users.values()].map((u) => this.summary(u));
  }

  private summary(u: User): UserSummary {
    const s = u.subscription;
    return {
      id: u.id,
      createdAt: u.createdAt.toISOString(),
      marzbanUsername: u.marzbanUsername,
      telegramId: u.telegram?.id ?? null,
      telegramUsername: u.telegram?.username ?? null,
      googleEmail: u.google?.email ?? null,
      appleEmail: u.apple?.email ?? null,
      subscription: s
        ? {
            subscriptionUrl: this.state.subscriptionUrl(s),
            status: this.state.effectiveStatus(s),
            dataLimitBytes: s.dataLimitBytes,
            usedBytes: s.usedBytes,
            expireUnix: s.expireUnix,
          }
        : null,
    };
  }

  // ---------------------------------------------------------------- subscription, payments, regions

  /** Changes the user's subscription (giving one to a user without); the URL stays. */
  setSubscription(userId: string | undefined, patch: SubscriptionPatch): void {
    const user = this.state.findUser(optionalText(userId, "userId"));
    const s = (user.subscription ??= this.state.trialSubscription());
    if (patch.status !== undefined) s.status = optionalText(patch.status, "status")!;
    if (patch.expireUnix !== undefined)
      s.expireUnix = patch.expireUnix === null ? null : seconds(patch.expireUnix, "expireUnix");
    if (patch.expiresInSeconds !== undefined) {
      s.expireUnix =
        patch.expiresInSeconds === null
          ? null
          : this.state.nowS() + seconds(patch.expiresInSeconds, "expiresInSeconds");
    }
    if (patch.dataLimitBytes !== undefined) s.dataLimitBytes = count(patch.dataLimitBytes, "dataLimitBytes");
    if (patch.usedBytes !== undefined) s.usedBytes = count(patch.usedBytes, "usedBytes");
  }

  /** The user has no subscription any more: "/me/subscription" answers 410 and its URL 404. */
  removeSubscription(userId?: string): void {
    delete this.state.findUser(optionalText(userId, "userId")).subscription;
  }

  setPaymentStatus(paymentId: number, status: string): void {
    const invoice = this.state.invoices.get(count(paymentId, "paymentId"));
    if (!invoice) throw new HttpError(404, "unknown_payment");
    invoice.status = optionalText(status, "status") ?? invoice.status;
  }

  /** Every invoice made so far, oldest first: what a test opens the payment page of. */
  payments(): PaymentSummary[] {
    return [...this.state.invoices.values()].map((i) => ({
      paymentId: i.id,
      userId: i.userId,
      planId: i.planId,
      method: i.method,
      status: i.status,
    }));
  }

  setRegionStatus(regionId: string, status: RegionStatus): void {
    if (!REGION_STATUSES.includes(status)) throw bad(`status must be one of ${REGION_STATUSES.join(", ")}`);
    this.state.regions.set(regionId, status);
  }

  /** Leaves these connections out of the catalog from now on; an empty list offers them all again. */
  withholdConnections(ids: unknown): void {
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === "string" && CONNECTIONS.some((c) => c.id === id)))
      throw bad("withheld must be a list of connection ids of the catalog");
    this.state.withheldConnections.clear();
    for (const id of ids as string[]) this.state.withheldConnections.add(id);
  }

  /** How the next wakes go: "starting" for `durationMs` (20 s at first), then `outcome` ("online" at first). */
  setWake(settings: Partial<WakeSettings>): void {
    const next = { ...this.state.regions.wakeSettings };
    if (settings.durationMs !== undefined) next.durationMs = count(settings.durationMs, "durationMs");
    if (settings.outcome !== undefined) {
      if (settings.outcome !== "online" && settings.outcome !== "offline")
        throw bad("outcome must be online or offline");
      next.outcome = settings.outcome;
    }
    this.state.regions.wakeSettings = next;
  }

  // ---------------------------------------------------------------- hosts, geolocation, records

  /** `index`: the host's position in `apiBaseUrls`. */
  async setHostFault(index: number, fault: HostFault): Promise<void> {
    const host = this.hosts[count(index, "index")];
    if (!host) throw bad("index must be 0, 1 or 2");
    if (fault !== "none" && fault !== "refuse" && fault !== "hang" && typeof fault?.status !== "number") {
      throw bad('fault must be "none", "refuse", "hang" or {status}');
    }
    await host.setFault(fault);
  }

  async clearHostFaults(): Promise<void> {
    for (const host of this.hosts) await host.setFault("none");
  }

  setGeo(settings: Partial<GeoSettings>): void {
    const next = { ...this.state.geo };
    if (settings.countryCode !== undefined) next.countryCode = optionalText(settings.countryCode, "countryCode")!;
    if (settings.mode !== undefined) {
      if (!["ok", "hang", "fail"].includes(settings.mode)) throw bad("mode must be ok, hang or fail");
      next.mode = settings.mode;
    }
    this.state.geo = next;
  }

  /** The bodies of "/api/logs/upload", oldest first (the newest 200). */
  uploads(): UploadedReport[] {
    return [...this.state.uploads];
  }

  /** The requests that reached the API hosts, oldest first (the newest 1000); no header is kept. */
  requests(): ApiRequestRecord[] {
    return [...this.state.requests];
  }

  /** Back to a fresh start: no users, sessions, invoices or reports; every token minted so far is invalid. */
  async reset(): Promise<void> {
    this.state.reset();
    await this.clearHostFaults();
  }
}

// ---------------------------------------------------------------- over HTTP

const hostFault = (value: unknown): HostFault => (typeof value === "number" ? { status: value } : (value as HostFault));

export function controlRoutes(controls: KelvoControls): Route[] {
  const { post, get } = controlRoutesUnder("kelvo");
  const b = <T>(body: Record<string, unknown>, key: string) => body[key] as T;
  return [
    post("telegram/confirm", (body) => controls.confirmTelegram(body)),
    post("telegram/expire", (body) => controls.expireTelegram(b(body, "nonce"))),
    get("telegram/sessions", () => controls.telegramSessions()),
    get("provider-sign-ins", () => controls.providerSignIns()),
    post("users", (body) => controls.createUser(body)),
    get("users", () => controls.users()),
    post("token", async (body) => ({ accessToken: await controls.mintToken(b(body, "userId"), body) })),
    post("subscription", (body) => {
      if (body.remove === true) controls.removeSubscription(b(body, "userId"));
      else controls.setSubscription(b(body, "userId"), body);
    }),
    post("payment", (body) => controls.setPaymentStatus(b(body, "paymentId"), b(body, "status"))),
    get("payments", () => controls.payments()),
    post("region", (body) => controls.setRegionStatus(b(body, "regionId"), b(body, "status"))),
    post("connections", (body) => controls.withholdConnections(body.withheld)),
    post("wake", (body) => controls.setWake(body)),
    post("host", (body) => controls.setHostFault(b(body, "index"), hostFault(body.fault))),
    post("hosts/reset", () => controls.clearHostFaults()),
    post("geo", (body) => controls.setGeo(body)),
    get("uploads", () => controls.uploads()),
    get("requests", () => controls.requests()),
    post("reset", () => controls.reset()),
  ];
}
