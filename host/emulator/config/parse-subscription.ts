/**
 * The emulated core's parse call: turns a downloaded subscription (proxy links, Base64 of them, or
 * a JSON document) into the emulator's runnable configuration and stores it.
 */
import { readFile } from "node:fs/promises";
import { insideConfigs, outsideConfigsMessage } from "./configs-dir";
import { isValidPort, writeEmulatorConfig } from "./emulator-config";
import type { EmulatorConfig, EmulatorOutbound } from "./emulator-config";

/**
 * Both paths may be absolute or relative to workingDir, and both must resolve inside the configs
 * directory.
 */
export type ParseSubscriptionRequest = { workingDir: string; tempPath: string; configPath: string };

/**
 * Refused paths, unreadable downloads, bad content and failed writes come back as ok: false with a
 * message, so callers check ok before touching config.
 */
export type ParseSubscriptionResult = { ok: true; config: EmulatorConfig } | { ok: false; message: string };

export const NO_OUTBOUNDS_MESSAGE = "no outbounds found in the subscription";

/**
 * The order matters: both paths are checked before any content is read, and the write comes last,
 * so a refused or unusable subscription leaves an existing configuration as it was.
 */
export async function parseSubscription(request: ParseSubscriptionRequest): Promise<ParseSubscriptionResult> {
  const tempPath = await insideConfigs(request.workingDir, request.tempPath);
  if (tempPath === undefined) return { ok: false, message: outsideConfigsMessage(request.tempPath) };
  const configPath = await insideConfigs(request.workingDir, request.configPath);
  if (configPath === undefined) return { ok: false, message: outsideConfigsMessage(request.configPath) };

  let raw: Buffer;
  try {
    raw = await readFile(tempPath);
  } catch (e) {
    return { ok: false, message: `cannot read the downloaded subscription: ${(e as Error).message}` };
  }

  const { headers, body } = decodeSubscription(raw);
  let outbounds: Found[];
  const trimmed = body.trim();
  // No link can start with either character, since a scheme begins with a letter. A top-level
  // array is parsed too, but it yields no outbounds because the list is looked up under an
  // "outbounds" key.
  if (trimmed.startsWith("{") || trimmed.startsWith("[")) {
    let doc: unknown;
    try {
      doc = JSON.parse(trimmed);
    } catch {
      // JSON.parse quotes the text around the fault, and a subscription holds credentials.
      return { ok: false, message: "the subscription is not valid JSON" };
    }
    outbounds = outboundsFromDocument(doc);
  } else {
    // A line that is not a usable link is dropped without an error, so one unknown scheme does not
    // cost the user the other links.
    outbounds = body.split(/\r?\n/).flatMap((line) => {
      const found = parseLink(line.trim());
      return found ? [found] : [];
    });
  }
  if (outbounds.length === 0) return { ok: false, message: NO_OUTBOUNDS_MESSAGE };

  // An empty title counts as none, and the name is then left out of the configuration.
  const title = headers.get("profile-title");
  const config: EmulatorConfig = {
    version: 1,
    ...(title ? { name: title } : {}),
    outbounds: uniqueTags(outbounds),
  };
  try {
    await writeEmulatorConfig(configPath, config);
  } catch (e) {
    return { ok: false, message: `cannot write the configuration: ${(e as Error).message}` };
  }
  return { ok: true, config };
}

// --- content decoding ---

