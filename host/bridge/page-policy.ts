/**
 * The headers of every answer the shell serves: the app's page, its assets, the launch exchange
 * and the shell's own short answers. Any page on any other 127.0.0.1 port is of the same site as
 * the app, and a page in a frame shares its origin's storage, so without a policy such a page
 * could show the live, signed-in app in a frame under a decoy and have a click on Connect, Sign
 * out or Quit land on it. Nothing may frame the shell's answers, and the page runs scripts of its
 * own origin only.
 *
 * What the built page needs, and why each source is allowed:
 * - scripts: its own modules and the chunks it imports later, all under /assets ('self'); no
 *   inline script and no eval anywhere in it.
 * - styles: 'self' and 'unsafe-inline'. The page has no style sheet file: MUI's emotion writes its
 *   rules into <style> elements it makes at run time, and the toast layer (sonner) adds one of
 *   its own when it loads; neither can carry a nonce that a static page would know, so inline
 *   styles must be allowed. Styles cannot run code, and scripts stay limited to the origin.
 * - images: its own files (the logo, the icon), data: for the small ones a build may inline.
 * - fonts: its own files only (the page uses the system's fonts and ships none today).
 * - connections: its own origin (the launch exchange) and the bridge's WebSocket on the same
 *   host and port, named by its ws: address since not every browser counts ws: as 'self'.
 * - workers: its own origin; the page starts none today, and nothing else may start one.
 * - everything else (objects, frames inside the page, forms, a base URL): none.
 */
export function shellAnswerHeaders(hostHeader: string): Record<string, string> {
  const policy = [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src 'self' ws://${hostHeader}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
  return {
    "content-security-policy": policy,
    // For browsers that know only the older header.
    "x-frame-options": "DENY",
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
    // Other sites may not embed the page's files either (as scripts or images of theirs).
    "cross-origin-resource-policy": "same-origin",
  };
}
