/**
 * Frames of the bridge between the page and the shell. Both sides import this file.
 *
 * Frames are MessagePack, so protocol messages and file bytes travel as binary and not as
 * base64 text; `bigint` (int64 wire fields) travels as an extension so that it stays a
 * `bigint` and plain numbers above 2^32 stay numbers.
 */
import { Decoder, Encoder, ExtensionCodec } from "@msgpack/msgpack";
import type { PlatformErrorData } from "../errors";

/** Sub-protocol the page offers; the secret travels as a second offered sub-protocol. */
export const BRIDGE_PROTOCOL = "kelvo-bridge";
export const SECRET_PROTOCOL_PREFIX = "kelvo-secret.";
export const BRIDGE_PATH = "/bridge";
/** Where the page trades its single-use launch code for the session key (POST {"code": "…"} → {"key": "…"}). */
export const LAUNCH_PATH = "/launch";

export type PageFrame =
  | { t: "call"; id: number; s: string; m: string; a: unknown[] }
  | { t: "sub"; id: number; s: string; m: string; a: unknown[] }
  | { t: "cancel"; id: number };

export type HostFrame =
  | { t: "ok"; id: number; v: unknown }
  | { t: "err"; id: number; e: PlatformErrorData }
  | { t: "item"; id: number; v: unknown }
  /** Several items of one stream that arrived in the same turn of the shell's event loop. */
  | { t: "items"; id: number; v: unknown[] }
  | { t: "end"; id: number };

const BIGINT_EXT = 0;
const extensionCodec = new ExtensionCodec();
extensionCodec.register({
  type: BIGINT_EXT,
  encode: (value: unknown) => (typeof value === "bigint" ? new TextEncoder().encode(value.toString()) : null),
  decode: (data: Uint8Array) => BigInt(new TextDecoder().decode(data)),
});

const encoder = new Encoder({ extensionCodec, ignoreUndefined: true });
const decoder = new Decoder({ extensionCodec });

export function encodeFrame(frame: PageFrame | HostFrame): Uint8Array {
  return encoder.encode(frame);
}

export function decodeFrame(data: ArrayBuffer | Uint8Array): unknown {
  return decoder.decode(data instanceof Uint8Array ? data : new Uint8Array(data));
}

function isId(v: unknown): v is number {
  return typeof v === "number" && Number.isSafeInteger(v) && v >= 0;
}

/** Validates a frame from the page; anything else is dropped by the shell. */
export function asPageFrame(v: unknown): PageFrame | undefined {
  if (typeof v !== "object" || v === null) return undefined;
  const f = v as Record<string, unknown>;
  if (!isId(f.id)) return undefined;
  if (f.t === "cancel") return { t: "cancel", id: f.id };
  if ((f.t === "call" || f.t === "sub") && typeof f.s === "string" && typeof f.m === "string" && Array.isArray(f.a)) {
    return { t: f.t, id: f.id, s: f.s, m: f.m, a: f.a };
  }
  return undefined;
}

export function asHostFrame(v: unknown): HostFrame | undefined {
  if (typeof v !== "object" || v === null) return undefined;
  const f = v as Record<string, unknown>;
  if (!isId(f.id)) return undefined;
  switch (f.t) {
    case "ok":
    case "item":
      return { t: f.t, id: f.id, v: f.v };
    case "items":
      return Array.isArray(f.v) ? { t: "items", id: f.id, v: f.v } : undefined;
    case "end":
      return { t: "end", id: f.id };
    case "err":
      return { t: "err", id: f.id, e: f.e as PlatformErrorData };
    default:
      return undefined;
  }
}
