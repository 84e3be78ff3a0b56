/**
 * Google sign-in into a Kelvo session: the platform's account picker gives an ID token, which the
 * session exchanges for the service's token (a new sign-in) or links to the signed-in account.
 */
import { provider } from "../../../lib/provider";
import { platformProvider, type Platform } from "../../../platform";
import { GoogleSignInCancelled, GoogleSignInNoToken } from "../model/kelvo-sign-in-errors";
import type { KelvoLoginResult } from "../model/kelvo-session";
import { kelvoSessionStateProvider, type KelvoSessionState } from "../notifier/kelvo-session-state";
import { kKelvoGoogleServerClientId } from "./kelvo-sign-in-settings";

/** Asks the platform for a token; null or undefined when the provider gave none. */
export type KelvoTokenFetcher = () => Promise<string | null | undefined>;

type GoogleSession = Pick<KelvoSessionState, "loginGoogle" | "linkGoogle">;

/**
 * The standard sign-in with no further scopes and no authorization code, for the service's server
 * client, signed out first so that the picker shows every time (the user may want another account).
 */
export function googleIdTokenFetcher(
  os: Pick<Platform["os"], "signIn">,
  serverClientId: string = kKelvoGoogleServerClientId,
): KelvoTokenFetcher {
  return async () => {
    const result = await os.signIn({
      provider: "google",
      serverClientId,
      scopes: [],
      forceCodeForRefreshToken: false,
      signOutFirst: true,
    });
    if (result.outcome === "cancelled") throw new GoogleSignInCancelled();
    return result.token;
  };
}

export class KelvoGoogleSignIn {
  constructor(
    private readonly session: GoogleSession,
    private readonly fetchToken: KelvoTokenFetcher,
  ) {}

  signIn(): Promise<KelvoLoginResult> {
    return this.withToken((token) => this.session.loginGoogle(token));
  }

  link(): Promise<KelvoLoginResult> {
    return this.withToken((token) => this.session.linkGoogle(token));
  }

  private async withToken(exchange: (token: string) => Promise<KelvoLoginResult>): Promise<KelvoLoginResult> {
    const token = await this.fetchToken();
    if (!token) throw new GoogleSignInNoToken();
    return exchange(token);
  }
}

export const kelvoGoogleSignInProvider = provider(
  (ref) =>
    new KelvoGoogleSignIn(
      ref.read(kelvoSessionStateProvider.notifier),
      googleIdTokenFetcher(ref.watch(platformProvider).os),
    ),
  { name: "kelvoGoogleSignInProvider" },
);
