/** Small clients for the demo service's tests: the service for a file, a JSON call, a form post, and a Telegram sign-in. */
import { afterAll, beforeAll, beforeEach } from "vitest";
import { startDevService, type DevService, type DevServiceOptions } from "../index";

/**
 * The demo service for the tests of one file (or `describe`): started before them, stopped after
 * them, and its Kelvo state reset before each, so every test starts from the demo's first users,
 * sessions and payments. The value stands for the started service; read before the start, it throws.
 */
export function devServiceForTests(options: DevServiceOptions = {}): DevService {
  let started: DevService | undefined;
  beforeAll(async () => {
    started = await startDevService(options);
  });
  afterAll(async () => {
    await started?.close();
  });
  beforeEach(async () => {
    await started?.kelvo.reset();
  });
  return new Proxy({} as DevService, {
    get(_, key) {
      if (started === undefined) throw new Error("the demo service is used before its beforeAll ran");
      return Reflect.get(started, key);
    },
  });
}

export interface Answer {
  status: number;
  /** The body as JSON when it is JSON, else undefined. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  text: string;
  headers: Headers;
}

export interface CallOptions {
  method?: "GET" | "POST";
  token?: string;
  json?: unknown;
  form?: Record<string, string>;
  /** A body sent as it is, under the headers given. */
  raw?: string;
  headers?: Record<string, string>;
}

export async function call(base: string, path: string, options: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  let body: string | undefined;
  if (options.json !== undefined) {
    headers["content-type"] = "application/json";
    body = JSON.stringify(options.json);
  } else if (options.form !== undefined) {
    headers["content-type"] = "application/x-www-form-urlencoded";
    body = new URLSearchParams(options.form).toString();
  } else if (options.raw !== undefined) {
    body = options.raw;
  }
  const res = await fetch(`${base}${path}`, {
    method: options.method ?? (body === undefined ? "GET" : "POST"),
    headers,
    ...(body !== undefined ? { body } : {}),
  });
  const text = await res.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  return { status: res.status, body: parsed, text, headers: res.headers };
}

/** The first API host of `dev`. */
export const api = (dev: DevService, path: string, options?: CallOptions) => call(dev.apiBaseUrls[0]!, path, options);

/** Signs in through a Telegram session confirmed by the control, as `telegramId` when given; yields the token. */
export async function telegramSignIn(dev: DevService, telegramId?: number): Promise<string> {
  const { body: session } = await api(dev, "/auth/start_session", { method: "POST" });
  dev.kelvo.confirmTelegram({ nonce: session.nonce, ...(telegramId !== undefined ? { telegramId } : {}) });
  const poll = await api(dev, `/auth/poll/${session.nonce}`);
  if (poll.status !== 200) throw new Error(`poll answered ${poll.status}`);
  return poll.body.access_token as string;
}

export async function googleSignIn(dev: DevService, email: string): Promise<{ token: string; isNew: boolean }> {
  const id_token = await dev.kelvo.googleIdToken(email);
  const { status, body } = await api(dev, "/auth/google", { json: { id_token } });
  if (status !== 200) throw new Error(`/auth/google answered ${status}`);
  return { token: body.access_token, isNew: body.is_new };
}

/** The claims of a JWT, unchecked. */
export function claims(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split(".")[1]!, "base64url").toString("utf8")) as Record<string, unknown>;
}
