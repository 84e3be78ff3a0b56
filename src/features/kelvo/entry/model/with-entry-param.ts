/**
 * The subscription URL for one entry: the service answers a subscription request with the
 * configuration of the entry named by the query parameter "entry".
 *
 * Only the query is rebuilt; the text before and after it stays as it was written, so the same
 * subscription URL always gives the same profile URL, which the profile store finds again.
 */
export function withEntryParam(url: string, entryId: string): string {
  try {
    new URL(url);
  } catch {
    return url; // not a URL: used as it is
  }
  const hashAt = url.indexOf("#");
  const beforeHash = hashAt < 0 ? url : url.slice(0, hashAt);
  const fragment = hashAt < 0 ? "" : url.slice(hashAt);
  const queryAt = beforeHash.indexOf("?");
  const head = queryAt < 0 ? beforeHash : beforeHash.slice(0, queryAt);
  // One value per name (the last one given), in the order the names first appear.
  const params = new Map(new URLSearchParams(queryAt < 0 ? "" : beforeHash.slice(queryAt + 1)));
  params.set("entry", entryId);
  return `${head}?${new URLSearchParams([...params]).toString()}${fragment}`;
}
