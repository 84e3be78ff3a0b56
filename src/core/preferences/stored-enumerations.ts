/**
 * Enumerations that general preferences store by member name. The features that use them own
 * their meaning (the per-app proxy its modes, the auto-disconnect timer its durations); the store
 * only needs the names, and how it reads a name that is no member.
 */

/** The per-app proxy setting, "per_app_proxy_mode". */
export const perAppProxyModes = ["off", "include", "exclude"] as const;
export type PerAppProxyMode = (typeof perAppProxyModes)[number];

/** How long a connection may last before it is ended automatically; `off` never ends it. */
export const autoDisconnectDurations = ["off", "m15", "m30", "m45", "h1", "h2", "h3", "h6", "h12"] as const;
export type AutoDisconnectDuration = (typeof autoDisconnectDurations)[number];

/** A stored name that is no member reads as `off`. */
export function autoDisconnectDurationFromName(name: string): AutoDisconnectDuration {
  return (autoDisconnectDurations as readonly string[]).includes(name) ? (name as AutoDisconnectDuration) : "off";
}
