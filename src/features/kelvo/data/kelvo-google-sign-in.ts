/**
 * Google sign-in into a Kelvo session: the platform's account picker gives an ID token, which the
 * session exchanges for the service's token (a new sign-in) or links to the signed-in account.
 */
import { provider } from "../../../lib/provider";
import { platformProvider, type Platform } from "../../../platform";
import { GoogleSignInCancelled, GoogleSignInNoToken } from "../model/kelvo-sign-in-errors";
import { kelvoSessionStateProvider, type KelvoSessionState } from "../notifier/kelvo-session-state";
import { kelvoPlatformSignIn } from "./kelvo-platform-sign-in";
import { kKelvoGoogleServerClientId } from "./kelvo-sign-in-settings";
import { KelvoTokenSignIn, type KelvoTokenFetcher } from "./kelvo-token-sign-in";

type GoogleSession = Pick<KelvoSessionState, "loginGoogle" | "linkGoogle">;

/**
 * The standard sign-in with no further scopes and no authorization code, for the service's server
 * client, signed out first so that the picker shows every time (the user may want another account).
 */
export function googleIdTokenFetcher(
  os: Pick<Platform["os"], "signIn">,
  serverClientId: string = kKelvoGoogleServerClientId,
): KelvoTokenFetcher {
  return async (watch) => {
    const result = await kelvoPlatformSignIn(
      os,
      { provider: "google", serverClientId, scopes: [], forceCodeForRefreshToken: false, signOutFirst: true },
      watch,
    );
    if (result.outcome === "cancelled") throw new GoogleSignInCancelled();
    return result.token;
  };
}

export class KelvoGoogleSignIn extends KelvoTokenSignIn {
  constructor(session: GoogleSession, fetchToken: KelvoTokenFetcher) {
    super(fetchToken, {
      login: (token) => session.loginGoogle(token),
      link: (token) => session.linkGoogle(token),
      noToken: () => new GoogleSignInNoToken(),
    });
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
