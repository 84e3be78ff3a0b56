/**
 * Frames of the bridge between the page and the shell. Both sides import this file.
 *
 * Frames are MessagePack, so protocol messages and file bytes travel as binary and not as
 * base64 text; `bigint` (int64 wire fields) travels as an extension so that it stays a
 * `bigint` and plain numbers above 2^32 stay numbers.
 */
import { Decoder, Encoder, ExtensionCodec } from "@msgpack/msgpack";
import type { PlatformErrorData } from "../errors";
import { NO_LIMITS, scanFrame, type FrameLimits } from "./frame-scan";

/** Sub-protocol the page offers; the secret travels as a second offered sub-protocol. */
export const BRIDGE_PROTOCOL = "kelvo-bridge";
export const SECRET_PROTOCOL_PREFIX = "kelvo-secret.";
export const BRIDGE_PATH = "/bridge";
/** Where the page trades its single-use launch code for the session key (POST {"code": "…"} → {"key": "…"}). */
export const LAUNCH_PATH = "/launch";

/**
 * The bridge URL's query names the page's window (`window`, kept across a reload of that tab) and
 * whether the page takes the client over from the window that runs it (`take=1`).
 */
export const WINDOW_PARAM = "window";
export const TAKE_OVER_PARAM = "take";
export const WINDOW_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

/** The close code of a connection whose window another window took the client from. */
export const TAKEN_OVER = 4001;

/**
 * What the shell lets a connection do: run the client (every platform method), or wait beside
 * the window that runs it (the preferences' snapshot only, for the look of its screen).
 */
export type BridgeRole = "client" | "standby";

/** The only call a standby connection may make. */
export const STANDBY_CALLS: ReadonlySet<string> = new Set(["preferences.load"]);

/**
 * Calls and stream starts carry `x`, the time (ms since the epoch, the machine's clock, which
 * both ends share) after which the shell must not begin them: a request that waited that long
 * behind a stopped or stalled shell is refused rather than carried out by surprise later.
 */
export type PageFrame =
  | { t: "call"; id: number; s: string; m: string; a: unknown[]; x?: number }
  | { t: "sub"; id: number; s: string; m: string; a: unknown[]; x?: number }
  | { t: "cancel"; id: number }
  | { t: "ping"; id: number };

export type HostFrame =
  /** The shell's first frame on a connection: what this connection may do. */
  | { t: "hello"; id: 0; role: BridgeRole }
  | { t: "pong"; id: number }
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

/**
 * The largest frame the shell's socket takes; a larger one closes that connection. Room for the
 * largest payload the page sends: a subscription's text written back to its file (32 MiB at most).
 */
export const MAX_FRAME_BYTES = 64 * 1024 * 1024;

/**
 * How much structure the shell decodes from one page frame. The deepest real frame (a batch of
 * statements with their parameters) nests five levels, the largest holds some thousands of values;
 * a bigint is an int64, at most 20 digits.
 */
export const PAGE_FRAME_LIMITS: FrameLimits = {
  maxDepth: 64,
  maxValues: 1_000_000,
  opaqueExtensions: new Map([[BIGINT_EXT, 64]]),
};

export type FrameReading = { ok: true; value: unknown } | { ok: false; problem: string; id: number | undefined };

function decodeOrExplain(bytes: Uint8Array, id: () => number | undefined): FrameReading {
  try {
    return { ok: true, value: decoder.decode(bytes) };
  } catch (e) {
    const why = e instanceof Error ? e.message : String(e);
    return { ok: false, problem: `it cannot be decoded (${why})`, id: id() };
  }
}

/** A frame from the page, decoded only when within `PAGE_FRAME_LIMITS`. */
export function readPageFrame(data: Uint8Array): FrameReading {
  const scan = scanFrame(data, PAGE_FRAME_LIMITS);
  if (scan.problem !== undefined) return { ok: false, problem: scan.problem, id: scan.id };
  return decodeOrExplain(data, () => scan.id);
}

/**
 * A frame from the shell. The page takes whatever its own shell sends, so the frame is walked
 * only when it cannot be decoded, to learn which call it answered.
 */
export function readHostFrame(data: ArrayBuffer | Uint8Array): FrameReading {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  return decodeOrExplain(bytes, () => scanFrame(bytes, NO_LIMITS).id);
}

function isId(v: unknown): v is number {
  return typeof v === "number" && Number.isSafeInteger(v) && v >= 0;
}

/** Validates a frame from the page; anything else is dropped by the shell. */
export function asPageFrame(v: unknown): PageFrame | undefined {
  if (typeof v !== "object" || v === null) return undefined;
  const f = v as Record<string, unknown>;
  if (!isId(f.id)) return undefined;
  if (f.t === "cancel" || f.t === "ping") return { t: f.t, id: f.id };
  if ((f.t === "call" || f.t === "sub") && typeof f.s === "string" && typeof f.m === "string" && Array.isArray(f.a)) {
    if (f.x !== undefined && (typeof f.x !== "number" || !Number.isFinite(f.x))) return undefined;
    return f.x === undefined
      ? { t: f.t, id: f.id, s: f.s, m: f.m, a: f.a }
      : { t: f.t, id: f.id, s: f.s, m: f.m, a: f.a, x: f.x };
  }
  return undefined;
}

export function asHostFrame(v: unknown): HostFrame | undefined {
  if (typeof v !== "object" || v === null) return undefined;
  const f = v as Record<string, unknown>;
  if (!isId(f.id)) return undefined;
  switch (f.t) {
    case "hello":
      return f.role === "client" || f.role === "standby" ? { t: "hello", id: 0, role: f.role } : undefined;
    case "pong":
      return { t: "pong", id: f.id };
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