const HEADER_LINE = /^(?:#|\/\/)\s*([A-Za-z0-9_-]+)\s*:\s?(.*)$/;
/**
 * Counts lines from the top of the text, blank ones included. A header-like line further down
 * stays in the body.
 */
const HEADER_SCAN_LINES = 10;

/** Splits off the header lines (plain, or inside the Base64) and returns the rest as text. */
function decodeSubscription(raw: Buffer): { headers: Map<string, string>; body: string } {
  const rawText = stripBom(raw.toString("utf8"));
  // Plain links and header lines contain ":", which is in neither Base64 alphabet, so such text
  // fails to decode and is used as it stands.
  const outer = splitHeaders(decodeBase64Text(rawText) ?? rawText);
  // Some providers keep the header lines readable and encode only the links after them.
  const inner = decodeBase64Text(outer.body);
  if (inner === undefined) return outer;
  const nested = splitHeaders(inner);
  // A readable header outside replaces one with the same key found inside the encoded body.
  for (const [k, v] of outer.headers) nested.headers.set(k, v);
  return nested;
}

/**
 * Takes recognised header lines out of the text and keeps everything else in order.
 * "#Profile-Title: Work" gives the key "profile-title" with the value "Work".
 */
function splitHeaders(text: string): { headers: Map<string, string>; body: string } {
  const headers = new Map<string, string>();
  const lines = text.split(/\r?\n/);
  const body = lines.filter((line, i) => {
    if (i >= HEADER_SCAN_LINES) return true;
    const m = HEADER_LINE.exec(line.trim());
    if (!m) return true;
    const key = m[1]!.toLowerCase();
    // The first occurrence wins; a repeated header is still removed from the body.
    if (!headers.has(key)) headers.set(key, headerValue(m[2]!.trim()));
    return false;
  });
  return { headers, body: body.join("\n") };
}

/** Titles in languages other than English are often sent as `base64:<utf-8 bytes>`. */
function headerValue(value: string): string {
  if (!value.toLowerCase().startsWith("base64:")) return value;
  // If the part after the prefix does not decode, the value is kept whole, prefix included.
  return decodeBase64Text(value.slice("base64:".length)) ?? value;
}

function stripBom(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

const STANDARD = /^[A-Za-z0-9+/]*={0,2}$/;
const URL_SAFE = /^[A-Za-z0-9_-]*={0,2}$/;

/**
 * Strict Base64 in either alphabet, line breaks and the blanks around lines allowed. Strict means
 * canonical: re-encoding gives back the input, so ordinary words are not mistaken for Base64.
 */
export function decodeBase64(text: string): Buffer | undefined {
  const compact = text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .join("");
  // Blank input is no Base64 at all, so callers keep their original text instead of getting an
  // empty one.
  if (compact === "") return undefined;
  // Text of letters and digits alone fits both alphabets and decodes the same in either, so the
  // order matters little. Text mixing "+" or "/" with "-" or "_" fits neither.
  const encoding = STANDARD.test(compact) ? "base64" : URL_SAFE.test(compact) ? "base64url" : undefined;
  if (encoding === undefined) return undefined;
  const padded = compact.includes("=");
  // Padded text must fill whole groups of four. Without padding a remainder of 1 is impossible, as
  // a single character holds 6 bits, less than one byte.
  if (padded ? compact.length % 4 !== 0 : compact.length % 4 === 1) return undefined;
  const bytes = Buffer.from(compact, encoding);
  // Buffer drops leftover bits silently: "aGl=" decodes to "hi", which encodes as "aGk", so the
  // comparison exposes it. Padding is stripped from both sides because it may be absent.
  const again = bytes.toString(encoding).replace(/=+$/, "");
  return again === compact.replace(/=+$/, "") ? bytes : undefined;
}

/**
 * With fatal set, malformed bytes throw instead of becoming replacement characters, which lets
 * binary data be refused.
 */
const utf8 = new TextDecoder("utf-8", { fatal: true });

export function decodeBase64Text(text: string): string | undefined {
  const bytes = decodeBase64(text);
  if (bytes === undefined) return undefined;
  try {
    return stripBom(utf8.decode(bytes));
  } catch {
    return undefined;
  }
}

// --- JSON documents ---

type Found = { tag?: string; type: string; host: string; port: number };

/**
 * Keeps the entries that have a type, a host and a valid port, and skips the rest. An entry like
 * {"type": "direct"} names no server and so drops out.
 */
function outboundsFromDocument(doc: unknown): Found[] {
  if (!isObject(doc) || !Array.isArray(doc.outbounds)) return [];
  return doc.outbounds.flatMap((item: unknown): Found[] => {
    if (!isObject(item) || typeof item.type !== "string" || item.type.trim() === "") return [];
    // The fallback applies when server is null or absent. An empty server is still taken and then
    // fails the host check.
    const host = item.server ?? item.host;
    const port = toPort(item.server_port ?? item.port);
    if (typeof host !== "string" || !isHostName(host) || port === undefined) return [];
    const tag = typeof item.tag === "string" && item.tag.trim() !== "" ? item.tag.trim() : undefined;
    return [{ ...(tag ? { tag } : {}), type: item.type.trim(), host: unbracket(host), port }];
  });
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function toPort(value: unknown): number | undefined {
  // Digits sent as text are converted, so "443" becomes 443. Other values go to the port check
  // unchanged.
  const n = typeof value === "string" && /^\d{1,5}$/.test(value) ? Number(value) : value;
  return isValidPort(n) ? n : undefined;
}

// --- proxy links ---

const SCHEME_TYPES: Record<string, string> = {
  vless: "vless",
  vmess: "vmess",
  trojan: "trojan",
  ss: "shadowsocks",
  hysteria2: "hysteria2",
  hy2: "hysteria2",
  tuic: "tuic",
  wireguard: "wireguard",
};

/**
 * Cuts the link from the outside in: fragment, then query, then everything up to the last "@".
 * Returns undefined for an unknown scheme or an unusable address, and leaves tag out when there is
 * no name.
 */
export function parseLink(line: string): Found | undefined {
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/(.+)$/.exec(line);
  if (!m) return undefined;
  const scheme = m[1]!.toLowerCase();
  const type = SCHEME_TYPES[scheme];
  if (type === undefined) return undefined;
  const hashAt = m[2]!.indexOf("#");
  const beforeFragment = hashAt < 0 ? m[2]! : m[2]!.slice(0, hashAt);
  const name = hashAt < 0 ? undefined : decodeComponent(m[2]!.slice(hashAt + 1)).trim();
  const withName = (found: { host: string; port: number } | undefined): Found | undefined =>
    found && { ...(name ? { tag: name } : {}), type, ...found };

  if (scheme === "vmess") {
    const shared = vmessShareObject(beforeFragment);
    // A name inside the JSON beats the one after "#". If the payload is not such an object, the
    // link is read in URI form below.
    if (shared) return shared.tag ? shared : withName(shared);
  }
  // Userinfo is often raw standard Base64, which may hold "/", so the host is found after the last "@".
  const beforeQuery = beforeFragment.split("?", 1)[0]!;
  const at = beforeQuery.lastIndexOf("@");
  if (scheme === "ss" && at < 0) {
    // The older form encodes `method:password@host:port` as a whole.
    const decoded = decodeBase64Text(decodeComponent(beforeQuery.replace(/\/$/, "")));
    return decoded === undefined ? undefined : withName(hostPort(decoded.slice(decoded.lastIndexOf("@") + 1)));
  }
  return withName(hostPort(beforeQuery.slice(at + 1).split("/", 1)[0]!));
}

/** The common vmess form: Base64 of a JSON object with the address in "add" and the name in "ps". */
function vmessShareObject(payload: string): Found | undefined {
  const text = decodeBase64Text(decodeComponent(payload));
  if (text === undefined) return undefined;
  let obj: unknown;
  try {
    obj = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(obj) || typeof obj.add !== "string" || !isHostName(obj.add)) return undefined;
  const port = toPort(obj.port);
  if (port === undefined) return undefined;
  const tag = typeof obj.ps === "string" && obj.ps.trim() !== "" ? obj.ps.trim() : undefined;
  return { ...(tag ? { tag } : {}), type: "vmess", host: unbracket(obj.add), port };
}

/**
 * An IPv6 host needs brackets here: "[2001:db8::1]:443" gives host "2001:db8::1" and port 443,
 * while the bare form is refused as ambiguous.
 */
function hostPort(text: string): { host: string; port: number } | undefined {
  const m = /^(\[[0-9A-Fa-f:.]+\]|[^\s:/?#@[\]]+):(\d{1,5})$/.exec(text);
  if (!m) return undefined;
  const port = toPort(m[2]);
  return port === undefined ? undefined : { host: unbracket(m[1]!), port };
}

/**
 * Also accepts a bare IPv6 address, unlike hostPort, because here the port comes from a separate
 * field.
 */
function isHostName(host: string): boolean {
  return /^(\[[0-9A-Fa-f:.]+\]|[0-9A-Fa-f:.]*:[0-9A-Fa-f:.]*|[^\s:/?#@[\]]+)$/.test(host);
}

function unbracket(host: string): string {
  return host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host;
}

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%", as in "100%", makes decodeURIComponent throw; the text is then kept undecoded,
    // so the link is not lost over its name.
    return text;
  }
}

// --- tags ---

function formatHostPort(host: string, port: number): string {
  return host.includes(":") ? `[${host}]:${port}` : `${host}:${port}`;
}

/**
 * Makes each tag unique within the list and keeps the order. An earlier entry keeps its name and a
 * later one gives way.
 */
function uniqueTags(found: Found[]): EmulatorOutbound[] {
  const used = new Set<string>();
  return found.map(({ tag, type, host, port }) => {
    const base = tag ?? `${type}-${formatHostPort(host, port)}`;
    let unique = base;
    // Numbering starts at 2, and each candidate is checked against the tags already handed out,
    // including names that came with a number.
    for (let n = 2; used.has(unique); n++) unique = `${base} ${n}`;
    used.add(unique);
    return { tag: unique, type, host, port };
  });
}
