/**
 * A subscription URL is a credential: its path or query usually holds the user's token. Wherever
 * one is written into a log line or a text form, it goes through `maskSubscriptionUrl`.
 */

/**
 * Keeps the scheme, host and port; replaces every path segment by "***"; drops the user part,
 * the query and the fragment. Text that is no URL shows nothing of itself.
 */
export function maskSubscriptionUrl(url: string | null | undefined): string {
  if (url === null || url === undefined) return "null";
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return "<not a URL>";
  }
  // An opaque URL ("sub:token") has no host: only its scheme is safe to show.
  if (!parsed.host) return parsed.pathname || parsed.search ? `${parsed.protocol}***` : parsed.protocol;
  const segments = parsed.pathname.split("/").filter((s) => s.length > 0);
  return `${parsed.protocol}//${parsed.host}${segments.map(() => "/***").join("")}`;
}
