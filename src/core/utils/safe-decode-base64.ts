const utf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * The text decoded from Base64 (standard or URL-safe alphabet, "=" padding required) as UTF-8,
 * or the text itself when it is not exactly that.
 */
export function safeDecodeBase64(text: string): string {
  const standard = toStandardAlphabet(text);
  if (standard === undefined) return text;
  let binary: string;
  try {
    binary = atob(standard);
  } catch {
    return text;
  }
  // atob forgives blanks, missing padding and stray low bits; only a text that is the one
  // encoding of its bytes round-trips, which makes the check strict.
  if (btoa(binary) !== standard) return text;
  try {
    return utf8.decode(Uint8Array.from(binary, (char) => char.charCodeAt(0)));
  } catch {
    return text;
  }
}

/** The text in the standard alphabet, or undefined when it mixes both alphabets. */
function toStandardAlphabet(text: string): string | undefined {
  const urlSafe = /[-_]/.test(text);
  if (!urlSafe) return text;
  if (/[+/]/.test(text)) return undefined;
  return text.replaceAll("-", "+").replaceAll("_", "/");
}
