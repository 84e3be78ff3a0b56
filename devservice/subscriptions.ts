/**
 * Subscription answers of the demo service: the content forms and response headers real
 * subscription servers send, made addressable so a test asks for exactly the case it needs.
 *
 * Every route below `/sub/` takes `h.<name>=<value>` query parameters that become response
 * headers (a name given twice is sent twice), so one content can be served with any set of the
 * headers subscription servers send. Only those: the service shares the app's site, so a query
 * that set the answer's type ("text/html" with a title that holds a script) or a cookie would run
 * or plant something of its choosing beside the app.
 */
import type { IncomingMessage, ServerResponse } from "node:http";

/** Servers in the documentation address ranges: the emulated core parses them and never dials them. */
export const DEMO_LINKS = [
  "vless://3f1c2a4e-9b7d-4c1e-8a2f-5d6e7f809a1b@203.0.113.10:443?security=reality&sni=example.com&type=tcp#Amsterdam",
  "trojan://demo-password@198.51.100.20:8443?sni=example.org#Frankfurt",
  "vless://7b2d9e10-4c3a-4f8e-9d1b-2a3c4d5e6f70@192.0.2.30:443?security=tls&sni=example.net&type=ws#Helsinki",
] as const;

export const DEMO_USER = "demo";
export const DEMO_PASSWORD = "kelvo-demo";

/** Where the tests look at what reached the server. */
export interface SubscriptionStats {
  /** Every request in arrival order. */
  requests: { path: string; userAgent: string | undefined; authorization: string | undefined }[];
  /** Nested parts being answered right now, and the most at any one time. */
  partsInFlight: number;
  maxPartsInFlight: number;
}

export function newStats(): SubscriptionStats {
  return { requests: [], partsInFlight: 0, maxPartsInFlight: 0 };
}

const MIB = 1024 * 1024;
/** Above this the route refuses: the demo service must not be a way to fill a disk or memory. */
const MAX_GENERATED_MIB = 64;

const headerLines = (title: string) => [
  `#profile-title: ${title}`,
  "#profile-update-interval: 24",
  `//subscription-userinfo: upload=1073741824; download=3221225472; total=53687091200; expire=${expireIn(30)}`,
];

/** Seconds since the epoch, `days` from now: a quota that stays valid while the demo runs. */
function expireIn(days: number): number {
  return Math.floor(Date.now() / 1000) + days * 86_400;
}

function plainContent(title: string): string {
  return [...headerLines(title), ...DEMO_LINKS].join("\n") + "\n";
}

/** One server per line, padded so that `lines` lines make about `bytes` bytes. */
function generatedContent(bytes: number, lines: number): string {
  const out: string[] = [];
  const per = Math.max(0, Math.floor(bytes / lines) - 80);
  const pad = "x".repeat(per);
  for (let i = 0; i < lines; i++) {
    const a = 1 + (i % 250);
    out.push(`trojan://p${i}@203.0.113.${a}:${1024 + (i % 60000)}?sni=example.com&pad=${pad}#Server-${i}`);
  }
  return out.join("\n");
}

type Handler = (req: IncomingMessage, res: ServerResponse, url: URL, stats: SubscriptionStats) => void;

function send(res: ServerResponse, url: URL, body: string, extra: Record<string, string> = {}): void {
  res.statusCode = 200;
  res.setHeader("content-type", "text/plain; charset=utf-8");
  for (const [k, v] of Object.entries(extra)) res.setHeader(k, v);
  for (const [name, values] of queryHeaders(url)) res.setHeader(name, values);
  res.end(body);
}

/** The headers a subscription server sends about the subscription, which a query may set. */
export const QUERY_HEADER_NAMES: ReadonlySet<string> = new Set([
  "profile-title",
  "content-disposition",
  "subscription-userinfo",
  "profile-update-interval",
  "support-url",
  "profile-web-page-url",
  "enable-warp",
  "enable-fragment",
]);

/** The `h.<name>` parameters of the headers above, grouped by name in their order; others are ignored. */
function queryHeaders(url: URL): Map<string, string[]> {
  const headers = new Map<string, string[]>();
  for (const [key, value] of url.searchParams) {
    if (!key.startsWith("h.")) continue;
    const name = key.slice(2).toLowerCase();
    // A value no header may carry (a line break, say) is left out: sending it would throw.
    if (!QUERY_HEADER_NAMES.has(name) || /[^\t\x20-\x7e\x80-\xff]/.test(value)) continue;
    headers.set(name, [...(headers.get(name) ?? []), value]);
  }
  return headers;
}

function intParam(url: URL, name: string, fallback: number, max: number): number {
  const raw = url.searchParams.get(name);
  const n = raw === null ? fallback : Number(raw);
  return Number.isInteger(n) && n >= 0 ? Math.min(n, max) : fallback;
}

const later = (ms: number, res: ServerResponse, then: () => void) => {
  const timer = setTimeout(then, ms);
  res.once("close", () => clearTimeout(timer));
};

