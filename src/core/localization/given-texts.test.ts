/**
 * The product's own words: every plain text its copy gives (`fixtures/given-texts.json`, English
 * and, where given, Russian) stands in the text tables word for word. A change of one of them is a
 * change of the product's words, made in both places on purpose, never a side effect of an edit.
 * Texts built from a setting (the service's bot handle) and parameterised ones are tested where
 * they are built.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { ruSource } from "../../gen/translations/ru/index";
import { createEnglishTranslations, createRussianTranslations } from "./translations";

const given = JSON.parse(readFileSync(new URL("./fixtures/given-texts.json", import.meta.url), "utf8")) as Record<
  string,
  { en: string; ru?: string }
>;
const en = createEnglishTranslations();
const ru = createRussianTranslations(ruSource);

describe("the texts the product's copy gives", () => {
  it("are all in the tables, each in English word for word", () => {
    const differing = Object.entries(given)
      .filter(([key, texts]) => en.lookup(key) !== texts.en)
      .map(([key, texts]) => ({ key, given: texts.en, table: en.lookup(key) }));
    expect(differing).toEqual([]);
  });

  it("stand in the Russian table word for word where the copy gives a Russian text", () => {
    const differing = Object.entries(given)
      .filter(([key, texts]) => texts.ru !== undefined && ru.lookup(key) !== texts.ru)
      .map(([key, texts]) => ({ key, given: texts.ru, table: ru.lookup(key) }));
    expect(differing).toEqual([]);
  });
});
