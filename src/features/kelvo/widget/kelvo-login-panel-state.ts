/**
 * What the sign-in panel holds and does, apart from how it looks: the Telegram sign-in with its
 * poll loop, and the Google and Apple sign-ins. The view draws it and hands it the taps, the
 * app's return to the foreground, and its own coming and going.
 *
 * Time runs on the container's clock. At most one poll timer is pending and at most one poll
 * request is in flight; re-arming the timer always cancels the one before.
 */
import type { Translations } from "../../../core/localization";
import type { Clock, TimerHandle } from "../../../lib/clock";
import { isKelvoRequestError } from "../data/kelvo-http-client";
import { kelvoOpenBot } from "../data/kelvo-links";
import type { KelvoChooser, KelvoSignInWatch } from "../data/kelvo-platform-sign-in";
import { KelvoAuthTimeout } from "../model/kelvo-errors";
import type { KelvoLoginResult, KelvoLoginSession } from "../model/kelvo-session";
import { AppleSignInCancelled, GoogleSignInCancelled } from "../model/kelvo-sign-in-errors";
import { KELVO_POLL_INTERVAL_MS, kelvoPollAttemptsFor } from "../notifier/kelvo-session-state";
import type { KelvoSnackMessenger } from "./kelvo-snack";
import { KelvoViewState } from "./kelvo-view-state";

export type LoginStage = "idle" | "linking";

/** The providers whose sign-in a desktop shows as a page in the browser; their names read the same in every language. */
export type ChooserProvider = "Google" | "Apple";

/** Where a failure of the report happened. */
export type AuthReportPlace = "start_session" | "poll" | "provider_login";

/** The short message a user sees for a failure of a sign-in start or of a provider sign-in. */
export function friendlyAuthError(failure: unknown, texts: Translations): string {
  const auth = texts.kelvo.auth;
  if (isKelvoRequestError(failure)) return failure.response ? auth.errorServer : auth.errorNoConnection;
  return auth.errorGeneric;
}

/**
 * The technical text behind "Copy report". The type name is the error's own `name` (class names
 * do not survive minification); service errors never carry a token in their texts.
 */
export function authReport(where: AuthReportPlace, failure: unknown): string {
  const type = failure instanceof Error ? failure.name : typeof failure;
  const text = failure instanceof Error ? failure.message : String(failure);
  const stack = failure instanceof Error ? (failure.stack ?? "") : "";
  return `KelvoLogin ERROR (${where})\n${type}: ${text}\n\n${stack}`;
}

export interface LoginPanelDeps {
  readonly clock: Clock;
  readonly startLoginSession: () => Promise<KelvoLoginSession>;
  readonly pollLoginSession: (nonce: string) => Promise<boolean>;
  readonly googleSignIn: (watch: KelvoSignInWatch) => Promise<KelvoLoginResult>;
  readonly appleSignIn: (watch: KelvoSignInWatch) => Promise<KelvoLoginResult>;
  /** Opens a link outside the app; false when nothing opened it. */
  readonly openLink: (uri: string) => Promise<boolean>;
  /** The texts active now. */
  readonly texts: () => Translations;
  /** The snack host nearest to the panel now. */
  readonly messenger: () => KelvoSnackMessenger | undefined;
}

export class KelvoLoginPanelState extends KelvoViewState {
  stage: LoginStage = "idle";
  busy = false;
  error: string | undefined;
  report: string | undefined;
  loginSession: KelvoLoginSession | undefined;
  attempts = 0;
  maxAttempts = 0;
  polling = false;
  /**
   * The provider whose chooser page the user is to answer in the browser (a desktop's stand-in
   * for the phone's picker), and that page: shown in place of the buttons while it waits.
   */
  chooser: { provider: ChooserProvider; page: KelvoChooser } | undefined;

  private pollTimer: TimerHandle | undefined;
  /** The Google or Apple sign-in running now; a cancel aborts it. */
  private providerAttempt: AbortController | undefined;
  private shown = false;

  constructor(private readonly deps: LoginPanelDeps) {
    super();
  }

  /** The poll the counter names: the one in flight, else the one awaited next (1 for the first). */
  get shownAttempt(): number {
    return this.polling ? this.attempts : this.attempts + 1;
  }

  // ---------------------------------------------------------------- the view's side

  /** The panel is on screen. */
  attach(): void {
    this.shown = true;
  }

  /** The panel has gone: no timer is left, and work still running changes nothing on it. */
  detach(): void {
    this.shown = false;
    this.cancelTimer();
  }

  /** The app came back to the foreground. */
  resumed(): void {
    if (this.stage === "linking") this.checkNow();
  }

  // ---------------------------------------------------------------- Telegram

  async startTelegram(): Promise<void> {
    if (this.busy) return;
    const texts = this.deps.texts();
    this.redraw(() => {
      this.busy = true;
      this.error = undefined;
      this.report = undefined;
    });
    try {
      const session = await this.deps.startLoginSession();
      if (!this.shown) return;
      this.redraw(() => {
        this.loginSession = session;
        this.stage = "linking";
        this.attempts = 0;
        this.maxAttempts = kelvoPollAttemptsFor(session.expiresInSeconds);
      });
      void this.openTelegram(session);
      this.scheduleNextPoll();
    } catch (e) {
      if (!this.shown) return;
      this.redraw(() => {
        this.error = friendlyAuthError(e, texts);
        this.report = authReport("start_session", e);
        this.stage = "idle";
      });
    } finally {
      if (this.shown) this.redraw(() => (this.busy = false));
    }
  }