const routes: Record<string, Handler> = {
  /** The demo launch's subscription. */
  demo: (_req, res, url) => send(res, url, plainContent("Kelvo Demo")),
  /** Header lines in the content, links after them. */
  plain: (_req, res, url) => send(res, url, plainContent(url.searchParams.get("title") ?? "Plain Demo")),
  /**
   * The same content as Base64: one line with no line break after it, unless `wrap` gives a line
   * width (76 is common), `newline` asks for a final line break and `crlf` makes the breaks CRLF.
   */
  base64: (_req, res, url) => {
    const body = Buffer.from(plainContent(url.searchParams.get("title") ?? "Base64 Demo")).toString("base64");
    const eol = url.searchParams.has("crlf") ? "\r\n" : "\n";
    const width = intParam(url, "wrap", 0, 1000);
    const lines = width > 0 ? (body.match(new RegExp(`.{1,${width}}`, "g")) ?? []) : [body];
    send(res, url, lines.join(eol) + (url.searchParams.has("newline") ? eol : ""));
  },
  /** Links only: every header comes from the query. */
  links: (_req, res, url) => send(res, url, DEMO_LINKS.join("\n")),
  /**
   * `n` lines, each a link to a part of this service; `fail`, `hang` and `large` list line
   * indexes whose link fails, never answers or holds 20 MiB; `delay` slows every part (ms). Line
   * 0 stays a plain server.
   */
  nested: (req, res, url) => {
    const n = intParam(url, "n", 3, 500);
    const delay = intParam(url, "delay", 0, 60_000);
    const listed = (name: string) => new Set((url.searchParams.get(name) ?? "").split(",").filter(Boolean).map(Number));
    const fail = listed("fail");
    const hang = listed("hang");
    const large = listed("large");
    const origin = `http://${req.headers.host}`;
    const lines = [DEMO_LINKS[0] as string];
    for (let i = 1; i < n; i++) {
      if (fail.has(i)) lines.push(`${origin}/sub/fail`);
      else if (hang.has(i)) lines.push(`${origin}/sub/hang`);
      else if (large.has(i)) lines.push(`${origin}/sub/large?mib=20&lines=1000`);
      else lines.push(`${origin}/sub/part/${i}?delay=${delay}`);
    }
    send(res, url, lines.join("\n"));
  },
  /** Two servers per part, counted while being answered. */
  part: (_req, res, url, stats) => {
    const index = Number(url.pathname.split("/")[3] ?? 0);
    stats.partsInFlight++;
    stats.maxPartsInFlight = Math.max(stats.maxPartsInFlight, stats.partsInFlight);
    let counted = true;
    const done = () => {
      if (!counted) return;
      counted = false;
      stats.partsInFlight--;
    };
    res.once("close", done);
    later(intParam(url, "delay", 0, 60_000), res, () => {
      done();
      send(
        res,
        url,
        `trojan://part${index}a@203.0.113.${(index % 250) + 1}:443#Part-${index}-A\n` +
          `trojan://part${index}b@198.51.100.${(index % 250) + 1}:443#Part-${index}-B\n`,
      );
    });
  },
  fail: (_req, res) => {
    res.statusCode = 500;
    res.end("failing on purpose");
  },
  /** Takes the request and never answers; the connection ends when the service closes. */
  hang: () => undefined,
  /** Answers after `ms` milliseconds. */
  slow: (_req, res, url) => later(intParam(url, "ms", 1000, 60_000), res, () => send(res, url, plainContent("Slow"))),
  /** Bytes that are no UTF-8 text. */
  binary: (_req, res) => {
    res.statusCode = 200;
    res.end(Buffer.from([0x23, 0xff, 0xfe, 0x0a]));
  },
  /** A text that holds no server: the core refuses it. */
  refused: (_req, res, url) => send(res, url, "#profile-title: Nothing here\nthis is not a proxy link\n"),
  /** `mib` MiB in `lines` lines (a fraction of a MiB allowed), streamed without a length. */
  large: (_req, res, url) => {
    const mib = Number(url.searchParams.get("mib") ?? "1");
    const bytes = Number.isFinite(mib) && mib > 0 ? Math.min(mib, MAX_GENERATED_MIB) * MIB : MIB;
    const lines = intParam(url, "lines", 1000, 1_000_000) || 1;
    res.statusCode = 200;
    res.setHeader("content-type", "text/plain; charset=utf-8");
    for (const [name, values] of queryHeaders(url)) res.setHeader(name, values);
    const body = Buffer.from(generatedContent(bytes, lines));
    // In pieces, so the client meets a body longer than its limit while it is still arriving.
    let at = 0;
    const next = () => {
      while (at < body.length) {
        const piece = body.subarray(at, at + MIB);
        at += piece.length;
        if (!res.write(piece)) {
          res.once("drain", next);
          return;
        }
      }
      res.end();
    };
    next();
  },
  /** Needs the demo credentials as Basic authorization, as from `http://demo:kelvo-demo@host/sub/private`. */
  private: (req, res, url) => {
    const expected = `Basic ${Buffer.from(`${DEMO_USER}:${DEMO_PASSWORD}`).toString("base64")}`;
    if (req.headers.authorization !== expected) {
      res.statusCode = 401;
      res.setHeader("www-authenticate", 'Basic realm="kelvo-demo"');
      res.end("credentials needed");
      return;
    }
    send(res, url, plainContent("Private Demo"));
  },
};

/** Answers a `/sub/...` request; false when the path is none of its routes. */
export function handleSubscription(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  stats: SubscriptionStats,
): boolean {
  const [, first, name] = url.pathname.split("/");
  if (first !== "sub" || name === undefined) return false;
  const handler = Object.hasOwn(routes, name) ? routes[name] : undefined;
  if (!handler) return false;
  stats.requests.push({
    path: url.pathname + url.search,
    userAgent: req.headers["user-agent"],
    authorization: req.headers.authorization,
  });
  handler(req, res, url, stats);
  return true;
}
