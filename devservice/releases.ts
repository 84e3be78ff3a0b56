/**
 * Release feeds of the demo service: a JSON list of releases, newest first, in the shapes a
 * release host publishes and the faulty ones a check must survive. Each variant is a route
 * under `/releases/`; `/releases/latest?tag=<tag>` puts a full release with that tag behind a
 * newer pre-release, so a test picks the remote version it compares against.
 */
import type { IncomingMessage, ServerResponse } from "node:http";

const PAGE = "https://releases.kelvo.example/releases";

interface Release {
  tag_name: string;
  prerelease: boolean;
  published_at: string;
  html_url: string;
}

function release(tag: string, prerelease: boolean, publishedAt: string, page = `${PAGE}/${tag}`): Release {
  return { tag_name: tag, prerelease, published_at: publishedAt, html_url: page };
}

const older = [
  release("v2.5.7+41", false, "2026-10-02T09:00:00Z"),
  release("v2.5.6+40", false, "2026-09-01T09:00:00Z"),
];

const feeds: Record<string, (url: URL) => unknown> = {
  "newest-first": () => [release("v2.5.8+42", false, "2026-11-20T10:00:00Z"), ...older],
  "prerelease-first": () => [
    release("v2.6.0-beta+7", true, "2026-12-01T10:00:00Z"),
    release("v2.5.8", false, "2026-11-20T10:00:00Z"),
    ...older,
  ],
  "only-prereleases": () => [
    release("v2.6.0-beta+8", true, "2026-12-05T10:00:00Z"),
    release("v2.6.0-beta+7", true, "2026-12-01T10:00:00Z"),
  ],
  empty: () => [],
  "insecure-page": () => [
    release("v2.5.8+42", false, "2026-11-20T10:00:00Z", "http://releases.kelvo.example/releases/v2.5.8+42"),
  ],
  "missing-member": () => [{ tag_name: "v2.5.8+42", prerelease: false, html_url: `${PAGE}/v2.5.8+42` }],
  /** A broken object after the first full release: a reader that stops there never meets it. */
  "broken-after-full": () => [release("v2.5.8+42", false, "2026-11-20T10:00:00Z"), { tag_name: 7 }],
  latest: (url) => [
    release("v9.0.0-rc.1", true, "2026-12-10T10:00:00Z"),
    release(url.searchParams.get("tag") ?? "v2.5.8+42", false, "2026-11-20T10:00:00Z"),
    ...older,
  ],
};

function json(res: ServerResponse, status: number, body: string): void {
  res.statusCode = status;
  res.setHeader("content-type", "application/json; charset=utf-8");
  res.end(body);
}

/** Answers the request when it is one of the release routes; yields whether it did. */
export function handleReleases(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
  const [, first, name, extra] = url.pathname.split("/");
  if (first !== "releases" || name === undefined || extra !== undefined) return false;
  if (name === "malformed") {
    json(res, 200, '[{"tag_name": "v2.5.8+42", "prerelease": fal');
    return true;
  }
  if (name === "no-content") {
    res.statusCode = 204;
    res.end();
    return true;
  }
  if (name === "not-a-list") {
    json(res, 200, JSON.stringify(release("v2.5.8+42", false, "2026-11-20T10:00:00Z")));
    return true;
  }
  const feed = Object.hasOwn(feeds, name) ? feeds[name] : undefined;
  if (!feed) return false;
  json(res, 200, JSON.stringify(feed(url)));
  return true;
}
