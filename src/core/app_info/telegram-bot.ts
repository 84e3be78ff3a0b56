/**
 * The service's Telegram bot: the handle the payment texts name after an "@" and the https chat
 * link that the waiting screen's support link and the intro's "Support" open. One build setting
 * names both, VITE_KELVO_TELEGRAM_BOT_URL, the bot's https link whose path is its handle (such as
 * https://t.me/some_bot), so the name a user reads and the chat that opens can never disagree.
 *
 * A build without it, or with anything else (another scheme, credentials, a path that is not one
 * handle), names a placeholder whose link lies in a reserved domain and never answers: a build
 * that forgot the setting must not send its users to somebody else's bot.
 */
import { parsePlainUrl } from "../utils/offered-service-url";

export interface TelegramBot {
  /** Without the "@"; the same in both languages. */
  readonly handle: string;
  /** An https link that opens the chat with the bot. */
  readonly chatUrl: string;
}

export const PLACEHOLDER_TELEGRAM_BOT: TelegramBot = Object.freeze({
  handle: "kelvo_bot",
  chatUrl: "https://t.kelvo.example/kelvo_bot",
});

export const TELEGRAM_BOT_SETTING = "VITE_KELVO_TELEGRAM_BOT_URL";

/** A Telegram user name: 5 to 32 letters, digits and underscores, starting with a letter. */
const handlePattern = /^[A-Za-z][A-Za-z0-9_]{4,31}$/;

/**
 * The bot a setting names; undefined when the setting is empty or is not an https link whose
 * path is one handle (a query, such as a start parameter, is kept on the link).
 */
export function parseTelegramBotSetting(setting: string): TelegramBot | undefined {
  const url = parsePlainUrl(setting, { refuseFragment: true });
  if (!url || url.protocol !== "https:") return undefined;
  const handle = url.pathname.replace(/^\//, "").replace(/\/$/, "");
  if (!handlePattern.test(handle)) return undefined;
  return Object.freeze({ handle, chatUrl: url.href });
}

const buildSetting = (import.meta.env?.VITE_KELVO_TELEGRAM_BOT_URL as string | undefined) ?? "";

/** The bot of this build: its setting's, else the placeholder. */
export const telegramBot: TelegramBot = parseTelegramBotSetting(buildSetting) ?? PLACEHOLDER_TELEGRAM_BOT;
