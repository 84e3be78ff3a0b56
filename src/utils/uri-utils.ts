import { InfraLogger } from "../core/logger";
import type { Platform, ShareResult } from "../platform";

const logger = InfraLogger.of("UriUtils");

/** Web pages and Telegram's deep links are the only links handed to another application. */
const LAUNCHABLE = new Set(["http:", "https:", "tg:"]);

/**
 * A link as it may appear in a log line: sign-in deep links and payment links carry one-time
 * codes in their query, so the query and fragment are left out.
 */
export function loggableUri(uri: string): string {
  const cut = uri.search(/[?#]/);
  return cut < 0 ? uri : `${uri.slice(0, cut)}?…`;
}

function schemeOf(uri: string): string | undefined {
  try {
    return new URL(uri).protocol;
  } catch {
    return undefined;
  }
}

export const UriUtils = {
  async tryLaunch(platform: Platform, uri: string): Promise<boolean> {
    const shown = loggableUri(uri);
    logger.debug(`launching [${shown}]`);
    const scheme = schemeOf(uri);
    if (!scheme || !LAUNCHABLE.has(scheme)) {
      logger.warning(`can't launch [${shown}]`);
      return false;
    }
    try {
      const opened = await platform.os.openUrl(uri);
      if (!opened) logger.warning(`can't launch [${shown}]`);
      return opened;
    } catch (e) {
      logger.warning(`error launching [${shown}]`, e, e instanceof Error ? e.stack : undefined);
      return false;
    }
  },

  async tryShareFile(platform: Platform, uri: string): Promise<boolean> {
    return (await UriUtils.shareFile(platform, uri)) === "success";
  },

  /** How the offer of the file at `uri` ended; "failed" when it could not be made (logged). */
  async shareFile(platform: Platform, uri: string): Promise<ShareResult | "failed"> {
    logger.debug(`sharing [${uri}]`);
    try {
      const path = uri.startsWith("file:") ? decodeURIComponent(new URL(uri).pathname) : uri;
      const result = await platform.os.shareFile(path);
      logger.debug(`share result: ${result}`);
      return result;
    } catch (e) {
      logger.warning(`error sharing file [${uri}]`, e, e instanceof Error ? e.stack : undefined);
      return "failed";
    }
  },
};
