import { decodeJwt } from "jose";

/**
 * Whether the service's token has run out by its own "exp" claim, read without checking the
 * signature (only the service can). Anything that cannot be read counts as expired; a token
 * without "exp" never runs out here, and the service's 401 stays with the caller.
 */
export function isJwtExpired(token: string | undefined | null, nowMs: number): boolean {
  if (!token) return true;
  let exp: unknown;
  try {
    exp = decodeJwt(token).exp;
  } catch {
    return true;
  }
  if (exp === undefined || exp === null) return false;
  if (typeof exp !== "number" || !Number.isFinite(exp)) return true;
  return Math.floor(nowMs / 1000) >= Math.trunc(exp);
}
