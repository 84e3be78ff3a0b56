/**
 * The build setting VITE_KELVO_API_BASE_URLS: the three https base URLs of the service API. Read
 * by the page and checked by the build itself, so it imports nothing.
 */

export class BaseUrlSettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BaseUrlSettingError";
  }
}

/** A base URL as the client joins paths to it: no trailing "/", no query, fragment or credentials. */
export function baseUrl(text: string, allowed: (url: URL) => boolean): string | undefined {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  if (!allowed(url) || url.username || url.password || url.search || url.hash) return undefined;
  return url.href.replace(/\/+$/, "");
}

export function threeDistinct(urls: (string | undefined)[]): urls is string[] {
  return urls.length === 3 && urls.every((u) => u !== undefined) && new Set(urls).size === 3;
}

/** The build setting's three https base URLs; undefined when the setting is empty. */
export function parseBaseUrlSetting(setting: string): string[] | undefined {
  if (setting.trim() === "") return undefined;
  const urls = setting.split(",").map((u) => baseUrl(u, (url) => url.protocol === "https:"));
  if (!threeDistinct(urls)) {
    throw new BaseUrlSettingError('VITE_KELVO_API_BASE_URLS must name three different https base URLs, joined by ","');
  }
  return urls;
}
