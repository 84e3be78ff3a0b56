/**
 * A walk over a MessagePack frame's structure before it is decoded. @msgpack/msgpack 3.1 bounds
 * the length of each string, binary, array and map, but neither how deeply they nest nor how many
 * values one frame holds: a few megabytes of one-byte array headers decode into millions of nested
 * arrays, seconds of work and gigabytes of memory. No option of the library bounds those, so this
 * walk does: one pass over the bytes, nothing allocated per value, and the frame's id read on the
 * way, so that a refused frame can still be answered.
 */

export interface FrameLimits {
  /** Containers inside one another; the frame's own map is the first. */
  maxDepth: number;
  /** Values of every kind in the whole frame: containers, map keys and scalars. */
  maxValues: number;
  /**
   * Extension types whose payload is not MessagePack (a bigint's digits), each with the longest
   * payload accepted. Any other extension is walked as the one MessagePack value it wraps, within
   * the same limits, so an extension cannot carry what the frame itself may not.
   */
  opaqueExtensions: ReadonlyMap<number, number>;
}

export interface FrameScan {
  /** Why the frame is refused; absent when it is within the limits. */
  problem?: string;
  /** The frame's "id", when its top-level map has one that was read before any problem. */
  id?: number;
}

export const NO_LIMITS: FrameLimits = {
  maxDepth: Number.POSITIVE_INFINITY,
  maxValues: Number.POSITIVE_INFINITY,
  opaqueExtensions: new Map(),
};

const CONTAINER = 0;
const EXTENSION = 1;
const TRUNCATED = "it ends in the middle of a value";

function scanResult(problem: string | undefined, id: number | undefined): FrameScan {
  const out: FrameScan = {};
  if (problem !== undefined) out.problem = problem;
  if (id !== undefined) out.id = id;
  return out;
}

/** The big-endian unsigned integer of `n` bytes at `at`, or -1 when fewer are left before `end`. */
function uintAt(bytes: Uint8Array, at: number, n: number, end: number): number {
  if (end - at < n) return -1;
  let v = 0;
  for (let i = 0; i < n; i++) v = v * 256 + bytes[at + i]!;
  return v;
}

/** The integer of header byte `b` (0xcc to 0xd3) whose bytes start at `at`, when it can be an id. */
function idAt(view: DataView, b: number, at: number, end: number): number | undefined {
  const size = 1 << (b & 0x03);
  if (end - at < size) return undefined;
  const unsigned = b <= 0xcf;
  let v: number | bigint;
  if (size === 1) v = unsigned ? view.getUint8(at) : view.getInt8(at);
  else if (size === 2) v = unsigned ? view.getUint16(at) : view.getInt16(at);
  else if (size === 4) v = unsigned ? view.getUint32(at) : view.getInt32(at);
  else v = unsigned ? view.getBigUint64(at) : view.getBigInt64(at);
  const n = Number(v);
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}

