/**
 * The service's own pages that the app links: its Telegram bot, its terms of use and its privacy
 * policy (the about page and the first-run page show the same three). Each is a build setting that
 * must be an https URL (the bot's is its https://t.me/… link); a build without one, or with one
 * that is not https, links a placeholder in a reserved domain, which never answers.
 */
import { AppLogger } from "../logger";
import { isHttpsUrl } from "../utils/validators";

export type ServiceLinkId = "terms-and-conditions" | "privacy-policy" | "support";

export const PLACEHOLDER_SERVICE_LINKS: Readonly<Record<ServiceLinkId, string>> = Object.freeze({
  "terms-and-conditions": "https://kelvo.example/terms",
  "privacy-policy": "https://kelvo.example/privacy",
  support: "https://t.kelvo.example/kelvo_bot",
});

const settingNames: Readonly<Record<ServiceLinkId, string>> = Object.freeze({
  "terms-and-conditions": "VITE_KELVO_TERMS_URL",
  "privacy-policy": "VITE_KELVO_PRIVACY_URL",
  support: "VITE_KELVO_TELEGRAM_BOT_URL",
});

const env = import.meta.env ?? {};
const buildSettings: Readonly<Record<ServiceLinkId, string>> = Object.freeze({
  "terms-and-conditions": (env.VITE_KELVO_TERMS_URL as string | undefined) ?? "",
  "privacy-policy": (env.VITE_KELVO_PRIVACY_URL as string | undefined) ?? "",
  support: (env.VITE_KELVO_TELEGRAM_BOT_URL as string | undefined) ?? "",
});

const logger = AppLogger.of("ServiceLinks");

/** The link for an id: its build setting when that is an https URL, else the placeholder. */
export function serviceLink(id: ServiceLinkId, setting: string = buildSettings[id]): string {
  const text = setting.trim();
  if (text === "") return PLACEHOLDER_SERVICE_LINKS[id];
  if (isHttpsUrl(text)) return new URL(text).href;
  logger.warning(`${settingNames[id]} is not an https URL: the placeholder is linked`);
  return PLACEHOLDER_SERVICE_LINKS[id];
}

let resolved: Readonly<Record<ServiceLinkId, string>> | undefined;

/** The three links of this build, settled once (a refused setting is reported once). */
export function serviceLinks(): Readonly<Record<ServiceLinkId, string>> {
  resolved ??= Object.freeze({
    "terms-and-conditions": serviceLink("terms-and-conditions"),
    "privacy-policy": serviceLink("privacy-policy"),
    support: serviceLink("support"),
  });
  return resolved;
}
