/**
 * How the page comes by the bridge's session key. The shell opens the page with a single-use
 * launch code in the URL's fragment, beside the launch settings; the page trades the code once, by
 * a same-origin POST, for the key and keeps both in the origin's storage, so a reload or a further
 * window of the same origin goes on without a new code. The origin's storage is used rather than
 * a cookie: cookies of 127.0.0.1 are sent to every port of it, so any local server the browser
 * visits would receive the key, while storage is kept per origin, port included.
 */
import { LAUNCH_PATH } from "./protocol";

/** The item of the origin's storage that keeps the session. */
export const SESSION_ITEM = "kelvo.session";

const CODE_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;
const KEY_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;

/** The key and the launch settings that came with it (everything in the fragment but the code). */
export interface LaunchSession {
  key: string;
  params: Record<string, string>;
}

export type LaunchOutcome =
  /** `exchanged`: the code of this URL was just traded; false for a session kept from before. */
  | { kind: "session"; session: LaunchSession; exchanged: boolean }
  /** No code (or a malformed one, or a launch setting missing) and no kept session. */
  | { kind: "missing" }
  /** The shell refused the code (used before or expired) and no session is kept. */
  | { kind: "used" }
  /** The shell did not answer the exchange. */
  | { kind: "unreachable"; detail: string };

export type OriginStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

export interface LaunchEnvironment {
  /** A fetch of the page's own origin. */
  fetch: (path: string, init: RequestInit) => Promise<Pick<Response, "ok" | "status" | "json">>;
  /** The origin's storage; absent where the browser offers none (then each window needs a code). */
  storage?: OriginStorage;
}

function readSession(storage: OriginStorage | undefined, accepts: (p: URLSearchParams) => boolean) {
  let text: string | null;
  try {
    text = storage?.getItem(SESSION_ITEM) ?? null;
  } catch {
    return undefined;
  }
  if (!text) return undefined;
  try {
    const v = JSON.parse(text) as { key?: unknown; params?: unknown };
    if (typeof v.key !== "string" || !KEY_PATTERN.test(v.key)) return undefined;
    if (typeof v.params !== "object" || v.params === null) return undefined;
    const params = Object.fromEntries(
      Object.entries(v.params as Record<string, unknown>).filter(([, p]) => typeof p === "string"),
    ) as Record<string, string>;
    return accepts(new URLSearchParams(params)) ? { key: v.key, params } : undefined;
  } catch {
    return undefined;
  }
}

/** Forgets a kept session the shell no longer accepts (it was started again). */
export function forgetSession(storage: OriginStorage | undefined): void {
  try {
    storage?.removeItem(SESSION_ITEM);
  } catch {
    // Nothing is kept, then.
  }
}

/**
 * The session for a page opened at `hash`. `accepts` tells whether the launch settings are
 * complete; a code beside incomplete settings is not traded, so it stays good for a correct URL.
 */
export async function openSession(
  hash: string,
  env: LaunchEnvironment,
  accepts: (params: URLSearchParams) => boolean,
): Promise<LaunchOutcome> {
  const params = new URLSearchParams(hash.startsWith("#") ? hash.slice(1) : hash);
  const code = params.get("code");
  const kept = readSession(env.storage, accepts);
  if (code === null) return kept ? { kind: "session", session: kept, exchanged: false } : { kind: "missing" };
  params.delete("code");
  if (!CODE_PATTERN.test(code) || !accepts(params)) return { kind: "missing" };

  let key: unknown;
  try {
    const res = await env.fetch(LAUNCH_PATH, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ code }),
      cache: "no-store",
      credentials: "omit",
      referrerPolicy: "no-referrer",
    });
    if (res.status === 401 || res.status === 410) {
      // A used link opened again (from the history, say) in a browser that still has its session.
      return kept ? { kind: "session", session: kept, exchanged: false } : { kind: "used" };
    }
    if (!res.ok) return { kind: "unreachable", detail: `the shell answered ${res.status}` };
    key = ((await res.json()) as { key?: unknown }).key;
  } catch (e) {
    return { kind: "unreachable", detail: e instanceof Error ? e.message : String(e) };
  }
  if (typeof key !== "string" || !KEY_PATTERN.test(key)) {
    return { kind: "unreachable", detail: "the shell's answer carried no key" };
  }
  const session: LaunchSession = { key, params: Object.fromEntries(params) };
  try {
    env.storage?.setItem(SESSION_ITEM, JSON.stringify(session));
  } catch {
    // A full or refused storage: this window works, a reload will need a new link.
  }
  return { kind: "session", session, exchanged: true };
}
