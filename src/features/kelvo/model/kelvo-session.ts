import { z } from "zod";

/** The sign-in session: signed in exactly while it holds a token. */
export class KelvoSession {
  constructor(readonly accessToken?: string) {}

  get isAuthenticated(): boolean {
    return this.accessToken !== undefined && this.accessToken !== "";
  }

  equals(other: unknown): boolean {
    return other instanceof KelvoSession && other.accessToken === this.accessToken;
  }

  /** The token is never part of a text form. */
  toString(): string {
    return `KelvoSession(${this.isAuthenticated ? "signed in" : "signed out"})`;
  }
}

const wholeNumber = z.number().transform((n) => Math.trunc(n));

/** A pending Telegram sign-in or link. */
export const kelvoLoginSessionSchema = z
  .object({
    nonce: z.string(),
    deep_link: z.string(),
    https_link: z.string(),
    expires_in_seconds: wholeNumber,
  })
  .transform((r) => ({
    nonce: r.nonce,
    deepLink: r.deep_link,
    httpsLink: r.https_link,
    expiresInSeconds: r.expires_in_seconds,
  }));

export type KelvoLoginSession = z.output<typeof kelvoLoginSessionSchema>;

/** The reply of a token exchange or a provider link. */
export const kelvoLoginResultSchema = z
  .object({
    access_token: z.string(),
    is_new: z.boolean().nullish(),
    marzban_username: z.string().nullish(),
  })
  .transform((r) => ({ accessToken: r.access_token, isNew: r.is_new ?? false }));

export type KelvoLoginResult = z.output<typeof kelvoLoginResultSchema>;
