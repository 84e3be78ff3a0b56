import { META, OVERRIDE } from "./internal";
import type { Override, ProviderBase } from "./provider";

export interface FamilyOptions<A> {
  /** Members are named `name(arg)`. */
  readonly name?: string;
  /** Identifies equal arguments; by default primitives by value and objects by their JSON with sorted keys. */
  readonly key?: (arg: A) => string;
}

/** One provider per distinct argument: calling it twice with equal arguments gives the same provider. */
export interface ProviderFamily<A, P extends ProviderBase<unknown>> {
  (arg: A): P;
  readonly name: string;
  /** Builds every member from `make(arg)`'s recipe instead, in the container given this override. */
  overrideWith(make: (arg: A) => P): Override;
}

/** Any family, whatever its argument: what `invalidate` accepts. */
export interface AnyFamily {
  (arg: never): ProviderBase<unknown>;
  readonly name: string;
}

const families = new WeakSet<object>();
let nextFamilyId = 1;

export function isFamily(value: unknown): value is AnyFamily {
  return typeof value === "function" && families.has(value);
}

/** JSON whose object keys are sorted, so `{a, b}` and `{b, a}` name the same member. */
export function stableJson(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => {
    if (v === null || typeof v !== "object" || Array.isArray(v)) return v;
    const entries = Object.entries(v as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return Object.fromEntries(entries);
  });
}

export function family<A, P extends ProviderBase<unknown>>(
  make: (arg: A) => P,
  options: FamilyOptions<A> = {},
): ProviderFamily<A, P> {
  const id = nextFamilyId++;
  // Two maps: a string argument must never collide with an object argument's JSON.
  const byValue = new Map<unknown, P>();
  const byKey = new Map<string, P>();

  const lookup = (arg: A): P => {
    const isObject = typeof arg === "object" && arg !== null;
    const custom = options.key?.(arg);
    const key = custom ?? (isObject ? stableJson(arg) : undefined);
    const existing = key === undefined ? byValue.get(arg) : byKey.get(key);
    if (existing) return existing;

    const member = make(arg);
    const meta = member[META];
    if (meta.family !== undefined) {
      throw new Error(`family ${fam.name}: the factory must create a new provider for each argument`);
    }
    meta.family = fam;
    meta.arg = arg;
    meta.name = `${options.name ?? meta.name ?? `family#${id}`}(${key ?? String(arg)})`;
    if (key === undefined) byValue.set(arg, member);
    else byKey.set(key, member);
    return member;
  };

  const fam = ((arg: A) => lookup(arg)) as ProviderFamily<A, P>;
  Object.defineProperty(fam, "name", { value: options.name ?? `family#${id}` });
  fam.overrideWith = (replacement) => ({
    [OVERRIDE]: { family: fam, make: replacement as (arg: unknown) => ProviderBase<unknown> },
  });
  families.add(fam);
  return fam;
}
