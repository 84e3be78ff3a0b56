/**
 * Replies of the service are parsed once, here at the border, into the client's records. A reply
 * that breaks its schema fails with a `KelvoReplyError` naming the field and what was wrong, never
 * the value itself (values can be tokens or links with one-time codes).
 */
import type { z } from "zod";

export class KelvoReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "KelvoReplyError";
  }
}

export function parseReply<S extends z.ZodType>(schema: S, data: unknown, what: string): z.output<S> {
  const parsed = schema.safeParse(data);
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  const where = issue && issue.path.length > 0 ? ` "${issue.path.join(".")}"` : "";
  throw new KelvoReplyError(`unexpected reply of ${what}:${where} ${issue?.message ?? "invalid"}`);
}

/** A reply that must have a body. */
export function requireBody(data: unknown, what: string): unknown {
  if (data === null || data === undefined) throw new KelvoReplyError(`the reply of ${what} has no body`);
  return data;
}
