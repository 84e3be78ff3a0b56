const port = /^([1-9][0-9]{0,3}|[1-5][0-9]{4}|6[0-4][0-9]{3}|65[0-4][0-9]{2}|655[0-2][0-9]|6553[0-5])$/;

/** A port number from 1 to 65535, written without sign, blanks or leading zeros. */
export function isPort(text: string): boolean {
  return port.test(text);
}

const schemes = ["http://", "https://", "ftp://"] as const;
const ipv4 = /(?:[0-9]{1,3}\.){3}[0-9]{1,3}/y;
const whitespace = /\s/g;

/**
 * Whether the text (blanks around it and letter case ignored) starts like a web or FTP address:
 * the scheme, optional user info up to an "@", then a dotted IPv4 address or a host name of at
 * least two labels whose last one begins with two letters. Whatever follows is accepted, provided
 * it holds no line break.
 *
 * A scan rather than one regular expression: the natural expression nests quantifiers and takes
 * exponential time on a long host name. This runs in linear time and accepts the same texts.
 */
export function isUrl(text: string): boolean {
  const url = text.trim().toLowerCase();
  const scheme = schemes.find((candidate) => url.startsWith(candidate));
  if (scheme === undefined) return false;
  const start = scheme.length;
  // Nothing but a host name may hold a line break, and only U+2028 or U+2029 (they count as
  // letters there), so the host must reach past the last one.
  const lastBreak = Math.max(
    url.lastIndexOf("\n"),
    url.lastIndexOf("\r"),
    url.lastIndexOf("\u2028"),
    url.lastIndexOf("\u2029"),
  );
  if (hostEnd(url, start) > lastBreak) return true;
  // User info is any run of non-blanks ending in "@", "@" included, so the host may start after
  // any "@" before the first blank. Host scans stop at an "@", which keeps the whole loop linear.
  whitespace.lastIndex = start;
  const userInfoEnd = whitespace.exec(url)?.index ?? url.length;
  for (let at = url.indexOf("@", start + 1); at !== -1 && at < userInfoEnd; at = url.indexOf("@", at + 1)) {
    if (hostEnd(url, at + 1) > lastBreak) return true;
  }
  return false;
}

/** The furthest end of an IPv4 address or host name starting at `from`, or -1 when none does. */
function hostEnd(url: string, from: number): number {
  ipv4.lastIndex = from;
  const address = ipv4.exec(url);
  let end = address === null ? -1 : from + address[0].length;
  let i = skipLabel(url, from);
  if (i === from) return end;
  while (url[i] === ".") {
    const next = i + 1;
    let letters = next;
    while (isLetter(url.charCodeAt(letters))) letters++;
    // The host may end anywhere within a last label's leading letters, from the second one on.
    if (letters - next >= 2) end = Math.max(end, letters);
    i = skipLabel(url, next);
    if (i === next) break;
  }
  return end;
}

/** The index past the label (letters or digits, with single hyphens between them) at `start`; `start` when none. */
function skipLabel(url: string, start: number): number {
  let i = start;
  for (;;) {
    while (isLetterOrDigit(url.charCodeAt(i))) i++;
    if (i > start && url[i] === "-" && isLetterOrDigit(url.charCodeAt(i + 1))) i++;
    else return i;
  }
}

/** ASCII lower-case letters and every UTF-16 code unit from U+00A1 on, surrogates included. */
function isLetter(code: number): boolean {
  return (code >= 0x61 && code <= 0x7a) || code >= 0xa1;
}

function isLetterOrDigit(code: number): boolean {
  return isLetter(code) || (code >= 0x30 && code <= 0x39);
}

/** Whether the text is an absolute https URL: the only pages handed to the browser from outside data. */
export function isHttpsUrl(text: string): boolean {
  try {
    return new URL(text).protocol === "https:";
  } catch {
    return false;
  }
}
