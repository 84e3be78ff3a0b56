/** Stored forms of the general preferences that are not plain texts, booleans or numbers. */
import { localIsoString } from "../../utils/local-iso-time";

export interface WindowPosition {
  x: number;
  y: number;
}

export interface WindowSize {
  width: number;
  height: number;
}

/** The shortest decimal that reads back to the same double, with ".0" on whole values. */
export function decimalText(n: number): string {
  return Number.isInteger(n) && Math.abs(n) < 1e21 ? n.toFixed(1) : String(n);
}

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

function parseDecimal(text: string): number {
  if (!DECIMAL.test(text)) throw new Error(`Invalid double: "${text}"`);
  return Number(text);
}

function parsePair(text: string): [number, number] {
  const parts = text.split(",");
  if (parts.length < 2) throw new Error(`Invalid pair of numbers: "${text}"`);
  return [parseDecimal(parts[0]!), parseDecimal(parts[1]!)];
}

export const windowPositionForm = {
  mapTo: (p: WindowPosition | null): string | null => (p ? `${decimalText(p.x)},${decimalText(p.y)}` : null),
  mapFrom: (text: string | null): WindowPosition | null => {
    if (text === null) return null;
    const [x, y] = parsePair(text);
    return { x, y };
  },
};

export const windowSizeForm = {
  mapTo: (s: WindowSize): string => `${decimalText(s.width)},${decimalText(s.height)}`,
  mapFrom: (text: string): WindowSize => {
    const [width, height] = parsePair(text);
    return { width, height };
  },
};

/** Enumerations stored by member name; a name that is no member fails the read. */
export function memberNameForm<M extends string>(typeName: string, members: readonly M[]) {
  return {
    typeName,
    mapTo: (m: M): string => m,
    mapFrom: (name: string): M => {
      if (!(members as readonly string[]).includes(name)) throw new Error(`No ${typeName} member named "${name}"`);
      return name as M;
    },
  };
}

export const isoTimeForm = {
  mapTo: (d: Date | null): string | null => (d ? localIsoString(d) : null),
  /** Lenient: a text that is no valid time reads as none. */
  mapFrom: (text: string | null): Date | null => {
    const ms = text === null ? Number.NaN : Date.parse(text);
    return Number.isNaN(ms) ? null : new Date(ms);
  },
};
