/**
 * What keeps secrets out of the reports that go to the service's support, out of the recent core
 * events the account page shows, and out of the app's own log file. Every text of a report passes
 * `redactReportText`: each URL in it is cut down as the subscription URL is
 * (`maskSubscriptionUrl`), the secrets the client holds (the service token and each part of it,
 * the WARP credentials, the subscription URL's own long parts and its credentials) are blanked
 * wherever they appear, and what still looks like a token or a share link's credential
 * (`sanitize`) is replaced. The log file's lines pass `redactLogFileText`: the same, but URLs keep
 * their shape, so the file still says which host was asked for what.
 */
import { SecretScrubber } from "../../../zentrikcore/secret-scrubber";

const JWT = /(eyJ[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,})/g;
// No word boundary before the name: "apikey=" loses its value as "key=" does.
const SECRET_PARAMETER = /(token|sub|key)=([A-Za-z0-9_-]{8,})/gi;

/**
 * A share link's credential: vless, vmess and tuic links carry a UUID, trojan, shadowsocks and
 * hysteria ones a password, in the user part of the link or, for vmess and ssr, inside the
 * encoded body that is the whole link; a core's log line may also name them as fields.
 */
const ENCODED_LINK = /\b(vmess|ssr):\/\/[A-Za-z0-9+/=_-]{16,}/gi;
const LINK_USER_INFO = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/?#@"'<>`]+@/gi;
const CREDENTIAL_FIELD = /("(?:password|passwd|uuid|psk|secret|private[-_]key|pre[-_]shared[-_]key)"\s*:\s*)"[^"]*"/gi;
const CREDENTIAL_PARAMETER = /\b(password|passwd|uuid|psk|secret)=([^\s&;,"'<>#]+)/gi;
const UUID = /\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi;

/**
 * JWTs, the values of parameters named token, sub or key of 8 characters or more, and share-link
 * credentials: the encoded body of a vmess or ssr link, the user part of any link, password, uuid,
 * psk and secret fields and parameters of any length, and every UUID.
 */
export function sanitize(text: string): string {
  return text
    .replace(JWT, "<jwt>")
    .replace(SECRET_PARAMETER, (_, name: string) => `${name}=<redacted>`)
    .replace(ENCODED_LINK, (_, scheme: string) => `${scheme}://<redacted>`)
    .replace(LINK_USER_INFO, (_, scheme: string) => `${scheme}<redacted>@`)
    .replace(CREDENTIAL_FIELD, (_, field: string) => `${field}"<redacted>"`)
    .replace(CREDENTIAL_PARAMETER, (_, name: string) => `${name}=<redacted>`)
    .replace(UUID, "<uuid>");
}

/** Shorter path segments are names ("sub", "api"), not credentials. */
const SEGMENT_SECRET_LENGTH = 8;

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment; // a segment that does not decode is measured as it is
  }
}

/** A path segment in the standard percent-encoding: what may stand in a segment stays as it is. */
function encodeSegment(segment: string): string {
  return encodeURIComponent(segment).replace(/%(3A|40|24|26|2B|2C|3B|3D)/g, (escape) => decodeURIComponent(escape));
}

/**
 * The URL with its scheme, host, stated port and path, each path segment of 8 characters or more
 * replaced by "<redacted:" + its length + ">"; user information, query and fragment dropped.
 * null for an absent or empty URL, "<unparseable>" for a text that is no URL.
 */
export function maskSubscriptionUrl(url: string | null | undefined): string | null {
  if (url === null || url === undefined || url === "") return null;
  const text = url.trim();
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return "<unparseable>";
  }
  const hasAuthority = text.slice(parsed.protocol.length).startsWith("//");
  const path = parsed.pathname;
  const rooted = path.startsWith("/");
  const segments = (rooted ? path.slice(1) : path).split("/").map((raw) => {
    const segment = decoded(raw);
    const length = [...segment].length;
    return encodeSegment(length < SEGMENT_SECRET_LENGTH ? segment : `<redacted:${length}>`);
  });
  // `host` carries the port only when the URL states one other than its scheme's own.
  return `${parsed.protocol}${hasAuthority ? `//${parsed.host}` : ""}${rooted ? "/" : ""}${segments.join("/")}`;
}

