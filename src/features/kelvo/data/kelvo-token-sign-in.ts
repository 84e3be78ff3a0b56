import type { KelvoLoginResult } from "../model/kelvo-session";

/** Asks the platform for a token; null or undefined when the provider gave none. */
export type KelvoTokenFetcher = () => Promise<string | null | undefined>;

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

  signIn(): Promise<KelvoLoginResult> {
    return this.withToken((token) => this.exchange.login(token));
  }

  link(): Promise<KelvoLoginResult> {
    return this.withToken((token) => this.exchange.link(token));
  }

  private async withToken(exchange: (token: string) => Promise<KelvoLoginResult>): Promise<KelvoLoginResult> {
    const token = await this.fetchToken();
    if (!token) throw this.exchange.noToken();
    return exchange(token);
  }
}
