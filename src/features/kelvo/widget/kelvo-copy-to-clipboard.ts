import type { Translations } from "../../../core/localization";
import { PresLogger } from "../../../core/logger";
import { kelvoShowSnack, type KelvoViewContext } from "./kelvo-snack";

const logger = PresLogger.of("KelvoClipboard");

/** The page's clipboard; tests replace it. */
export const kelvoClipboard = {
  writeText: (text: string): Promise<void> => navigator.clipboard.writeText(text),
};

/**
 * Puts `text` on the clipboard as plain text, then shows `message` ("Copied" by default) when the
 * view is still shown. A refused write is told in the snack bar instead: the caller is a button,
 * and a failure it does not wait for would end unhandled.
 */
export async function kelvoCopyToClipboard(
  context: KelvoViewContext,
  text: string,
  translations: Translations,
  message?: string,
): Promise<void> {
  try {
    await kelvoClipboard.writeText(text);
  } catch (e) {
    // The text may be a report or a link with a one-time code: only the failure is logged.
    logger.warning(`the clipboard refused the text: ${e instanceof Error ? e.name : "unknown"}`);
    kelvoShowSnack(context, translations.common.msg.export.clipboard.failure);
    return;
  }
  kelvoShowSnack(context, message ?? translations.kelvo.misc.copied);
}
