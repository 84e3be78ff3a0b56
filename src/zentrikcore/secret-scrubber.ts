/**
 * Keeps the secrets the service has handled (the option set's JSON, WARP licence keys, access
 * tokens, WireGuard configurations) out of what it writes: the core may echo them in a log line
 * or an error message, and those texts reach the client's log files, toasts and failure reports.
 */
import { PlatformError, isPlatformError } from "../platform/errors";

const MASK = "<redacted>";
/** Shorter values (empty fields, ports, "auto") are not secrets and would mask ordinary words. */
const MIN_SECRET_LENGTH = 8;
/** Keys inside a WireGuard configuration are about 44 characters; its short fields are not secret. */
const MIN_NESTED_LENGTH = 16;
const MAX_SECRETS = 64;

export class SecretScrubber {
  /** Most recent first. */
  private recent: string[] = [];
  /** The same values, longest first, so a whole configuration is masked before a key inside it. */
  private byLength: string[] = [];

  /** Only the most recent secrets are remembered. */
  remember(...values: ReadonlyArray<string | undefined>): void {
    for (const value of values) {
      if (!value || value.length < MIN_SECRET_LENGTH) continue;
      this.recent = [value, ...this.recent.filter((s) => s !== value)].slice(0, MAX_SECRETS);
    }
    this.byLength = [...this.recent].sort((a, b) => b.length - a.length);
  }

  /** A WireGuard configuration: the whole text and the keys inside it. */
  rememberConfig(json: string | undefined): void {
    if (json) this.remember(json, ...nestedTexts(json));
  }

  scrub(text: string): string {
    let out = text;
    for (const secret of this.byLength) if (out.includes(secret)) out = out.split(secret).join(MASK);
    return out;
  }

  /** The same error, or a copy of the same kind whose message no longer holds a secret. */
  scrubError(e: unknown): unknown {
    if (!(e instanceof Error) && !isPlatformError(e)) return e;
    const message = this.scrub(e.message);
    if (message === e.message) return e;
    if (isPlatformError(e)) return new PlatformError({ ...e.toData(), message });
    const copy = new Error(message);
    copy.name = e.name;
    return copy;
  }
}

function nestedTexts(value: string): string[] {
  if (!value.startsWith("{")) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return [];
  }
  const out: string[] = [];
  const walk = (v: unknown): void => {
    if (typeof v === "string") {
      if (v.length >= MIN_NESTED_LENGTH) out.push(v);
    } else if (Array.isArray(v)) v.forEach(walk);
    else if (typeof v === "object" && v !== null) Object.values(v).forEach(walk);
  };
  walk(parsed);
  return out;
}
