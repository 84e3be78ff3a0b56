/**
 * The small HTTP toolkit of the demo Kelvo API: routes matched by method and path pattern, JSON and
 * form bodies read with a size limit, and replies as values, so a handler is a plain function.
 */
import type { IncomingMessage, ServerResponse } from "node:http";

/** Above this a body is refused: the fixture must not be a way to fill memory. */
export const MAX_BODY_BYTES = 1024 * 1024;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
  ) {
    super(detail);
  }
}

export type Reply =
  | { status: number; json: unknown; headers?: Record<string, string> }
  | { status: number; html: string; headers?: Record<string, string> }
  | { status: number; text: string; headers?: Record<string, string> }
  /** The handler answers by itself, or never (a hanging route). */
  | { handled: true };

export const json = (body: unknown, status = 200): Reply => ({ status, json: body });

export interface RequestContext {
  readonly req: IncomingMessage;
  readonly url: URL;
  /** The groups of the route's path pattern. */
  readonly params: readonly string[];
  /** The raw body, read once, at most MAX_BODY_BYTES. */
  body(): Promise<Buffer>;
}

export interface Route {
  method: "GET" | "POST";
  path: RegExp;
  handle(ctx: RequestContext): Reply | Promise<Reply>;
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const declared = Number(req.headers["content-length"] ?? 0);
  if (declared > MAX_BODY_BYTES) throw new HttpError(413, "body_too_large");
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw new HttpError(413, "body_too_large");
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** The body as JSON; an empty body is `undefined`. */
export async function jsonBody(ctx: RequestContext): Promise<unknown> {
  const raw = (await ctx.body()).toString("utf8").trim();
  if (raw === "") return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    throw new HttpError(400, "body_not_json");
  }
}

/** The body as a JSON object; anything else is a 400. */
export async function objectBody(ctx: RequestContext): Promise<Record<string, unknown>> {
  const body = await jsonBody(ctx);
  if (typeof body !== "object" || body === null || Array.isArray(body)) throw new HttpError(400, "body_not_object");
  return body as Record<string, unknown>;
}

export async function formBody(ctx: RequestContext): Promise<URLSearchParams> {
  return new URLSearchParams((await ctx.body()).toString("utf8"));
}

export function send(res: ServerResponse, reply: Reply): void {
  if ("handled" in reply) return;
  let data: string;
  let type: string;
  if ("json" in reply) {
    data = JSON.stringify(reply.json);
    type = "application/json; charset=utf-8";
  } else if ("html" in reply) {
    data = reply.html;
    type = "text/html; charset=utf-8";
  } else {
    data = reply.text;
    type = "text/plain; charset=utf-8";
  }
  res.writeHead(reply.status, {
    "content-type": type,
    "content-length": Buffer.byteLength(data),
    "cache-control": "no-store",
    ...reply.headers,
  });
  res.end(data);
}

/**
 * Runs the first route that matches; false when none does. Errors become JSON replies with a
 * "detail", as the service words its refusals.
 */
export async function dispatch(
  routes: readonly Route[],
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<boolean> {
  for (const route of routes) {
    if (route.method !== req.method) continue;
    const m = route.path.exec(url.pathname);
    if (!m) continue;
    let body: Promise<Buffer> | undefined;
    const ctx: RequestContext = {
      req,
      url,
      params: m.slice(1).map((p) => p ?? ""),
      body: () => (body ??= readBody(req)),
    };
    try {
      send(res, await route.handle(ctx));
    } catch (e) {
      if (res.headersSent) {
        res.destroy();
        return true;
      }
      if (e instanceof HttpError) {
        const headers: Record<string, string> = {};
        if (e.status === 401) headers["www-authenticate"] = "Bearer";
        // A refused body is not read to its end: the connection goes with the reply.
        if (e.status === 413) headers.connection = "close";
        send(res, { status: e.status, json: { detail: e.detail }, headers });
      } else {
        send(res, { status: 500, json: { detail: "internal_error" } });
      }
    }
    return true;
  }
  return false;
}

/** For every text put into a page. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The test controls' routes under "/control/<area>/": a POST takes a JSON object (or no body) and
 * answers what `run` gives, else {ok: true}; a GET answers what `read` gives.
 */
export function controlRoutesUnder(area: string) {
  const path = (name: string) => new RegExp(`^/control/${area}/${name}$`);
  return {
    post: (name: string, run: (body: Record<string, unknown>) => unknown): Route => ({
      method: "POST",
      path: path(name),
      handle: async (ctx) => {
        if (!/^application\/json\b/i.test(ctx.req.headers["content-type"] ?? "")) {
          throw new HttpError(415, "send the body as application/json");
        }
        const body = (await ctx.body()).length === 0 ? {} : await objectBody(ctx);
        return json((await run(body)) ?? { ok: true });
      },
    }),
    get: (name: string, read: () => unknown): Route => ({
      method: "GET",
      path: path(name),
      handle: () => json(read()),
    }),
  };
}