  /** The bot's deep link, else its https link; when neither opens, the user is told to copy it. */
  async openTelegram(session: KelvoLoginSession | undefined = this.loginSession): Promise<void> {
    if (!session) return;
    const texts = this.deps.texts();
    if (await kelvoOpenBot(this.deps.openLink, session)) return;
    if (!this.shown) return;
    this.redraw(() => {
      this.error = texts.kelvo.auth.openTelegramFailed;
      this.report = undefined;
    });
  }

  /** "I confirmed, check now", and the return to the foreground: one poll at once. */
  checkNow(): void {
    this.cancelTimer();
    // A poll in flight arms the next one itself.
    void this.pollOnce();
  }

  cancel(): void {
    this.cancelTimer();
    this.redraw(() => {
      this.stage = "idle";
      this.loginSession = undefined;
      this.error = undefined;
      this.report = undefined;
    });
  }

  private scheduleNextPoll(): void {
    this.cancelTimer();
    this.pollTimer = this.deps.clock.setTimeout(() => {
      this.pollTimer = undefined;
      void this.pollOnce();
    }, KELVO_POLL_INTERVAL_MS);
  }

  private cancelTimer(): void {
    this.pollTimer?.cancel();
    this.pollTimer = undefined;
  }

  private async pollOnce(): Promise<void> {
    const session = this.loginSession;
    if (!session || this.stage !== "linking" || this.polling) return;
    const texts = this.deps.texts();
    this.redraw(() => {
      this.polling = true;
      this.attempts += 1;
    });
    try {
      // True: the token is stored, and the page that shows the panel replaces it.
      if (await this.deps.pollLoginSession(session.nonce)) return;
      if (this.abandoned(session)) return;
      if (this.error !== undefined && this.shown) {
        this.redraw(() => {
          this.error = undefined;
          this.report = undefined;
        });
      }
      if (this.attempts >= this.maxAttempts) {
        if (this.shown) this.endLinking(texts.kelvo.auth.telegramNoResponse);
      } else if (this.shown) {
        this.scheduleNextPoll();
      }
    } catch (e) {
      if (this.abandoned(session)) return;
      if (e instanceof KelvoAuthTimeout) {
        if (this.shown) this.endLinking(texts.kelvo.auth.sessionExpired);
        return;
      }
      if (!this.shown) return;
      this.redraw(() => {
        this.error = texts.kelvo.auth.checkDelayed;
        this.report = authReport("poll", e);
      });
      if (this.attempts < this.maxAttempts) this.scheduleNextPoll();
    } finally {
      this.redraw(() => (this.polling = false));
    }
  }

  /**
   * Whether the user cancelled the login session this poll was for (and maybe started another)
   * while it was in flight. Its outcome then tells nothing about the panel's own: only the poll
   * loop is handed on, when another login session is waiting for its polls.
   */
  private abandoned(polled: KelvoLoginSession): boolean {
    if (this.loginSession === polled) return false;
    if (this.shown && this.loginSession && this.stage === "linking" && !this.pollTimer) this.scheduleNextPoll();
    return true;
  }

  private endLinking(message: string): void {
    this.redraw(() => {
      this.error = message;
      this.report = undefined;
      this.stage = "idle";
      this.loginSession = undefined;
    });
  }

  // ---------------------------------------------------------------- Google and Apple

  startGoogle(): Promise<void> {
    return this.startProvider("Google", this.deps.googleSignIn, (e) => e instanceof GoogleSignInCancelled);
  }

  startApple(): Promise<void> {
    return this.startProvider("Apple", this.deps.appleSignIn, (e) => e instanceof AppleSignInCancelled);
  }

  /** "Cancel" under the chooser's link: the buttons are back at once, and the sign-in ends as a cancel. */
  cancelProvider(): void {
    const attempt = this.providerAttempt;
    if (!attempt) return;
    this.providerAttempt = undefined;
    attempt.abort();
    this.redraw(() => {
      this.busy = false;
      this.chooser = undefined;
    });
  }

  private async startProvider(
    provider: ChooserProvider,
    signIn: (watch: KelvoSignInWatch) => Promise<KelvoLoginResult>,
    isCancel: (failure: unknown) => boolean,
  ): Promise<void> {
    if (this.busy) return;
    // Taken first: the panel gives way to the signed-in page as the sign-in succeeds, and the
    // trial's snack bar must still show.
    const messenger = this.deps.messenger();
    const texts = this.deps.texts();
    const attempt = new AbortController();
    this.providerAttempt = attempt;
    const mine = () => this.providerAttempt === attempt;
    this.redraw(() => {
      this.busy = true;
      this.error = undefined;
      this.report = undefined;
    });
    try {
      const result = await signIn({
        signal: attempt.signal,
        onChooser: (page) => {
          if (mine() && this.shown) this.redraw(() => (this.chooser = { provider, page }));
        },
      });
      if (result.isNew) messenger?.show(texts.kelvo.auth.trialActivated);
    } catch (e) {
      // A cancel by the user, on the chooser or here, shows nothing.
      if (isCancel(e) || !mine() || !this.shown) return;
      this.redraw(() => {
        this.error = friendlyAuthError(e, texts);
        this.report = authReport("provider_login", e);
      });
    } finally {
      if (mine()) {
        this.providerAttempt = undefined;
        if (this.shown) {
          this.redraw(() => {
            this.busy = false;
            this.chooser = undefined;
          });
        }
      }
    }
  }
}
