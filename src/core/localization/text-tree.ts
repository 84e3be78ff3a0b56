/**
 * The building blocks of the text tables. A table's source is a nested object literal whose
 * leaves are entries of five kinds:
 *
 *   plain          "OK"
 *   parameterised  ({ name }: { name: unknown }) => `Failed to update "${name}"`
 *   plural         plural("ru", { zero: "", one: "{n} день", few: "{n} дня", many: "{n} дней", other: "{n} дня" })
 *   rich           rich(({ tap }) => ["By continuing you agree to ", tap("Terms of use")])
 *   linked         linked((read) => `A new version of ${read("common.appTitle")} is available.`)
 *
 * `buildTree` turns a source into the typed tree a root exposes: linked entries become getters
 * that read their target from the root at every read, so a Russian root's linked English entry
 * quotes the Russian target.
 */

export type Language = "en" | "ru";

/** A styled piece of text: plain text, or a span made by a builder (a link, typically). */
export interface TextSpan {
  text?: string;
  children?: TextSpan[];
  /** Whatever the builder attached: a click handler, a style. */
  [extra: string]: unknown;
}

export type SpanBuilder = (text: string) => TextSpan;

const LINKED = Symbol("linked");
const RICH = Symbol("rich");

/** Reads the current text of a full dotted key of the same tree. */
export type KeyReader = (key: string) => string;

export interface LinkedEntry {
  readonly [LINKED]: (read: KeyReader) => string;
}

/** A text composed at every read from other keys' current texts. */
export function linked(compose: (read: KeyReader) => string): LinkedEntry {
  return { [LINKED]: compose };
}

/** A span tree from builders; the parts are plain texts or spans the builders returned, in order. */
export function rich<B extends string>(
  parts: (builders: Record<B, SpanBuilder>) => Array<string | TextSpan>,
): ((builders: Record<B, SpanBuilder>) => TextSpan) & { readonly [RICH]: true } {
  const fn = (builders: Record<B, SpanBuilder>): TextSpan => ({
    children: parts(builders).map((p) => (typeof p === "string" ? { text: p } : p)),
  });
  return Object.assign(fn, { [RICH]: true as const });
}

export interface PluralForms {
  zero?: string;
  one?: string;
  two?: string;
  few?: string;
  many?: string;
  other: string;
}

const pluralRules: Partial<Record<Language, Intl.PluralRules>> = {};

/** The form for n: zero for 0, then the language's CLDR category; a missing form falls back to "other". */
export function pluralCategory(language: Language, n: number): keyof PluralForms {
  if (n === 0) return "zero";
  const rules = (pluralRules[language] ??= new Intl.PluralRules(language));
  return rules.select(n) as keyof PluralForms;
}

export function plural(language: Language, forms: PluralForms): (args: { n: number }) => string {
  return ({ n }) => (forms[pluralCategory(language, n)] ?? forms.other).replaceAll("{n}", String(n));
}

// ---------------------------------------------------------------- tree types

/** A source leaf. */
export type Entry = string | ((args: never) => unknown) | LinkedEntry;

export interface EntrySource {
  [key: string]: Entry | EntrySource;
}

/** The tree a root exposes: linked entries read as texts. */
export type Resolved<S> = {
  readonly [K in keyof S]: S[K] extends LinkedEntry
    ? string
    : S[K] extends string
      ? string
      : S[K] extends (...args: never[]) => unknown
        ? S[K]
        : Resolved<S[K]>;
};

/** What a Russian table may give: any subset of the English keys, each with the same kind. */
export type Overlay<S> = {
  readonly [K in keyof S]?: S[K] extends LinkedEntry
    ? S[K]
    : S[K] extends string
      ? string
      : S[K] extends (...args: never[]) => unknown
        ? S[K]
        : Overlay<S[K]>;
};

function isLinked(v: unknown): v is LinkedEntry {
  return typeof v === "object" && v !== null && LINKED in v;
}

function isGroup(v: unknown): v is EntrySource {
  return typeof v === "object" && v !== null && !isLinked(v);
}

/**
 * Builds one group node of a tree. With `base`, the node is a specialisation of `base`: keys it
 * does not define answer from `base` (the English node of the same path).
 */
export function buildTree<S extends EntrySource>(source: S, root: () => unknown, base?: object): Resolved<S> {
  const read: KeyReader = (key) => readPath(root(), key);
  const node = Object.create(base ?? null) as Record<string, unknown>;
  for (const [key, value] of Object.entries(source)) {
    if (isLinked(value)) {
      const compose = value[LINKED];
      Object.defineProperty(node, key, { get: () => compose(read), enumerable: true });
    } else {
      // Defined, not assigned: the inherited English node is frozen, and assignment would hit its read-only keys.
      const inherited = isGroup(value) && base ? (base as Record<string, unknown>)[key] : undefined;
      const own = isGroup(value)
        ? buildTree(value, root, typeof inherited === "object" && inherited !== null ? inherited : undefined)
        : value;
      Object.defineProperty(node, key, { value: own, enumerable: true });
    }
  }
  return Object.freeze(node) as Resolved<S>;
}

/** The flat table of a source: every full dotted key with its entry, in source order. */
export function flatKeys(source: EntrySource, prefix = ""): Array<[string, Entry]> {
  const out: Array<[string, Entry]> = [];
  for (const [key, value] of Object.entries(source)) {
    const full = prefix ? `${prefix}.${key}` : key;
    if (isGroup(value)) out.push(...flatKeys(value, full));
    else out.push([full, value as Entry]);
  }
  return out;
}

function readPath(root: unknown, key: string): string {
  let node: unknown = root;
  for (const segment of key.split(".")) node = (node as Record<string, unknown> | undefined)?.[segment];
  if (typeof node !== "string") throw new Error(`linked text: no text at "${key}"`);
  return node;
}

/** Reads a flat entry against a root: a linked entry gives its current text. */
export function readEntry(entry: Entry, root: unknown): unknown {
  return isLinked(entry) ? entry[LINKED]((key) => readPath(root, key)) : entry;
}
