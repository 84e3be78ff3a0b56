/**
 * The pages the first-run page links: the service's terms of use and privacy policy, and its
 * Telegram bot for support. Each is a build setting that must be an https URL (the bot's is the
 * same setting the payment screens name it by, its https link with the handle as its path); a
 * build without one, or with one that is refused, links a placeholder in a reserved domain, which
 * never answers.
 */
import {
  PLACEHOLDER_TELEGRAM_BOT,
  parseTelegramBotSetting,
  TELEGRAM_BOT_SETTING,
} from "../../../core/app_info/telegram-bot";
import { AppLogger } from "../../../core/logger";
import { isHttpsUrl } from "../../../core/utils/validators";

export type IntroLinkId = "terms-and-conditions" | "privacy-policy" | "support";

export const PLACEHOLDER_INTRO_LINKS: Readonly<Record<IntroLinkId, string>> = Object.freeze({
  "terms-and-conditions": "https://kelvo.example/terms",
  "privacy-policy": "https://kelvo.example/privacy",
  support: PLACEHOLDER_TELEGRAM_BOT.chatUrl,
});

const settingNames: Readonly<Record<IntroLinkId, string>> = Object.freeze({
  "terms-and-conditions": "VITE_KELVO_TERMS_URL",
  "privacy-policy": "VITE_KELVO_PRIVACY_URL",
  support: TELEGRAM_BOT_SETTING,
});

const env = import.meta.env ?? {};
const buildSettings: Readonly<Record<IntroLinkId, string>> = Object.freeze({
  "terms-and-conditions": (env.VITE_KELVO_TERMS_URL as string | undefined) ?? "",
  "privacy-policy": (env.VITE_KELVO_PRIVACY_URL as string | undefined) ?? "",
  support: (env.VITE_KELVO_TELEGRAM_BOT_URL as string | undefined) ?? "",
});

const logger = AppLogger.of("IntroLinks");

/** The link for an id: its build setting when that is an https URL, else the placeholder. */
export function introLink(id: IntroLinkId, setting: string = buildSettings[id]): string {
  const text = setting.trim();
  if (text === "") return PLACEHOLDER_INTRO_LINKS[id];
  const link =
    id === "support" ? parseTelegramBotSetting(text)?.chatUrl : isHttpsUrl(text) ? new URL(text).href : undefined;
  if (link !== undefined) return link;
  logger.warning(
    `${settingNames[id]} is not ${id === "support" ? "a bot's https link" : "an https URL"}: the placeholder is linked`,
  );
  return PLACEHOLDER_INTRO_LINKS[id];
}

let resolved: Readonly<Record<IntroLinkId, string>> | undefined;

/** The three links of this build, settled once (a refused setting is reported once). */
export function introLinks(): Readonly<Record<IntroLinkId, string>> {
  resolved ??= Object.freeze({
    "terms-and-conditions": introLink("terms-and-conditions"),
    "privacy-policy": introLink("privacy-policy"),
    support: introLink("support"),
  });
  return resolved;
}