const URL_IN_TEXT = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>`]+/gi;
/** Punctuation that ends a sentence rather than the URL before it. */
const TRAILING_PUNCTUATION = /[.,;:!?)\]}]+$/;

/** Every URL in the text as `maskSubscriptionUrl` gives it. */
export function maskUrlsInReportText(text: string): string {
  return text.replace(URL_IN_TEXT, (found) => {
    const tail = TRAILING_PUNCTUATION.exec(found)?.[0] ?? "";
    return `${maskSubscriptionUrl(found.slice(0, found.length - tail.length)) ?? ""}${tail}`;
  });
}

/** A report's text: URLs masked, the known secrets blanked, token-like strings replaced. */
export function redactReportText(text: string, secrets?: SecretScrubber): string {
  const masked = maskUrlsInReportText(text);
  return sanitize(secrets ? secrets.scrub(masked) : masked);
}

/** A line of the app's log file: the known secrets blanked, token-like strings replaced, URLs kept. */
export function redactLogFileText(text: string, secrets: SecretScrubber): string {
  return sanitize(secrets.scrub(text));
}

/** The secrets a report is kept free of, as the client holds them when the report is made. */
export interface KelvoReportSecrets {
  /** The service's access token, the WARP licence keys and access tokens. */
  readonly values: readonly (string | undefined)[];
  /** The WARP WireGuard configurations (JSON texts): the keys inside them count too. */
  readonly configs: readonly (string | undefined)[];
  /** The subscription URL: its long path segments and query values count wherever they appear. */
  readonly subscriptionUrl?: string;
}

/**
 * Outside a URL, only a part this long counts as the subscription's credential: a shorter one may
 * be a word ("subscription") that a log line uses in its own sense. Inside a URL every segment of
 * 8 characters or more is masked anyway.
 */
const BARE_PART_SECRET_LENGTH = 16;

function subscriptionUrlParts(url: string): string[] {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return [url].filter((part) => part.length >= BARE_PART_SECRET_LENGTH);
  }
  const parts: string[] = [];
  for (const segment of parsed.pathname.split("/")) parts.push(segment, decoded(segment));
  for (const value of parsed.searchParams.values()) parts.push(value);
  if (parsed.username) parts.push(decoded(parsed.username));
  if (parsed.password) parts.push(decoded(parsed.password));
  const credentials = [...parts.filter((part) => part.length >= BARE_PART_SECRET_LENGTH)];
  // The user and password are credentials at any length: as written in the URL and decoded, as a
  // pair, and the password alone (the scrubber keeps only those of 8 characters or more).
  if (parsed.password) {
    credentials.push(
      `${parsed.username}:${parsed.password}`,
      `${decoded(parsed.username)}:${decoded(parsed.password)}`,
    );
    credentials.push(parsed.password, decoded(parsed.password));
  }
  return credentials;
}

const TOKEN_PART = /^[A-Za-z0-9_-]+$/;

/**
 * A JWT's claims and signature, each a secret of its own: a line may quote the signature alone,
 * or the claims without the rest. The header only names the algorithm, alike in every token of
 * the service, and stays, so that another token in the same line is still seen whole as a JWT.
 */
function tokenParts(value: string | undefined): string[] {
  const parts = value?.split(".") ?? [];
  if (parts.length !== 3 || !parts.every((p) => TOKEN_PART.test(p))) return [];
  return parts.slice(1).filter((part) => part.length >= BARE_PART_SECRET_LENGTH);
}

export function reportSecretScrubber(secrets: KelvoReportSecrets): SecretScrubber {
  const scrubber = new SecretScrubber();
  scrubber.remember(...secrets.values);
  for (const value of secrets.values) scrubber.remember(...tokenParts(value));
  for (const config of secrets.configs) scrubber.rememberConfig(config);
  if (secrets.subscriptionUrl) scrubber.remember(...subscriptionUrlParts(secrets.subscriptionUrl));
  return scrubber;
}
