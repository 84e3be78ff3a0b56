/**
 * Merging a profile's override into the core's option set in its JSON form.
 *
 * The override text comes from a subscription server, so it is untrusted: a key such as
 * "__proto__" must not reach a prototype, neither here nor in whoever copies the merged map later.
 * Every property is therefore defined (never assigned, which would run the "__proto__" setter),
 * and the three names that address prototypes are dropped at every depth.
 */

export type JsonMap = Record<string, unknown>;

/** The override text could not be merged: it is not JSON, or its value is not a JSON object. */
export class ProfileOverrideError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "ProfileOverrideError";
  }
}

const prototypeKeys: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return typeof value === "string" ? "a text" : `a ${typeof value}`;
}

function define(target: JsonMap, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

/**
 * A copy without the prototype names, so that a value taken over whole carries none of them into
 * the option map either.
 */
function clean(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(clean);
  if (!isJsonMap(value)) return value;
  const copy: JsonMap = {};
  for (const key of Object.keys(value)) if (!prototypeKeys.has(key)) define(copy, key, clean(value[key]));
  return copy;
}

/**
 * Merges `source` into `target`, in place: objects on both sides are merged key by key, anything
 * else (lists and null included) is replaced by the source's value.
 */
export function _mergeJson(target: JsonMap, source: JsonMap): JsonMap {
  for (const key of Object.keys(source)) {
    if (prototypeKeys.has(key)) continue;
    const incoming = source[key];
    // Own keys only: "toString" or "hasOwnProperty" are inherited, never part of the map.
    const existing = Object.hasOwn(target, key) ? target[key] : undefined;
    if (isJsonMap(existing) && isJsonMap(incoming)) _mergeJson(existing, incoming);
    else define(target, key, clean(incoming));
  }
  return target;
}

/**
 * The option map with the override merged in, changed in place. No override, or a text without
 * "{", leaves the map as it is. Throws `ProfileOverrideError` when the text is not JSON or its
 * value is not a JSON object; the map is then untouched.
 */
export function applyProfileOverride(options: JsonMap, overrideText: string | null | undefined): JsonMap {
  if (overrideText === null || overrideText === undefined || !overrideText.includes("{")) return options;
  let decoded: unknown;
  try {
    decoded = JSON.parse(overrideText);
  } catch (error) {
    throw new ProfileOverrideError(`the profile override is not JSON: ${(error as Error).message}`, {
      cause: error,
    });
  }
  if (!isJsonMap(decoded)) {
    throw new ProfileOverrideError(`the profile override must be a JSON object, got ${kindOf(decoded)}`);
  }
  return _mergeJson(options, decoded);
}
