/**
 * What a subscription says about itself, besides its servers: the header set gathered from the
 * HTTP answer and from comment lines at the top of the content, and the profile details derived
 * from it. Pure functions, no I/O; every rule that can refuse a subscription throws
 * `SubscriptionFormatError`.
 */
import { decodeBase64Utf8, safeDecodeBase64 } from "../../../core/utils/safe-decode-base64";
import { isUrl } from "../../../core/utils/validators";
import { ProfileOptions, SubscriptionInfo, type HeaderValue, type PopulatedHeaders } from "../model/profile-entity";
import type { UserOverride } from "../model/user-override";

export class SubscriptionFormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "FormatException";
  }
}

/** The only keys a header set keeps. */
export const SUBSCRIPTION_HEADER_KEYS: ReadonlySet<string> = new Set([
  "profile-title",
  "content-disposition",
  "subscription-userinfo",
  "profile-update-interval",
  "support-url",
  "profile-web-page-url",
  "enable-warp",
  "enable-fragment",
]);

/** The keys a profile's override may hold, in the order the override is written. */
const OVERRIDE_KEYS: ReadonlySet<string> = new Set([
  "connection-test-url",
  "direct-dns-address",
  "remote-dns-address",
  "warp",
  "warp2",
  "tls-tricks",
]);

const CONTENT_HEADER_LINES = 10;
export const DEFAULT_PROFILE_NAME = "Remote Profile";
/** What a quota without a usable total or expiry carries. */
export const UNLIMITED_TOTAL = 920233720369n;
export const NEVER_EXPIRES_SECONDS = 92233720368n;
const HOUR_MS = 3_600_000;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/** A Date holds 100,000,000 days either side of the epoch. */
const MAX_DATE_SECONDS = 8_640_000_000_000n;

/** The first `count` lines of a text split at "\n", without splitting the rest. */
function firstLines(text: string, count: number): string[] {
  const lines: string[] = [];
  let start = 0;
  while (lines.length < count) {
    const end = text.indexOf("\n", start);
    if (end < 0) {
      lines.push(text.slice(start));
      break;
    }
    lines.push(text.slice(start, end));
    start = end + 1;
  }
  return lines;
}

/**
 * "#key: value" and "//key: value" lines among the first ten of the content (decoded first when
 * the whole content is Base64); a later line with the same key wins.
 */
export function parseHeadersFromContent(content: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of firstLines(safeDecodeBase64(content), CONTENT_HEADER_LINES)) {
    if (!(line.startsWith("#") || line.startsWith("//"))) continue;
    const colon = line.indexOf(":");
    if (colon < 0) continue;
    const key = line
      .slice(0, colon)
      .replace(/^#|\/\//, "")
      .trim()
      .toLowerCase();
    headers.set(key, line.slice(colon + 1).trim());
  }
  return headers;
}

/** A header's only value, or every value when it came several times. */
export function responseHeaderMap(headers: Readonly<Record<string, readonly string[]>>): Map<string, HeaderValue> {
  const map = new Map<string, HeaderValue>();
  for (const [name, values] of Object.entries(headers)) {
    if (values.length === 0) continue;
    map.set(name.toLowerCase(), values.length === 1 ? values[0]! : [...values]);
  }
  return map;
}

/** A list's text form is never empty (it is written in brackets), so only an empty text is. */
const hasText = (value: HeaderValue | null | undefined): value is HeaderValue =>
  value !== null && value !== undefined && (typeof value !== "string" || value.length > 0);

/**
 * The header set: the answer's headers, then content lines for names the answer lacks entirely
 * (an answer's empty header still wins), kept only for the known keys with a non-empty value.
 */
export function mergeAndValidateHeaders(
  response: ReadonlyMap<string, HeaderValue>,
  content: ReadonlyMap<string, string>,
): Record<string, HeaderValue> {
  const merged = new Map(response);
  for (const [key, value] of content) if (!merged.has(key)) merged.set(key, value);
  const kept: Record<string, HeaderValue> = {};
  for (const [key, value] of merged) {
    if (SUBSCRIPTION_HEADER_KEYS.has(key) && hasText(value)) kept[key] = value;
  }
  return kept;
}

const text = (value: HeaderValue | undefined): string | undefined => (typeof value === "string" ? value : undefined);

const INTEGER = /^\s*[+-]?\d+\s*$/;
const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

const clampInt64 = (n: bigint) => (n < INT64_MIN ? INT64_MIN : n > INT64_MAX ? INT64_MAX : n);

/** An integer, or a decimal number cut toward zero; undefined for anything else. */
function quotaNumber(value: string): bigint | undefined {
  if (INTEGER.test(value)) return clampInt64(BigInt(value.trim()));
  if (DECIMAL.test(value)) {
    const n = Number(value);
    return Number.isFinite(n) ? clampInt64(BigInt(Math.trunc(n))) : undefined;
  }
  return undefined;
}

/**
 * "upload=…; download=…; total=…; expire=…" as a quota. Without all four items, or without a
 * number for upload and download, there is none; an item without "=" refuses the subscription.
 */
