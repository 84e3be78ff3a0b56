/**
 * Looks for the user's secrets (the service token, the WARP keys, the subscription URL's secret
 * path) in what a run left behind: files, console lines, texts shown on screen, stored reports.
 * A secret is looked for as it is, percent-encoded and JSON-escaped, the forms in which a URL or a
 * body would carry it; a finding names the source and shows the text around it with the secret
 * replaced by its name, so that a failing test does not print the secret either.
 */

export interface Secret {
  /** What it is, for the findings ("service token"). */
  name: string;
  value: string;
}

export interface ScanSource {
  /** Where the text comes from ("documents/app.log", "page console"). */
  name: string;
  text: string;
}

export interface Finding {
  secret: string;
  source: string;
  /** Up to 60 characters each side, the secret itself written as «name». */
  excerpt: string;
}

/** Secrets shorter than this would match by chance; the scan refuses them rather than pass quietly. */
export const MIN_SECRET_LENGTH = 8;

function forms(value: string): string[] {
  return [...new Set([value, encodeURIComponent(value), JSON.stringify(value).slice(1, -1)])];
}

export function scanForSecrets(sources: readonly ScanSource[], secrets: readonly Secret[]): Finding[] {
  for (const s of secrets) {
    if (s.value.length < MIN_SECRET_LENGTH) throw new Error(`the ${s.name} is too short to look for`);
  }
  const findings: Finding[] = [];
  for (const source of sources) {
    for (const secret of secrets) {
      for (const form of forms(secret.value)) {
        let at = source.text.indexOf(form);
        while (at >= 0) {
          const before = source.text.slice(Math.max(0, at - 60), at);
          const after = source.text.slice(at + form.length, at + form.length + 60);
          findings.push({
            secret: secret.name,
            source: source.name,
            excerpt: mask(`${before}«${secret.name}»${after}`, secrets),
          });
          at = source.text.indexOf(form, at + form.length);
        }
      }
    }
  }
  return findings;
}

/** Another secret close by is hidden as well. */
function mask(text: string, secrets: readonly Secret[]): string {
  let out = text;
  for (const s of secrets) for (const form of forms(s.value)) out = out.split(form).join(`«${s.name}»`);
  return out;
}
