/*
 * Checks which texts the provider yields for the stored locale and after a switch to Russian. The
 * alert's close label serves as the sample that tells the languages apart.
 */
import { enUS } from "@mui/material/locale";
import { describe, expect, it } from "vitest";
import { localePreferencesProvider } from "../../core/localization";
import { viewContainer } from "../../test-support/view-container";
import { componentTextsProvider } from "./component-texts";

const closeText = (texts: unknown) =>
  (texts as { components?: { MuiAlert?: { defaultProps?: { closeText?: string } } } }).components?.MuiAlert
    ?.defaultProps?.closeText;

describe("the component library's texts", () => {
  it("are the library's defaults in English", async () => {
    const { container } = await viewContainer({ locale: { type: "string", value: "en" } });
    expect(await container.read(componentTextsProvider.future)).toBe(enUS);
  });

  it("follow a change to Russian, fetched when Russian is chosen", async () => {
    const { container } = await viewContainer({ locale: { type: "string", value: "en" } });
    // Holds a subscription, so the locale changes under a provider in use; the later read of its
    // future waits for the Russian chunk.
    container.listen(componentTextsProvider, () => undefined);
    await container.read(localePreferencesProvider.notifier).changeLocale("ru");
    expect(closeText(await container.read(componentTextsProvider.future))).toBe("Закрыть");
  });
});
