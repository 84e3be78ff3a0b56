const utf8 = new TextDecoder("utf-8", { fatal: true });

/** Tab, line feed, form feed, carriage return and space: what a server wraps Base64 with. */
const ASCII_WHITESPACE = /[\t\n\f\r ]+/g;

/**
 * The text decoded from Base64 (standard or URL-safe alphabet, "=" padding required) as UTF-8,
 * or the text itself when it is not exactly that. ASCII white space anywhere is ignored: many
 * servers end the body with a line break or wrap it at 76 characters (CRLF or LF). Any other
 * character outside the alphabet still makes the text no Base64.
 */
export function safeDecodeBase64(text: string): string {
  const compact = text.replace(ASCII_WHITESPACE, "");
  // White space alone is not the encoding of an empty text.
  if (compact === "" && text !== "") return text;
  try {
    return decodeBase64Utf8(compact);
  } catch {
    return text;
  }
}

export class Base64FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatException";
  }
}

/**
 * The UTF-8 text of strict Base64, in which white space is no part of the alphabet (a "base64:"
 * title is one header value, never wrapped); throws `Base64FormatError` otherwise.
 */
export function decodeBase64Utf8(text: string): string {
  const standard = toStandardAlphabet(text);
  if (standard === undefined) throw new Base64FormatError("Base64 that mixes both alphabets");
  let binary: string;
  try {
    binary = atob(standard);
  } catch {
    throw new Base64FormatError("Not Base64");
  }
  // atob forgives blanks, missing padding and stray low bits; only a text that is the one
  // encoding of its bytes round-trips, which makes the check strict.
  if (btoa(binary) !== standard) throw new Base64FormatError("Not strict Base64");
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  try {
    return utf8.decode(bytes);
  } catch {
    throw new Base64FormatError("Base64 of bytes that are no UTF-8");
  }
}

/** The text in the standard alphabet, or undefined when it mixes both alphabets. */
function toStandardAlphabet(text: string): string | undefined {
  const urlSafe = /[-_]/.test(text);
  if (!urlSafe) return text;
  if (/[+/]/.test(text)) return undefined;
  return text.replaceAll("-", "+").replaceAll("_", "/");
}
