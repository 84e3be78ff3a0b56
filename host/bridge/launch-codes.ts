/**
 * Single-use launch codes. A page opened by the shell carries one in its URL and exchanges it,
 * once, for the session key; the key itself never leaves the shell in a URL, a file or a command
 * line. A code can be seen where the key must not be (a browser's history, a terminal), so it is
 * good for one exchange only; a code may also expire.
 */
import { randomBytes, timingSafeEqual } from "node:crypto";

export type RedeemResult = { ok: true } | { ok: false; why: "reused" | "unknown" | "expired" };

/** How long a code stays good unless its issuer says otherwise: the printed links' five minutes. */
export const DEFAULT_CODE_TTL_MS = 5 * 60_000;

export interface IssueOptions {
  /** How long the code stays good; `DEFAULT_CODE_TTL_MS` when absent. Every code expires. */
  ttlMs?: number;
  /** Called once, when the code is exchanged. */
  onUsed?: () => void;
}

export interface LaunchCodes {
  issue(options?: IssueOptions): string;
  redeem(code: string): RedeemResult;
}

/** A used or expired code is remembered this long, so a late second use is told from a guess. */
export const REMEMBER_USED_MS = 10 * 60_000;

interface Entry {
  code: Buffer;
  expiresAt: number;
  /** When it was used or found expired; absent while it is good. */
  spentAt?: number;
  onUsed?: () => void;
}

export function createLaunchCodes(now: () => number): LaunchCodes {
  let entries: Entry[] = [];

  const prune = (t: number) => {
    entries = entries.filter((e) => t - (e.spentAt ?? e.expiresAt) < REMEMBER_USED_MS);
  };

  return {
    issue(options = {}) {
      const ttl = options.ttlMs ?? DEFAULT_CODE_TTL_MS;
      if (!Number.isFinite(ttl) || ttl <= 0) throw new RangeError(`A launch code needs a time to live, not ${ttl}`);
      const code = randomBytes(32).toString("base64url");
      entries.push({
        code: Buffer.from(code),
        expiresAt: now() + ttl,
        ...(options.onUsed ? { onUsed: options.onUsed } : {}),
      });
      return code;
    },
    redeem(code) {
      const t = now();
      prune(t);
      const given = Buffer.from(code);
      // Every entry is compared, in constant time each, so the time taken tells nothing of a near miss.
      let found: Entry | undefined;
      for (const e of entries) {
        if (e.code.length === given.length && timingSafeEqual(e.code, given)) found = e;
      }
      if (!found) return { ok: false, why: "unknown" };
      if (found.spentAt !== undefined)
        return { ok: false, why: found.expiresAt <= found.spentAt ? "expired" : "reused" };
      if (t >= found.expiresAt) {
        found.spentAt = t;
        return { ok: false, why: "expired" };
      }
      found.spentAt = t;
      found.onUsed?.();
      return { ok: true };
    },
  };
}
