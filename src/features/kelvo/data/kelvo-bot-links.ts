import { telegramBotHandle } from "../../../gen/translations/en/kelvo";

/**
 * The chat of the service's Telegram bot (the handle the payment texts name), where a user whose
 * payment was not found writes to support.
 */
export const kKelvoBotChatUrl = `https://t.me/${telegramBotHandle}`;
