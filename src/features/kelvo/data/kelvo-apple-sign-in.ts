/**
 * Sign in with Apple into a Kelvo session: Apple's web authorization, for the service's Services
 * id and its callback on the second host, gives an identity token, which the session exchanges
 * for the service's token (a new sign-in) or links to the signed-in account.
 */
import { provider } from "../../../lib/provider";
import { platformProvider, type Platform } from "../../../platform";
import { AppleSignInCancelled, AppleSignInNoToken } from "../model/kelvo-sign-in-errors";
import { kelvoSessionStateProvider, type KelvoSessionState } from "../notifier/kelvo-session-state";
import { kKelvoApiBaseUrlsProvider } from "./kelvo-api-base-urls";
import { kelvoPlatformSignIn } from "./kelvo-platform-sign-in";
import { kelvoAppleWebAuth, type KelvoAppleWebAuth } from "./kelvo-sign-in-settings";
import { KelvoTokenSignIn, type KelvoTokenFetcher } from "./kelvo-token-sign-in";

type AppleSession = Pick<KelvoSessionState, "loginApple" | "linkApple">;

/** The e-mail scope only; a cancel by the user is `AppleSignInCancelled`, any other failure passes as it is. */
export function appleIdentityTokenFetcher(
  os: Pick<Platform["os"], "signIn">,
  webAuth: () => Promise<KelvoAppleWebAuth>,
): KelvoTokenFetcher {
  return async (watch) => {
    const { clientId, redirectUri } = await webAuth();
    const result = await kelvoPlatformSignIn(
      os,
      { provider: "apple", clientId, redirectUri, scopes: ["email"] },
      watch,
    );
    if (result.outcome === "cancelled") throw new AppleSignInCancelled();
    return result.token;
  };
}

export class KelvoAppleSignIn extends KelvoTokenSignIn {
  constructor(session: AppleSession, fetchToken: KelvoTokenFetcher) {
    super(fetchToken, {
      login: (token) => session.loginApple(token),
      link: (token) => session.linkApple(token),
      noToken: () => new AppleSignInNoToken(),
    });
  }
}

export const kelvoAppleSignInProvider = provider(
  (ref) => {
    // Built once per helper, from the base URLs as they were resolved at start-up; a sign-in
    // still running after the helper was released needs no ref.
    const webAuth = ref.read(kKelvoApiBaseUrlsProvider.future).then((urls) => kelvoAppleWebAuth(urls));
    webAuth.catch(() => undefined); // its failure is the sign-in's, when one asks
    return new KelvoAppleSignIn(
      ref.read(kelvoSessionStateProvider.notifier),
      appleIdentityTokenFetcher(ref.watch(platformProvider).os, () => webAuth),
    );
  },
  { name: "kelvoAppleSignInProvider" },
);
