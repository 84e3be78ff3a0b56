/**
 * A URL as it may appear in a log line or an error text. Subscription URLs carry their
 * credentials in the path (and sometimes the query), so only the scheme, host and port survive.
 */
export function maskUrl(url: string | URL): string {
  let parsed: URL;
  try {
    parsed = typeof url === "string" ? new URL(url) : url;
  } catch {
    return "<invalid URL>";
  }
  const path = parsed.pathname
    .split("/")
    .map((segment) => (segment === "" ? "" : "***"))
    .join("/");
  return `${parsed.protocol}//${parsed.host}${path}${parsed.search ? "?***" : ""}`;
}
