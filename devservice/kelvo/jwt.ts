/**
 * Tokens of the demo service, all HS256 JWTs under one random key per process (a new key at each
 * reset): the access tokens of its API ("sub" the user, "exp" its end), and the stand-ins it
 * mints for the Google ID tokens and Apple identity tokens that the sign-in exchanges accept.
 * An issuer of its own for each kind keeps one kind from passing for another.
 */
import { createHash, randomBytes } from "node:crypto";
import { errors, jwtVerify, SignJWT } from "jose";

export type IdentityProvider = "google" | "apple";

const ACCESS_ISSUER = "kelvo-demo";
const PROVIDER_ISSUER: Record<IdentityProvider, string> = {
  google: "kelvo-demo/google",
  apple: "kelvo-demo/apple",
};
/** The client identifiers the stand-in tokens are issued for. */
const PROVIDER_AUDIENCE: Record<IdentityProvider, string> = {
  google: "kelvo-demo-google-client",
  apple: "com.zentrik.app.signin",
};

export const DEFAULT_ACCESS_LIFETIME_S = 30 * 86_400;
const PROVIDER_TOKEN_LIFETIME_S = 3600;

export type AccessCheck = { ok: true; userId: string } | { ok: false; detail: "invalid_token" | "token_expired" };

/** The stand-in account of `email`: the same e-mail is always the same account. */
export function providerAccount(provider: IdentityProvider, email: string): { sub: string; email: string } {
  return { sub: createHash("sha256").update(`${provider}:${email.toLowerCase()}`).digest("hex").slice(0, 21), email };
}

export class TokenMint {
  private key = randomBytes(32);

  /** Every token minted so far stops being valid. */
  rotate(): void {
    this.key = randomBytes(32);
  }

  /** `lifetimeSeconds` may be 0 or below: a token that has already run out. */
  async accessToken(userId: string, lifetimeSeconds = DEFAULT_ACCESS_LIFETIME_S): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    const exp = now + lifetimeSeconds;
    return new SignJWT({})
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setIssuer(ACCESS_ISSUER)
      .setSubject(userId)
      .setIssuedAt(Math.min(now, exp - 1))
      .setExpirationTime(exp)
      .sign(this.key);
  }

  async checkAccess(token: string): Promise<AccessCheck> {
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ["HS256"], issuer: ACCESS_ISSUER });
      if (typeof payload.sub !== "string" || typeof payload.exp !== "number") {
        return { ok: false, detail: "invalid_token" };
      }
      return { ok: true, userId: payload.sub };
    } catch (e) {
      return { ok: false, detail: e instanceof errors.JWTExpired ? "token_expired" : "invalid_token" };
    }
  }

  async providerToken(provider: IdentityProvider, email: string): Promise<string> {
    const { sub } = providerAccount(provider, email);
    return new SignJWT({ email, email_verified: true })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setIssuer(PROVIDER_ISSUER[provider])
      .setAudience(PROVIDER_AUDIENCE[provider])
      .setSubject(sub)
      .setIssuedAt()
      .setExpirationTime(`${PROVIDER_TOKEN_LIFETIME_S}s`)
      .sign(this.key);
  }

  /** The account a stand-in token names; undefined for anything this service did not mint for `provider`. */
  async checkProvider(provider: IdentityProvider, token: string): Promise<{ sub: string; email: string } | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ["HS256"],
        issuer: PROVIDER_ISSUER[provider],
        audience: PROVIDER_AUDIENCE[provider],
      });
      if (typeof payload.sub !== "string" || typeof payload.email !== "string") return undefined;
      return { sub: payload.sub, email: payload.email };
    } catch {
      return undefined;
    }
  }
}
