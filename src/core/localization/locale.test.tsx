// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock, flushMicrotasks } from "../../lib/clock";
import { AsyncValue, createContainer, ProviderScope } from "../../lib/provider";
import { LoggerController } from "../logger";
import type { LogRecord } from "../logger/log-record";
import { SharedPreferencesStore } from "../preferences/preferences-store";
import { sharedPreferencesProvider } from "../preferences/shared-preferences-provider";
import {
  AppLocale,
  AppLocaleUtils,
  deviceLocaleProvider,
  localePreferencesProvider,
  translationsProvider,
} from "./locale";
import { useTranslations } from "./use-translations";

let records: LogRecord[];
beforeEach(() => {
  // The log callback reads this variable at each call, so a fresh array keeps errors of earlier
  // tests out of the counts.
  records = [];
  LoggerController.preInit({ onLog: (r) => records.push(r) });
});
afterEach(cleanup);

/**
 * Without a stored value the store has no "locale" key at all, which is the first-start case. The
 * store is returned too, so that tests can see what was or wasn't written.
 */
function container(stored?: string, device = "en-US") {
  const store = SharedPreferencesStore.inMemory(
    stored === undefined ? {} : { locale: { type: "string", value: stored } },
  );
  const c = createContainer({
    clock: new FakeClock(0),
    overrides: [
      sharedPreferencesProvider.overrideWithValue(AsyncValue.data(store)),
      deviceLocaleProvider.overrideWithValue(device),
    ],
  });
  return { c, store };
}

describe("the chosen language", () => {
  // A stored language wins over the device. Without one, the language part of the device tag
  // decides, so "ru-UA" gives "ru"; an unsupported or malformed tag gives English.
  it.each([
    [undefined, "ru-RU", "ru"],
    [undefined, "ru-UA", "ru"],
    [undefined, "ru", "ru"],
    [undefined, "en-US", "en"],
    [undefined, "de-DE", "en"],
    [undefined, "not a tag!", "en"],
    ["ru", "en-US", "ru"],
    ["en", "ru-RU", "en"],
  ])("stored %j on a device in %s gives %s, writing nothing", (stored, device, expected) => {
    const { c, store } = container(stored, device);
    expect(c.read(localePreferencesProvider)).toBe(expected);
    // Reading must not save the derived language; otherwise a later change of the device language
    // would be hidden by the stored value.
    expect(store.getString("locale")).toBe(stored);
  });

  // The match is case-sensitive, which is why "RU" is refused like "de".
  it.each(["de", "RU"])("a stored %j that names no language logs an error and gives English", (stored) => {
    const { c, store } = container(stored);
    expect(c.read(localePreferencesProvider)).toBe("en");
    expect(records.filter((r) => r.level === "error").map((r) => r.message)).toEqual([
      `error setting locale: [${stored}]`,
    ]);
    // The unusable value stays in the store; falling back does not overwrite it.
    expect(store.getString("locale")).toBe(stored);
  });

  it("changes at once and stores the choice", async () => {
    const { c, store } = container();
    await c.read(localePreferencesProvider.notifier).changeLocale("ru");
    expect(c.read(localePreferencesProvider)).toBe("ru");
    expect(store.getString("locale")).toBe("ru");
    // The preference has changed by now, but the tree is built asynchronously, so the text is read
    // through future.
    expect((await c.read(translationsProvider.future)).common.cancel).toBe("Отмена");
  });

  it("ends on the last of two quick changes, whichever tree loads last", async () => {
    const { c } = container("en");
    // Keeps a subscription open while the language changes twice; the callback itself has nothing
    // to do.
    c.listen(translationsProvider, () => {});
    await c.read(translationsProvider.future);
    const prefs = c.read(localePreferencesProvider.notifier);
    // Neither call is awaited, so the second change starts while the first may still be under way.
    void prefs.changeLocale("ru");
    void prefs.changeLocale("en");
    await flushMicrotasks();
    expect((await c.read(translationsProvider.future)).$locale).toBe("en");
    await AppLocale.build("ru"); // the superseded Russian build has surely settled by now
    await flushMicrotasks();
    // Reads the current value once more, after the Russian build has had time to finish: a late
    // result must not replace the English tree.
    expect(c.read(translationsProvider).requireValue.$locale).toBe("en");
  });

  it("names the languages and lists them", () => {
    // A code without a known name gives "Unknown" instead of throwing.
    expect([AppLocale.localeName("en"), AppLocale.localeName("ru"), AppLocale.localeName("de")]).toEqual([
      "English",
      "Русский",
      "Unknown",
    ]);
    expect(AppLocaleUtils.instance.supportedLocales).toEqual(["en", "ru"]);
  });
});

/**
 * The smallest component that depends on the translations: one text that differs between the two
 * languages.
 */
function Title() {
  const t = useTranslations();
  return <p data-testid="title">{t.common.cancel}</p>;
}

describe("a screen that reads texts", () => {
  it("switches language as soon as the new tree is built", async () => {
    const { c } = container("en");
    // Loads the English tree before the first render, so the title has a text from the start.
    await c.read(translationsProvider.future);
    render(
      <ProviderScope container={c}>
        <Title />
      </ProviderScope>,
    );
    expect(screen.getByTestId("title").textContent).toBe("Cancel");
    // Both the change and the loading of the new tree are awaited inside act, so React has applied
    // the resulting update before the next check.
    await act(async () => {
      await c.read(localePreferencesProvider.notifier).changeLocale("ru");
      await c.read(translationsProvider.future);
    });
    // Nothing is rendered again by hand; the mounted component has to follow the provider itself.
    expect(screen.getByTestId("title").textContent).toBe("Отмена");
  });
});
