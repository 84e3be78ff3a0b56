import type { KelvoLoginResult } from "../model/kelvo-session";
import type { KelvoSignInWatch } from "./kelvo-platform-sign-in";

/** Asks the platform for a token; null or undefined when the provider gave none. */
export type KelvoTokenFetcher = (watch?: KelvoSignInWatch) => Promise<string | null | undefined>;

export interface KelvoTokenExchange {
  /** A new sign-in with the provider's token. */
  login(token: string): Promise<KelvoLoginResult>;
  /** The provider's token linked to the signed-in account. */
  link(token: string): Promise<KelvoLoginResult>;
  /** The failure for a provider that gave no token. */
  noToken(): Error;
}

/** A sign-in with an account provider: the provider's token, exchanged with the session for the service's. */
export class KelvoTokenSignIn {
  constructor(
    private readonly fetchToken: KelvoTokenFetcher,
    private readonly exchange: KelvoTokenExchange,
  ) {}

  /** `watch` follows the platform's part: its chooser, and the user's cancel while it runs. */
  signIn(watch?: KelvoSignInWatch): Promise<KelvoLoginResult> {
    return this.withToken(watch, (token) => this.exchange.login(token));
  }

  link(watch?: KelvoSignInWatch): Promise<KelvoLoginResult> {
    return this.withToken(watch, (token) => this.exchange.link(token));
  }

  private async withToken(
    watch: KelvoSignInWatch | undefined,
    exchange: (token: string) => Promise<KelvoLoginResult>,
  ): Promise<KelvoLoginResult> {
    const token = await this.fetchToken(watch);
    if (!token) throw this.exchange.noToken();
    return exchange(token);
  }
}
