// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ProviderScope } from "../../lib/provider";
import type { PrefValue, SetAsideFile } from "../../platform";
import { viewContainer } from "../../test-support/view-container";
import { SetAsideFilesNotifier, setAsideFilesProvider } from "./set-aside-files";
import { StoredDataNotice } from "./stored-data-notice";

afterEach(cleanup);

const files: SetAsideFile[] = [
  { store: "preferences", keptAs: "/data/support/shared_preferences.json.damaged-1" },
  { store: "secureStorage", keptAs: "/data/support/secure_storage.json.damaged-1" },
  { store: "database", keptAs: "/data/documents/db.sqlite.damaged-1" },
];

/**
 * Replaces only `build`, so neither a platform nor a database is asked; `dismiss` is inherited,
 * and the close button runs the real one.
 */
class Told extends SetAsideFilesNotifier {
  override async build() {
    return files;
  }
}

/**
 * The language is set as a stored preference, the way the app itself would find it.
 */
async function shown(locale: string) {
  const stored: Record<string, PrefValue> = { locale: { type: "string", value: locale } };
  const { container } = await viewContainer(stored, [setAsideFilesProvider.overrideWith(() => new Told())]);
  // Waited for before rendering: while the files are still loading the notice treats them as none
  // and renders nothing.
  await container.read(setAsideFilesProvider.future);
  render(
    <ProviderScope container={container}>
      <StoredDataNotice />
    </ProviderScope>,
  );
  // Lets pending promise callbacks and the updates they cause settle before a test looks at the
  // screen.
  await act(async () => undefined);
}

const notice = () => screen.queryByTestId("stored-data-notice");
/**
 * Elements come in document order, so the title is first and the files follow in the order of the
 * list. Throws when the notice is not shown.
 */
const paragraphs = () => [...notice()!.querySelectorAll("p, .MuiAlertTitle-root")].map((p) => p.textContent);

describe("the notice of damaged stored files", () => {
  // Each row holds the locale, the close button's name in that language, and the expected texts:
  // the title, then one paragraph for each entry of `files`, in the same order and with its path
  // word for word.
  it.each<[string, string, string[]]>([
    [
      "en",
      "Close",
      [
        "Some of Kelvo's stored data could not be read",
        "Your settings could not be read, so they are back to their defaults. The damaged file was kept as “/data/support/shared_preferences.json.damaged-1”.",
        "Your sign-in could not be read, so you are signed out: please sign in again. The damaged file was kept as “/data/support/secure_storage.json.damaged-1”.",
        "The server list could not be read, so it was made anew and your subscription's servers are loaded again. The damaged file was kept as “/data/documents/db.sqlite.damaged-1”.",
      ],
    ],
    [
      "ru",
      "Закрыть",
      [
        "Часть сохранённых данных Kelvo не удалось прочитать",
        "Не удалось прочитать ваши настройки, поэтому они сброшены. Повреждённый файл сохранён как «/data/support/shared_preferences.json.damaged-1».",
        "Не удалось прочитать данные входа, поэтому вы вышли из аккаунта: войдите снова. Повреждённый файл сохранён как «/data/support/secure_storage.json.damaged-1».",
        "Не удалось прочитать список серверов, поэтому он создан заново, а серверы вашей подписки загружаются снова. Повреждённый файл сохранён как «/data/documents/db.sqlite.damaged-1».",
      ],
    ],
  ])("in %s says what each file held and where it is kept, until it is closed", async (locale, close, texts) => {
    await shown(locale);
    expect(paragraphs()).toEqual(texts);
    // The button is found by its accessible name, so a label left untranslated fails here too. The
    // click empties the provider's list, and with no files the notice renders nothing.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: close })));
    expect(notice()).toBeNull();
  });
});