export function parseSubscriptionInfo(value: string): SubscriptionInfo | null {
  const items = new Map<string, bigint | undefined>();
  for (const item of value.split(";")) {
    const parts = item.split("=");
    if (parts.length < 2) throw new SubscriptionFormatError(`A quota item without "=": "${item.trim()}"`);
    items.set(parts[0]!.trim(), quotaNumber(parts[1]!.trim()));
  }
  if (!["upload", "download", "total", "expire"].every((k) => items.has(k))) return null;
  const upload = items.get("upload");
  const download = items.get("download");
  if (upload === undefined || download === undefined) return null;
  const total = items.get("total");
  const expire = items.get("expire");
  const seconds = expire === undefined || expire === 0n ? NEVER_EXPIRES_SECONDS : expire;
  if (seconds > MAX_DATE_SECONDS || seconds < -MAX_DATE_SECONDS)
    throw new SubscriptionFormatError(`The quota's expiry is out of range: ${seconds}`);
  return new SubscriptionInfo({
    upload,
    download,
    total: total === undefined || total === 0n ? UNLIMITED_TOTAL : total,
    expire: new Date(Number(seconds) * 1000),
    webPageUrl: null,
    supportUrl: null,
  });
}

function decodedTitle(title: string): string {
  if (!title.startsWith("base64:")) return title.trim();
  try {
    return decodeBase64Utf8(title.slice("base64:".length));
  } catch (e) {
    throw new SubscriptionFormatError("The profile title is not valid Base64 of UTF-8 text", { cause: e });
  }
}

function parsedUrl(url: string): URL {
  try {
    return new URL(url);
  } catch (e) {
    throw new SubscriptionFormatError("The subscription URL cannot be parsed", { cause: e });
  }
}

/**
 * The URL's last path segment, percent-decoded, without its extension. Never the query, the
 * fragment or the user part: those are where subscription servers put the user's token, and a
 * name is shown, logged and put in toasts.
 */
function lastPathSegmentName(url: URL): string {
  const segment = url.pathname.split("/").at(-1) ?? "";
  let name: string;
  try {
    name = decodeURIComponent(segment);
  } catch {
    // A stray "%" that starts no escape: the segment as written is still a fair name.
    name = segment;
  }
  return name.replace(/\.(json|yaml|yml|txt)[\s\S]*/, "");
}

/**
 * The first non-empty of: the user's own name, "profile-title", the file name of
 * "content-disposition", the URL's fragment (as written, not decoded), the URL's last path
 * segment without its extension; "Remote Profile" when all are empty.
 */
export function profileName(headers: PopulatedHeaders, url: string, userOverride: UserOverride | null): string {
  const fromUrl = parsedUrl(url);
  const rules: Array<() => string> = [
    () => userOverride?.name ?? "",
    () => {
      const title = text(headers["profile-title"]);
      return title === undefined ? "" : decodedTitle(title);
    },
    () => /filename="([^"]*)"/.exec(text(headers["content-disposition"]) ?? "")?.[1] ?? "",
    () => fromUrl.hash.slice(1),
    () => lastPathSegmentName(fromUrl),
  ];
  let name = "";
  for (const rule of rules) {
    name = rule();
    if (name !== "") break;
  }
  return name.trim() === "" ? DEFAULT_PROFILE_NAME : name;
}

function hours(count: number): ProfileOptions {
  const ms = count * HOUR_MS;
  if (!Number.isSafeInteger(ms)) throw new SubscriptionFormatError(`An update interval out of range: ${count} hours`);
  return new ProfileOptions(ms);
}

/** The user's interval, else the subscription's "profile-update-interval"; none while updates are off. */
export function profileOptions(headers: PopulatedHeaders, userOverride: UserOverride | null): ProfileOptions | null {
  if (userOverride?.isAutoUpdateDisable === true) return null;
  const own = userOverride?.updateInterval;
  if (own !== null && own !== undefined && Number.isInteger(own) && own > 0) return hours(own);
  const interval = text(headers["profile-update-interval"]);
  if (interval === undefined) return null;
  if (!INTEGER.test(interval))
    throw new SubscriptionFormatError(`An update interval that is no integer: "${interval}"`);
  return hours(Number(interval.trim()));
}

/** The quota with its links; a link that is no URL is dropped, as are both links without a quota. */
export function subscriptionInfo(headers: PopulatedHeaders): SubscriptionInfo | null {
  const userinfo = text(headers["subscription-userinfo"]);
  const quota = userinfo === undefined ? null : parseSubscriptionInfo(userinfo);
  if (quota === null) return null;
  const link = (key: string) => {
    const value = text(headers[key]);
    return value !== undefined && isUrl(value) ? value : null;
  };
  return new SubscriptionInfo({ ...quota, webPageUrl: link("profile-web-page-url"), supportUrl: link("support-url") });
}

const WARP = Object.freeze({ enable: true, mode: "warp_over_proxy" });

/**
 * The JSON object text a profile adds to the core's option set: WARP and TLS fragmenting when
 * the subscription or the user turns them on; "{}" when neither does.
 */
export function profileOverrideText(headers: PopulatedHeaders, userOverride: UserOverride | null): string {
  const working: Record<string, unknown> = { ...headers };
  if (text(headers["enable-warp"]) === "true" || userOverride?.enableWarp === true) {
    working["warp"] = { ...WARP };
    working["warp2"] = { ...WARP };
  }
  if (text(headers["enable-fragment"]) === "true" || userOverride?.enableFragment === true) {
    working["tls-tricks"] = { "enable-fragment": true };
  }
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(working)) {
    if (OVERRIDE_KEYS.has(key) && value !== null && value !== undefined && value !== "") kept[key] = value;
  }
  return JSON.stringify(kept);
}
