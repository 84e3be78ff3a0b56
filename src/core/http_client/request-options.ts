/**
 * What a URL itself asks of a request: Basic credentials written before "@" in its authority.
 * The credentials are taken from the URL text exactly as written (percent escapes stay escaped)
 * and never travel inside the URL that is sent.
 */
import { PlatformError } from "../../platform";
import { maskUrl } from "./mask-url";

export interface RequestTarget {
  /** The URL to send: no user information, no fragment. */
  url: URL;
  /** "Basic …" from the user information; null when the URL has none. */
  authorization: string | null;
}

/** The URL parser ignores control characters and spaces at both ends; the raw text is cut the same way. */
function trimEdges(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 0x20) start++;
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end--;
  return text.slice(start, end);
}

// For http(s) the authority ends at "/", "?", "#" or "\".
const AUTHORITY = /^([A-Za-z][A-Za-z0-9+.-]*:\/\/)([^/?#\\]*)([\s\S]*)$/;

/** Cuts the user information out of the URL text; the last "@" of the authority ends it, as in the URL parser. */
export function splitUserInfo(text: string): { url: string; userInfo: string | null } {
  const trimmed = trimEdges(text);
  const m = AUTHORITY.exec(trimmed);
  if (!m) return { url: trimmed, userInfo: null };
  const [, scheme, authority, rest] = m as unknown as [string, string, string, string];
  const at = authority.lastIndexOf("@");
  if (at < 0) return { url: trimmed, userInfo: null };
  const userInfo = authority.slice(0, at);
  return { url: scheme + authority.slice(at + 1) + rest, userInfo: userInfo === "" ? null : userInfo };
}

/** "Basic " and the padded Base64 of the UTF-8 bytes of the user information. */
export function basicAuthorization(userInfo: string): string {
  let binary = "";
  for (const byte of new TextEncoder().encode(userInfo)) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}

export function requestTarget(text: string): RequestTarget {
  const { url: rest, userInfo } = splitUserInfo(text);
  let url: URL;
  try {
    url = new URL(rest);
  } catch {
    throw new PlatformError({ kind: "invalidArgument", message: "Not a valid URL" });
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new PlatformError({
      kind: "invalidArgument",
      message: `Only http and https URLs can be fetched: ${maskUrl(url)}`,
    });
  // Whatever the raw cut missed, the parser's own user fields are never sent either.
  url.username = "";
  url.password = "";
  url.hash = "";
  return { url, authorization: userInfo === null ? null : basicAuthorization(userInfo) };
}

/** Credentials stay with the host (name and port) they were written for, and never go down to plain http. */
export function keepsCredentials(original: URL, next: URL): boolean {
  return next.host === original.host && !(original.protocol === "https:" && next.protocol === "http:");
}
