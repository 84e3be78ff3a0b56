/**
 * The desktop shell's stand-in for the phone's Google sign-in and Sign in with Apple.
 *
 * A desktop build has no account provider of its own here, so the shell asks the demo service
 * that runs beside it: it opens the demo's account chooser in the user's browser (through the
 * same opener as every other link) and asks the demo, once a second, how the chooser was
 * answered: with a stand-in token, or with "Cancel". Unlike the phone's picker, that page may
 * open behind the app window or not at all, so the page's address is handed to the app
 * (`onChooser`) whether or not the opener could show it: the app offers it to open again or to
 * copy, and a cancel of its own (`signal`). The chooser page cannot tell the shell that its
 * window was closed, so a chooser left unanswered for `maxWaitMs` counts as a cancel, as closing
 * the phone's account picker does.
 *
 * The chooser's address carries only a page id; the key that reads the outcome stays in the shell.
 * Neither that key nor the token is ever logged or put in an error.
 */
import { randomBytes } from "node:crypto";
import type { SignInRequest, SignInResult } from "../../src/platform/contract";
import { PlatformError } from "../../src/platform/errors";

export type SignInOpener = (url: string) => Promise<boolean>;

export interface SignInTimer {
  now(): number;
  sleep(ms: number): Promise<void>;
}

const realTimer: SignInTimer = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export interface DemoSignInOptions {
  /** The demo service's main origin (loopback), where its account choosers are served. */
  origin: string;
  /** How often the outcome is asked for. */
  pollIntervalMs?: number;
  /** How long a chooser may stay unanswered before the sign-in counts as cancelled. */
  maxWaitMs?: number;
  /** The limit of each ask. */
  requestTimeoutMs?: number;
  /** Failed asks in a row, once the chooser is open, after which the demo counts as gone. */
  maxFailuresInRow?: number;
  /** Tests move time with their own timer. */
  timer?: SignInTimer;
}

export const DEMO_SIGN_IN_POLL_MS = 1000;
export const DEMO_SIGN_IN_MAX_WAIT_MS = 120_000;

/** The key of the token in the demo's answer. */
const TOKEN_KEY = { google: "id_token", apple: "identity_token" } as const;

const PROVIDER_NAME = { google: "Google", apple: "Apple" } as const;

/** The causes of a failed stand-in sign-in, named as the phone's authorization errors are. */
export type DemoSignInCause = "unreachable" | "invalidResponse";

/** What the app follows of a sign-in while it runs. */
export interface DemoSignInWatch {
  /** The chooser's address, once it was handed to the opener, and whether the opener could show it. */
  onChooser?(url: string, opened: boolean): void;
  /** The user gave up in the app: the sign-in ends as a cancel at once. */
  signal?: AbortSignal;
}

function failure(cause: DemoSignInCause, message: string): PlatformError {
  return new PlatformError({ kind: "signIn", message, cause });
}

type Answer = { kind: "pending" } | { kind: "ended"; result: SignInResult } | { kind: "unreachable" };

const LOOPBACK = new Set(["127.0.0.1", "[::1]", "localhost"]);

export class DemoSignIn {
  private readonly origin: string;
  private readonly timer: SignInTimer;

  constructor(
    private readonly options: DemoSignInOptions,
    private readonly open: SignInOpener,
  ) {
    const url = new URL(options.origin);
    // The stand-in receives tokens from it: only a service on this machine.
    if (url.protocol !== "http:" || !LOOPBACK.has(url.hostname)) {
      throw new Error("the sign-in stand-in needs the demo service's loopback origin");
    }
    this.origin = url.origin;
    this.timer = options.timer ?? realTimer;
  }

  async signIn(request: SignInRequest, watch: DemoSignInWatch = {}): Promise<SignInResult> {
    const { provider } = request;
    const { signal } = watch;
    const gaveUp = new Promise<void>((resolve) => signal?.addEventListener("abort", () => resolve(), { once: true }));
    const name = PROVIDER_NAME[provider];
    // The page's id goes on the opener's command line; the key that reads the token never does.
    const page = randomBytes(24).toString("base64url");
    const key = randomBytes(24).toString("base64url");
    const outcomeUrl = `${this.origin}/demo/${provider}/result/${key}?page=${page}`;

    // Asked once before the chooser opens, so a demo that is not there fails at once rather
    // than after a page that cannot load and the whole wait.
    const first = await this.ask(outcomeUrl, provider);
    if (first.kind === "unreachable") throw failure("unreachable", `The ${name} sign-in service cannot be reached`);
    if (first.kind !== "pending") throw failure("invalidResponse", `The ${name} sign-in service answered too early`);

    if (signal?.aborted) return { outcome: "cancelled" };
    const chooser = `${this.origin}/demo/${provider}/sign-in?request=${page}`;
    // A chooser nothing could show is still one the user can open from its copied address.
    const opened = await this.open(chooser).catch(() => false);
    if (signal?.aborted) return { outcome: "cancelled" };
    watch.onChooser?.(chooser, opened);

    const interval = this.options.pollIntervalMs ?? DEMO_SIGN_IN_POLL_MS;
    const deadline = this.timer.now() + (this.options.maxWaitMs ?? DEMO_SIGN_IN_MAX_WAIT_MS);
    const maxFailures = this.options.maxFailuresInRow ?? 3;
    let failures = 0;
    for (;;) {
      await Promise.race([this.timer.sleep(interval), gaveUp]);
      if (signal?.aborted) return { outcome: "cancelled" };
      const answer = await this.ask(outcomeUrl, provider);
      if (answer.kind === "ended") return answer.result;
      if (answer.kind === "unreachable") {
        failures += 1;
        if (failures >= maxFailures) throw failure("unreachable", `The ${name} sign-in service stopped answering`);
      } else {
        failures = 0;
      }
      // An answer that arrives with the last ask still counts.
      if (this.timer.now() >= deadline) return { outcome: "cancelled" };
    }
  }

  private async ask(url: string, provider: SignInRequest["provider"]): Promise<Answer> {
    let response: Response;
    let body: unknown;
    try {
      response = await fetch(url, {
        headers: { accept: "application/json" },
        signal: AbortSignal.timeout(this.options.requestTimeoutMs ?? 5000),
      });
      body = await response.json().catch(() => undefined);
    } catch {
      return { kind: "unreachable" };
    }
    if (response.status === 202) return { kind: "pending" };
    const record = typeof body === "object" && body !== null ? (body as Record<string, unknown>) : undefined;
    if (response.status === 200 && record?.status === "cancelled")
      return { kind: "ended", result: { outcome: "cancelled" } };
    if (response.status === 200 && record?.status === "done") {
      const token = record[TOKEN_KEY[provider]];
      if (token === undefined || token === null) return { kind: "ended", result: { outcome: "token", token: null } };
      if (typeof token === "string") return { kind: "ended", result: { outcome: "token", token } };
    }
    throw failure("invalidResponse", `The ${PROVIDER_NAME[provider]} sign-in service answered ${response.status}`);
  }
}
