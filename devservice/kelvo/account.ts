/** The signed-in account of the demo Kelvo API: its profile ("/me") and its subscription. */
import { json, type Route } from "./http";
import type { KelvoState, User } from "./state";

/**
 * Each of the three identities may be missing. Its fields then come out as null and its has_ flag
 * as false, so the reply has the same keys for each user: one with just a Google account gets
 * has_google true and telegram_id null.
 */
export function profileJson(user: User) {
  return {
    telegram_id: user.telegram?.id ?? null,
    telegram_username: user.telegram?.username ?? null,
    telegram_first_name: user.telegram?.firstName ?? null,
    created_at: user.createdAt.toISOString(),
    has_telegram: user.telegram !== undefined,
    has_apple: user.apple !== undefined,
    has_google: user.google !== undefined,
    apple_email: user.apple?.email ?? null,
    google_email: user.google?.email ?? null,
    marzban_username: user.marzbanUsername,
  };
}

export function accountRoutes(state: KelvoState): Route[] {
  return [
    {
      method: "GET",
      path: /^\/me$/,
      handle: async (ctx) => json(profileJson(await state.authenticate(ctx.req))),
    },
    {
      method: "GET",
      path: /^\/me\/subscription$/,
      handle: async (ctx) => {
        const { subscription: s } = await state.authenticate(ctx.req);
        // A signed-in user without a subscription gets 410 with a reason, not a 200 with empty
        // fields.
        if (!s) return json({ detail: "subscription_not_found" }, 410);
        // The status and the remaining seconds are worked out by the state for this request, while
        // the limit, the usage and expire_unix are passed on as stored.
        return json({
          subscription_url: state.subscriptionUrl(s),
          status: state.effectiveStatus(s),
          data_limit_bytes: s.dataLimitBytes,
          used_bytes: s.usedBytes,
          expires_in_seconds: state.expiresInSeconds(s),
          expire_unix: s.expireUnix,
        });
      },
    },
  ];
}
