/** What the redirect rules read at the moment of a navigation. */
export interface RedirectInputs {
  /** Whether the service session holds an access token (none while it is still loading). */
  readonly hasSessionToken: boolean;
  readonly introCompleted: boolean;
}

/** One pass of the app's rules; null when the location may stay. The first rule that applies decides. */
export function appRedirect(location: string, inputs: RedirectInputs): string | null {
  if (location.startsWith("/buy") && !inputs.hasSessionToken) return "/home";
  if (!inputs.introCompleted) return "/intro";
  if (location === "/intro") return "/home";
  return null;
}

export const REDIRECT_LIMIT = 5;

export class RedirectError extends Error {
  constructor(
    message: string,
    /** The locations the navigation passed, the offending one last. */
    readonly trail: readonly string[],
  ) {
    super(`${message}: ${trail.join(" => ")}`);
    this.name = "RedirectError";
  }
}

export type RedirectOutcome =
  { readonly ok: true; readonly location: string } | { readonly ok: false; readonly error: RedirectError };

/**
 * Applies `redirect` until it lets a location stay. A redirect to the location being resolved
 * counts as none. More than `limit` redirects, coming back to a location already passed, or a
 * rule that throws, fails the navigation.
 */
export function resolveRedirects(
  location: string,
  redirect: (location: string) => string | null,
  limit = REDIRECT_LIMIT,
): RedirectOutcome {
  const trail = [location];
  let current = location;
  for (;;) {
    let next: string | null;
    try {
      next = redirect(current);
    } catch (e) {
      return { ok: false, error: new RedirectError(`redirect failed (${String(e)})`, trail) };
    }
    if (next === null || next === current) return { ok: true, location: current };
    if (trail.includes(next))
      return { ok: false, error: new RedirectError("redirect loop detected", [...trail, next]) };
    if (trail.length > limit)
      return { ok: false, error: new RedirectError(`too many redirects (limit ${limit})`, [...trail, next]) };
    trail.push(next);
    current = next;
  }
}
