/**
 * The sign-in replies of the service and their schemas. Apart from `KelvoSession`, which every
 * start reads, so that the schema library comes with the first sign-in instead of weighing on the
 * first screen.
 */
import { z } from "./schema";
import { parseReply, requireBody } from "../data/kelvo-reply";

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

/** The body of the reply to `path` as a pending Telegram sign-in. */
export function parseLoginSession(data: unknown, path: string): KelvoLoginSession {
  return parseReply(kelvoLoginSessionSchema, requireBody(data, path), path);
}

/** The body of the reply to `path` as a token exchange's result. */
export function parseLoginResult(data: unknown, path: string): KelvoLoginResult {
  return parseReply(kelvoLoginResultSchema, requireBody(data, path), path);
}
