/**
 * Links that come from the service's replies (the Telegram bot, a payment page) are opened outside
 * the app only when they are https or Telegram links. The demo service on this machine sends plain
 * http links on 127.0.0.1; those open only while the client talks to a loopback service.
 */
import { AppLogger } from "../../../core/logger";
import { loggableUri } from "../../../utils/uri-utils";
import type { KelvoLoginSession } from "../model/kelvo-session";

const logger = AppLogger.of("KelvoLinks");

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "[::1]", "localhost"]);

export function isOpenableServiceLink(uri: string, loopbackService: boolean): boolean {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return false;
  }
  if (url.protocol === "https:" || url.protocol === "tg:") return true;
  return loopbackService && url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname);
}

/**
 * Opens a service link outside the app. Resolves false when the link is refused or nothing opened
 * it; an error of the platform's opener is thrown, so a caller can tell the two apart.
 */
export type KelvoLinkOpener = (uri: string) => Promise<boolean>;

export function kelvoLinkOpener(
  open: (uri: string) => Promise<boolean>,
  loopbackService: () => Promise<boolean>,
): KelvoLinkOpener {
  return async (uri) => {
    if (!isOpenableServiceLink(uri, await loopbackService())) {
      logger.warning(`refused to open the link [${loggableUri(uri)}]`);
      return false;
    }
    logger.debug(`launching [${loggableUri(uri)}]`);
    return open(uri);
  };
}

/**
 * Opens the service's Telegram bot for a login or link session: its deep link (the Telegram app),
 * else its https link (the browser). True when one of them opened; a failing opener counts as not
 * opened, so the user is left with the link to copy rather than an error.
 */
export async function kelvoOpenBot(
  open: KelvoLinkOpener,
  session: Pick<KelvoLoginSession, "deepLink" | "httpsLink">,
): Promise<boolean> {
  for (const link of [session.deepLink, session.httpsLink]) {
    try {
      if (await open(link)) return true;
    } catch (e) {
      logger.debug(`the bot's link did not open: ${e instanceof Error ? e.name : typeof e}`);
    }
  }
  return false;
}
