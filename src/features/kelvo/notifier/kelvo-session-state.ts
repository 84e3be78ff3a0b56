/**
 * The sign-in session: every part of the client learns here whether the user is signed in, and
 * every way of signing in ends in `setToken`.
 *
 * The token lives in secure storage under "kelvo.jwt", the key under which earlier installations
 * kept it in the plain preference file: the preference store moves such a plain copy into secure
 * storage when it loads, so it is never left in the clear.
 */
import { AppLogger } from "../../../core/logger";
import { sharedPreferencesProvider } from "../../../core/preferences/shared-preferences-provider";
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from "../../../lib/provider";
import { kelvoApiHostsProvider, kelvoHttpProvider, kelvoLinkOpenerProvider } from "../data/kelvo-http-provider";
import { isKelvoRequestError, kReplayableOptions, replyStatusOf } from "../data/kelvo-http-client";
import { KelvoAuthTimeout, ProviderConflict } from "../model/kelvo-errors";
import type { KelvoLoginResult, KelvoLoginSession } from "../model/kelvo-login-replies";
import { KelvoSession } from "../model/kelvo-session";

export const KELVO_TOKEN_KEY = "kelvo.jwt";

/** Milliseconds between two polls of a Telegram sign-in. */
export const KELVO_POLL_INTERVAL_MS = 2000;

/** How many 2 s polls a Telegram sign-in of this lifetime gets: half its seconds, from 15 to 90. */
export function kelvoPollAttemptsFor(expiresInSeconds: number): number {
  return Math.min(90, Math.max(15, Math.ceil(expiresInSeconds / 2)));
}

const POLL_STATUSES = new Set([200, 202, 409, 410]);

/** What the caller of a Telegram link follows of it. */
export interface KelvoBotLinkWatch {
  /** The link session, once minted: its links for the user to open again or copy. */
  readonly onSession?: (session: KelvoLoginSession) => void;
  /** The user gave up on the link. */
  readonly signal?: AbortSignal;
}

/** The replies' schemas come with the first sign-in: every start reads the session, few sign in. */
const loginReplies = () => import("../model/kelvo-login-replies");

export class KelvoSessionState extends AsyncNotifier<KelvoSession> {
  static readonly logger = AppLogger.of("KelvoSessionState");

  async build(): Promise<KelvoSession> {
    // The hosts restore the promoted base URL; a request never goes out before both are restored.
    await this.ref.read(kelvoApiHostsProvider.future);
    const store = await this.ref.read(sharedPreferencesProvider.future);
    return new KelvoSession(store.readCredential(KELVO_TOKEN_KEY));
  }

  async setToken(token: string): Promise<void> {
    const store = await this.ref.read(sharedPreferencesProvider.future);
    await store.writeCredential(KELVO_TOKEN_KEY, token);
    this.state = AsyncValue.data(new KelvoSession(token));
  }

  /**
   * Sign-out: the token leaves secure storage and the plain store. The session ends in memory
   * even when the storage fails, and the failure still reaches the caller: staying signed in with
   * a token the user gave up, or the service refused, is worse than finding it again at the next start.
   */
  async clear(): Promise<void> {
    try {
      const store = await this.ref.read(sharedPreferencesProvider.future);
      await store.removeCredential(KELVO_TOKEN_KEY);
    } finally {
      this.state = AsyncValue.data(new KelvoSession());
    }
  }

  startLoginSession(): Promise<KelvoLoginSession> {
    return this.mintTelegramSession("/auth/start_session");
  }

  /** The same for a signed-in account that adds Telegram. */
  startLinkSession(): Promise<KelvoLoginSession> {
    return this.mintTelegramSession("/auth/link_session");
  }

  /**
   * One poll of a pending Telegram sign-in: true once the user confirmed it (the token is then
   * stored), false while it waits or when the request failed.
   */
  async pollLoginSession(nonce: string): Promise<boolean> {
    const client = await this.ref.read(kelvoHttpProvider).pollClient();
    let response;
    try {
      response = await client.get(`/auth/poll/${encodeURIComponent(nonce)}`, {
        validateStatus: (s) => POLL_STATUSES.has(s),
      });
    } catch (e) {
      if (isKelvoRequestError(e)) return false;
      throw e;
    }
    switch (response.status) {
      case 200: {
        const { access_token: token } = (response.data ?? {}) as { access_token?: unknown };
        if (typeof token !== "string") throw new TypeError('the poll reply has no text "access_token"');
        await this.setToken(token);
        return true;
      }
      case 409:
        throw new ProviderConflict(ProviderConflict.telegram);
      case 410:
        throw new KelvoAuthTimeout(KelvoAuthTimeout.expired);
      default:
        return false;
    }
  }

  /**
   * Opens the bot for a signed-in account and polls until Telegram is linked; false when the polls
   * ran out. `watch` is handed the link session before the bot opens, so that the wait can offer
   * its link whether or not anything opened it; its signal ends the polls (with the signal's
   * reason), though a poll already in flight that confirms the link still links it.
   */
  async linkTelegramViaBot(watch: KelvoBotLinkWatch = {}): Promise<boolean> {
    const { signal } = watch;
    const session = await this.startLinkSession();
    signal?.throwIfAborted();
    watch.onSession?.(session);
    const open = this.ref.read(kelvoLinkOpenerProvider);
    let opened = false;
    try {
      opened = await open(session.deepLink);
    } catch (e) {
      KelvoSessionState.logger.debug(`the bot's deep link did not open: ${String(e)}`);
    }
    signal?.throwIfAborted();
    if (!opened) await open(session.httpsLink);
    const attempts = kelvoPollAttemptsFor(session.expiresInSeconds);
    for (let i = 0; i < attempts; i++) {
      await this.ref.clock.delay(KELVO_POLL_INTERVAL_MS, signal);
      if (await this.pollLoginSession(session.nonce)) return true;
    }
    return false;
  }

  loginGoogle(idToken: string): Promise<KelvoLoginResult> {
    return this.exchange("/auth/google", idToken);
  }

  loginApple(identityToken: string): Promise<KelvoLoginResult> {
    return this.exchange("/auth/apple", identityToken);
  }

  linkGoogle(idToken: string): Promise<KelvoLoginResult> {
    return this.link("/auth/google/link", idToken);
  }

  linkApple(identityToken: string): Promise<KelvoLoginResult> {
    return this.link("/auth/apple/link", identityToken);
  }

  private async mintTelegramSession(path: string): Promise<KelvoLoginSession> {
    const [response, { parseLoginSession }] = await Promise.all([
      this.ref.read(kelvoHttpProvider).post(path, undefined, kReplayableOptions),
      loginReplies(),
    ]);
    return parseLoginSession(response.data, path);
  }

  private async exchange(path: string, token: string): Promise<KelvoLoginResult> {
    const [response, { parseLoginResult }] = await Promise.all([
      this.ref.read(kelvoHttpProvider).post(path, { id_token: token }, kReplayableOptions),
      loginReplies(),
    ]);
    const result = parseLoginResult(response.data, path);
    await this.setToken(result.accessToken);
    return result;
  }

  private async link(path: string, token: string): Promise<KelvoLoginResult> {
    try {
      return await this.exchange(path, token);
    } catch (e) {
      if (replyStatusOf(e) === 409) throw new ProviderConflict(ProviderConflict.provider);
      throw e;
    }
  }
}

export const kelvoSessionStateProvider = asyncNotifierProvider(() => new KelvoSessionState(), {
  name: "kelvoSessionStateProvider",
  keepAlive: true,
});