export function scanFrame(bytes: Uint8Array, limits: FrameLimits): FrameScan {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // For each open container or extension: how many values it still holds, and which it is.
  const remaining: number[] = [];
  const kinds: number[] = [];
  // Where the innermost extension's payload ends, and the ends of those around it.
  let end = bytes.length;
  const outerEnds: number[] = [];
  let pos = 0;
  let values = 0;
  let id: number | undefined;
  let topMapSize = -1;
  let idComesNext = false;

  for (;;) {
    if (pos >= end) return scanResult(TRUNCATED, id);
    if (++values > limits.maxValues) return scanResult(`it holds more than ${limits.maxValues} values`, id);
    const inTopMap = topMapSize >= 0 && remaining.length === 1;
    const isKey = inTopMap && (topMapSize - remaining[0]!) % 2 === 0;
    const isIdValue = inTopMap && !isKey && idComesNext;
    const b = bytes[pos++]!;
    let skip = 0;
    let children = -1;
    let isMap = false;
    let extension: number | undefined;

    if (b <= 0x7f || b >= 0xe0) {
      if (isIdValue && b <= 0x7f) id = b;
    } else if (b <= 0x8f) {
      children = (b & 0x0f) * 2;
      isMap = true;
    } else if (b <= 0x9f) {
      children = b & 0x0f;
    } else if (b <= 0xbf) {
      skip = b & 0x1f;
    } else {
      switch (b) {
        case 0xc0:
        case 0xc2:
        case 0xc3:
          break;
        case 0xc4:
        case 0xd9:
          skip = uintAt(bytes, pos, 1, end);
          pos += 1;
          break;
        case 0xc5:
        case 0xda:
          skip = uintAt(bytes, pos, 2, end);
          pos += 2;
          break;
        case 0xc6:
        case 0xdb:
          skip = uintAt(bytes, pos, 4, end);
          pos += 4;
          break;
        case 0xc7:
        case 0xc8:
        case 0xc9: {
          const n = b === 0xc7 ? 1 : b === 0xc8 ? 2 : 4;
          skip = uintAt(bytes, pos, n, end);
          pos += n;
          if (skip < 0 || pos >= end) return scanResult(TRUNCATED, id);
          extension = view.getInt8(pos++);
          break;
        }
        case 0xd4:
        case 0xd5:
        case 0xd6:
        case 0xd7:
        case 0xd8:
          if (pos >= end) return scanResult(TRUNCATED, id);
          skip = 1 << (b - 0xd4);
          extension = view.getInt8(pos++);
          break;
        case 0xca:
          skip = 4;
          break;
        case 0xcb:
          skip = 8;
          break;
        case 0xcc:
        case 0xcd:
        case 0xce:
        case 0xcf:
        case 0xd0:
        case 0xd1:
        case 0xd2:
        case 0xd3:
          if (isIdValue) id = idAt(view, b, pos, end) ?? id;
          skip = 1 << (b & 0x03);
          break;
        case 0xdc:
        case 0xde:
          children = uintAt(bytes, pos, 2, end);
          pos += 2;
          break;
        case 0xdd:
        case 0xdf:
          children = uintAt(bytes, pos, 4, end);
          pos += 4;
          break;
        default:
          return scanResult(`it holds a byte that starts no value (0x${b.toString(16)})`, id);
      }
      if (b === 0xdc || b === 0xdd || b === 0xde || b === 0xdf) {
        if (children < 0) return scanResult(TRUNCATED, id);
        isMap = b >= 0xde;
        if (isMap) children *= 2;
      }
    }
    if (skip < 0 || skip > end - pos) return scanResult(TRUNCATED, id);
    if (isKey)
      idComesNext = b === 0xa2 && bytes[pos] === 0x69 && bytes[pos + 1] === 0x64; // "id"
    else if (inTopMap) idComesNext = false;

    let opens = children > 0;
    if (extension !== undefined) {
      const longest = limits.opaqueExtensions.get(extension);
      if (longest === undefined) {
        if (skip === 0) return scanResult("it holds an extension that wraps no value", id);
        opens = true;
      } else if (skip > longest) {
        return scanResult(`it holds an extension value longer than ${longest} bytes`, id);
      }
    }
    if ((children >= 0 || opens) && remaining.length >= limits.maxDepth) {
      return scanResult(`it nests deeper than ${limits.maxDepth} levels`, id);
    }
    if (opens) {
      if (extension !== undefined) {
        outerEnds.push(end);
        end = pos + skip;
        remaining.push(1);
        kinds.push(EXTENSION);
      } else {
        // Every value takes a byte at least: a count beyond the bytes left is a lie, not a reason to wait.
        if (children > end - pos) return scanResult(TRUNCATED, id);
        if (values === 1 && isMap) topMapSize = children;
        remaining.push(children);
        kinds.push(CONTAINER);
      }
      continue;
    }
    pos += skip;
    // The value is complete: so may be the containers it closes.
    while (remaining.length > 0) {
      const left = remaining[remaining.length - 1]! - 1;
      if (left > 0) {
        remaining[remaining.length - 1] = left;
        break;
      }
      remaining.pop();
      if (kinds.pop() === EXTENSION) {
        if (pos !== end) return scanResult("it holds an extension with bytes after its value", id);
        end = outerEnds.pop()!;
      }
    }
    if (remaining.length === 0) return scanResult(pos === bytes.length ? undefined : "it has bytes after its end", id);
  }
}
