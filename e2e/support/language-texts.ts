/**
 * Which of the app's own texts belong to one language only, read from the app's text tables, and
 * a judge of a screen's texts against them: an English table text on a Russian screen, or a
 * Russian one (or any Cyrillic) on an English screen, is a text in the wrong language. Texts both
 * tables give alike ("OK", "Kelvo", "WARP") and the names of things (the languages' own names,
 * the demo service's servers) are no fault.
 *
 * Parameterised and plural texts become patterns: each is called with a marker for every
 * argument, and the literal parts around the markers must match. Rich texts are judged by their
 * parts, which the screen shows as separate runs of text.
 */
import { flatKeys, type EntrySource } from "../../src/core/localization/text-tree";
import { createEnglishTranslations, createRussianTranslations } from "../../src/core/localization/translations";
import { enSource } from "../../src/gen/translations/en/index";
import { ruSource } from "../../src/gen/translations/ru/index";

export type TourLanguage = "en" | "ru";

/** One text of a table: the whole of it, or a pattern of a parameterised one. */
interface TableText {
  key: string;
  exact?: string;
  pattern?: RegExp;
}

const MARK = "\u0001";
const letters = /\p{L}/gu;
const cyrillic = /\p{Script=Cyrillic}/u;

const normalise = (text: string) => text.replace(/\s+/g, " ").trim();
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** A call's output with markers as a pattern, when its literal parts carry words of their own. */
function patternOf(text: string): RegExp | undefined {
  const parts = normalise(text.replaceAll(MARK, ` ${MARK} `)).split(MARK);
  const literal = parts.join("");
  if ((literal.match(letters) ?? []).length < 4) return undefined;
  return new RegExp(`^${parts.map((p) => escape(normalise(p))).join(".+?")}$`.replace(/ ?\.\+\? ?/g, ".+?"), "u");
}

/** The leaf texts of a rich text's span tree. */
function spanTexts(span: unknown): string[] {
  if (typeof span !== "object" || span === null) return [];
  const s = span as { text?: unknown; children?: unknown[] };
  return [...(typeof s.text === "string" ? [s.text] : []), ...(s.children ?? []).flatMap(spanTexts)];
}

/** Every form a table entry takes on screen. */
function textsOf(key: string, value: unknown): TableText[] {
  if (typeof value === "string") return [{ key, exact: normalise(value) }];
  if (typeof value !== "function") return [];
  const fn = value as (args: unknown) => unknown;
  const out: TableText[] = [];
  const markers = new Proxy({}, { get: () => MARK });
  const builders = new Proxy({}, { get: () => (text: string) => ({ text }) });
  for (const args of [markers, { n: 1 }, { n: 2 }, { n: 5 }, { n: 21 }]) {
    let result: unknown;
    try {
      result = fn(args);
    } catch {
      continue;
    }
    if (typeof result === "string") {
      const withMarks = "n" in args ? result.replaceAll(String(args.n), MARK) : result;
      if (!withMarks.includes(MARK)) out.push({ key, exact: normalise(withMarks) });
      else {
        const pattern = patternOf(withMarks);
        if (pattern) out.push({ key, pattern });
      }
    }
  }
  // A rich text: called with builders, its parts stand as texts of their own.
  try {
    for (const part of spanTexts(fn(builders))) if (normalise(part)) out.push({ key, exact: normalise(part) });
  } catch {
    // Not a rich text.
  }
  return out.filter((t) => t.pattern || (t.exact && (t.exact.match(letters) ?? []).length > 0));
}

function tableOf(language: TourLanguage): Map<string, TableText[]> {
  const root = language === "en" ? createEnglishTranslations() : createRussianTranslations(ruSource);
  const keys = flatKeys(enSource as EntrySource).map(([key]) => key);
  const own = new Set(language === "en" ? keys : flatKeys(ruSource as EntrySource).map(([key]) => key));
  const table = new Map<string, TableText[]>();
  for (const key of keys) {
    // A text Russian lacks answers in English: it is no Russian text.
    if (!own.has(key)) continue;
    table.set(key, textsOf(key, root.lookup(key)));
  }
  return table;
}

export interface WrongText {
  text: string;
  /** The other table's key it came from, or "cyrillic" for a Cyrillic text on an English screen. */
  key: string;
}

/** Names that stand as they are in both languages' screens, though one table writes them out. */
const NAMES = new Set(["English", "Русский"]);

export class LanguageJudge {
  private readonly tables = { en: tableOf("en"), ru: tableOf("ru") };

  private matches(texts: TableText[], text: string): boolean {
    return texts.some((t) => (t.exact !== undefined ? t.exact === text : t.pattern!.test(text)));
  }

  /** Whether the text is one of the language's own (any form of any of its entries). */
  private isOwn(language: TourLanguage, text: string): boolean {
    for (const texts of this.tables[language].values()) if (this.matches(texts, text)) return true;
    return false;
  }

  /**
   * The screen's texts that belong to the other language: a whole text of the other table (or
   * one containing a phrase of it) that its own language writes otherwise.
   */
  wrongTexts(language: TourLanguage, screenTexts: readonly string[]): WrongText[] {
    const other: TourLanguage = language === "en" ? "ru" : "en";
    const wrong: WrongText[] = [];
    for (const raw of new Set(screenTexts.map(normalise))) {
      if (!raw || NAMES.has(raw) || this.isOwn(language, raw)) continue;
      if (language === "en" && cyrillic.test(raw)) {
        wrong.push({ text: raw, key: "cyrillic" });
        continue;
      }
      const hit = this.otherKey(language, other, raw);
      if (hit) wrong.push({ text: raw, key: hit });
    }
    return wrong;
  }

  private otherKey(language: TourLanguage, other: TourLanguage, text: string): string | undefined {
    for (const [key, texts] of this.tables[other]) {
      const own = this.tables[language].get(key) ?? [];
      for (const t of texts) {
        // The same in both tables: no sign of either language.
        if (t.exact !== undefined && own.some((o) => o.exact === t.exact)) continue;
        if (t.pattern && own.some((o) => o.pattern?.source === t.pattern!.source)) continue;
        if (t.exact !== undefined ? t.exact === text : t.pattern!.test(text)) return key;
        // A phrase of the other language inside a longer text ("Подключение: Best location" is
        // no fault, being a name; "Connection: Лучшее" would be).
        if (t.exact !== undefined && t.exact.includes(" ") && t.exact.length >= 8 && containsPhrase(text, t.exact)) {
          return key;
        }
      }
    }
    return undefined;
  }
}

/** Whether the phrase stands in the text as whole words. */
function containsPhrase(text: string, phrase: string): boolean {
  const at = text.indexOf(phrase);
  if (at < 0) return false;
  const before = text[at - 1];
  const after = text[at + phrase.length];
  const word = /[\p{L}\p{N}]/u;
  return (before === undefined || !word.test(before)) && (after === undefined || !word.test(after));
}
