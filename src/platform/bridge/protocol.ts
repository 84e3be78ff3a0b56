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

/**
 * A map with an own "__proto__" key (JSON.parse makes one, so a preference file or a response
 * header can hold it). The decoder refuses that key outright, which would drop the whole frame
 * and leave its call unanswered, so such a map travels as its list of entries and is rebuilt with
 * defined properties: the key stays plain data and never reaches a prototype.
 */
const PROTO_KEY_MAP_EXT = 1;
extensionCodec.register({
  type: PROTO_KEY_MAP_EXT,
  encode: (value: unknown) =>
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !ArrayBuffer.isView(value) &&
    Object.hasOwn(value, "__proto__")
      ? encoder.encode(Object.entries(value).filter(([, v]) => v !== undefined))
      : null,
  decode: (data: Uint8Array) => {
    const entries = decoder.decode(data);
    if (
      !Array.isArray(entries) ||
      !entries.every((e) => Array.isArray(e) && e.length === 2 && typeof e[0] === "string")
    )
      throw new TypeError("a map with a __proto__ key must travel as a list of [key, value] pairs");
    return Object.fromEntries(entries as [string, unknown][]);
  },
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

/** Reads the launch secret from the page URL's fragment ("#secret=…"). */
export function secretFromFragment(hash: string): string | undefined {
  const params = new URLSearchParams(hash.startsWith("#") ? hash.slice(1) : hash);
  const secret = params.get("secret");
  return secret && /^[A-Za-z0-9_-]{16,128}$/.test(secret) ? secret : undefined;
}
