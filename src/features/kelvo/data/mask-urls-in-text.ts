import { maskUrl } from "../../../core/http_client/mask-url";

const URL_IN_TEXT = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>`]+/gi;
/** Shorter path segments and query values are names ("sub", "entry"), not credentials. */
const SECRET_PART_MIN = 12;

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * A failure text fit for a log line: every URL in it keeps only its scheme, host and port, and
 * the long path segments and query values of the given secret URLs (a subscription URL's
 * credentials) are blanked wherever they appear, also outside a URL.
 */
export function maskUrlsInText(text: string, secretUrls: readonly string[] = []): string {
  let out = text.replace(URL_IN_TEXT, (found) => maskUrl(found));
  const parts = new Set<string>();
  for (const secret of secretUrls) {
    let parsed: URL;
    try {
      parsed = new URL(secret);
    } catch {
      if (secret.length >= SECRET_PART_MIN) parts.add(secret);
      continue;
    }
    for (const segment of parsed.pathname.split("/")) {
      if (segment.length >= SECRET_PART_MIN) parts.add(segment);
      try {
        const decoded = decodeURIComponent(segment);
        if (decoded.length >= SECRET_PART_MIN) parts.add(decoded);
      } catch {
        // a segment that does not decode only appears as it is
      }
    }
    for (const value of parsed.searchParams.values()) if (value.length >= SECRET_PART_MIN) parts.add(value);
  }
  // Longest first, so a part that contains another is blanked whole.
  for (const part of [...parts].sort((a, b) => b.length - a.length)) {
    out = out.replace(new RegExp(escape(part), "g"), "***");
  }
  return out;
}
