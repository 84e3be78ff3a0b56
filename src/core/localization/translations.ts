/**
 * The text trees. `Translations` is the English root; `TranslationsRu` is built on top of it, so
 * every Russian group is a specialisation of its English group and a text Russian lacks answers
 * in English. Beside each tree, a flat table maps every full dotted key to its entry.
 */
import { enSource } from "../../gen/translations/en/index";
import { buildTree, flatKeys, readEntry, type Entry, type EntrySource, type Overlay, type Resolved } from "./text-tree";

export type AppLocale = "en" | "ru";

export type TranslationTexts = Resolved<typeof enSource>;

export interface Translations extends TranslationTexts {
  readonly $locale: AppLocale;
  /** The entry of a full dotted key (texts for plain and linked keys, functions for the rest), or undefined. */
  lookup(key: string): unknown;
}

/** The Russian root: the same shape, Russian where Russian has a text. */
export type TranslationsRu = Translations;

export type RussianSource = Overlay<typeof enSource>;

const enFlat = new Map<string, Entry>(flatKeys(enSource));

export function createEnglishTranslations(): Translations {
  const ref: { root?: Translations } = {};
  const tree = buildTree(enSource, () => ref.root);
  const root = Object.freeze(
    Object.create(tree, {
      $locale: { value: "en" as AppLocale, enumerable: true },
      toString: { value: () => "Translations(en)" },
      lookup: { value: (key: string) => (enFlat.has(key) ? readEntry(enFlat.get(key)!, root) : undefined) },
    }),
  ) as Translations;
  ref.root = root;
  return root;
}

export function createRussianTranslations(ruSource: RussianSource): TranslationsRu {
  const ruFlat = new Map<string, Entry>(flatKeys(ruSource as EntrySource));
  const ref: { root?: TranslationsRu } = {};
  // The English tree under the Russian one reads its linked targets from the Russian root.
  const english = buildTree(enSource, () => ref.root);
  const tree = buildTree(ruSource as EntrySource, () => ref.root, english);
  const root = Object.freeze(
    Object.create(tree, {
      $locale: { value: "ru" as AppLocale, enumerable: true },
      toString: { value: () => "TranslationsRu(ru)" },
      lookup: {
        value: (key: string) => {
          const entry = ruFlat.get(key) ?? enFlat.get(key);
          return entry === undefined ? undefined : readEntry(entry, root);
        },
      },
    }),
  ) as TranslationsRu;
  ref.root = root;
  return root;
}

/** Every key of the English table, in catalog order. */
export function englishKeys(): string[] {
  return [...enFlat.keys()];
}
