/**
 * Sign-in of the demo Kelvo API: Telegram bot sessions (started here, confirmed on the demo
 * service's own page or by a test control, then polled), and the exchange of the stand-in Google
 * and Apple tokens for an access token, with the links that add those methods to an account.
 */
import { HttpError, json, objectBody, type Reply, type RequestContext, type Route } from "./http";
import type { IdentityProvider } from "./jwt";
import { TELEGRAM_SESSION_LIFETIME_S, type KelvoState, type TelegramSession, type User } from "./state";

export const DEMO_BOT = "KelvoDemoBot";

/**
 * Built on the main service's origin and not on an API host, because the confirmation page is
 * served there.
 */
export function telegramPageUrl(state: KelvoState, nonce: string): string {
  return `${state.origin}/demo/telegram/${nonce}`;
}

function loginSessionReply(state: KelvoState, session: TelegramSession): Reply {
  return json({
    nonce: session.nonce,
    deep_link: `tg://resolve?domain=${DEMO_BOT}&start=${session.nonce}`,
    https_link: telegramPageUrl(state, session.nonce),
    expires_in_seconds: TELEGRAM_SESSION_LIFETIME_S,
  });
}

/**
 * Turns the session's state into what the client should do next: 202 means keep polling, 200
 * brings the token once, and 409 or 410 end the attempt. A nonce that is not known gets 410 as
 * well, so a client handles it like an expired session.
 */
async function poll(state: KelvoState, nonce: string): Promise<Reply> {
  const session = state.telegramSession(nonce);
  if (!session) return json({ detail: "unknown_session" }, 410);
  switch (session.state) {
    case "pending":
      return json({ status: "pending" }, 202);
    case "conflict":
      return json({ detail: "telegram_already_linked" }, 409);
    case "expired":
      return json({ detail: "session_expired" }, 410);
    case "spent":
      return json({ detail: "session_used" }, 410);
    case "confirmed": {
      // Spent before the token is minted, so two polls at once cannot both take it.
      session.state = "spent";
      // The assertion relies on a rule of the state: a confirmed session has its resultUserId set.
      // For a link session that is the user who started it.
      const token = await state.mint.accessToken(session.resultUserId!);
      return json({ access_token: token });
    }
  }
}

/**
 * Tells two failures apart: an id_token that is absent, empty or not a string gives 400 before any
 * check, and one that fails the provider's check gives 401.
 */
async function providerAccount(state: KelvoState, provider: IdentityProvider, ctx: RequestContext) {
  const body = await objectBody(ctx);
  if (typeof body.id_token !== "string" || body.id_token === "") throw new HttpError(400, "id_token_required");
  const account = await state.mint.checkProvider(provider, body.id_token);
  if (!account) throw new HttpError(401, "invalid_id_token");
  return account;
}

async function loginResult(state: KelvoState, user: User, isNew: boolean): Promise<Reply> {
  return json({
    access_token: await state.mint.accessToken(user.id),
    is_new: isNew,
    marzban_username: user.marzbanUsername,
  });
}

function providerRoutes(state: KelvoState, provider: IdentityProvider): Route[] {
  return [
    {
      method: "POST",
      path: new RegExp(`^/auth/${provider}$`),
      // Users are looked up by the provider's sub and not by e-mail, so a changed address still
      // finds the same user. No await stands between the lookup and the creation, so two first
      // sign-ins at once cannot both create a user.
      handle: async (ctx) => {
        const account = await providerAccount(state, provider, ctx);
        const known = state.userByProvider(provider, account.sub);
        const user = known ?? state.createUser({ [provider]: account });
        return loginResult(state, user, known === undefined);
      },
    },
    {
      method: "POST",
      path: new RegExp(`^/auth/${provider}/link$`),
      handle: async (ctx) => {
        // Comes before the body is read, so a caller who is not signed in gets 401 whatever was
        // sent.
        const user = await state.authenticate(ctx.req);
        const account = await providerAccount(state, provider, ctx);
        const owner = state.userByProvider(provider, account.sub);
        // An account that this same user already holds passes, so linking it again is harmless;
        // just another owner leads to 409.
        if (owner && owner.id !== user.id) throw new HttpError(409, "provider_already_linked");
        // Runs after the owner check, so a conflict changes nothing. It replaces the account of
        // this provider that the user held before, if there was one.
        user[provider] = account;
        return loginResult(state, user, false);
      },
    },
  ];
}

export function authRoutes(state: KelvoState): Route[] {
  return [
    {
      method: "POST",
      path: /^\/auth\/start_session$/,
      handle: () => loginSessionReply(state, state.startTelegramSession("login")),
    },
    {
      method: "POST",
      path: /^\/auth\/link_session$/,
      handle: async (ctx) => {
        const user = await state.authenticate(ctx.req);
        // The user's id goes into the session, so that the later poll, which carries no access
        // token, can still answer for this user.
        return loginSessionReply(state, state.startTelegramSession("link", user.id));
      },
    },
    { method: "GET", path: /^\/auth\/poll\/([A-Za-z0-9_-]{1,64})$/, handle: (ctx) => poll(state, ctx.params[0]!) },
    ...providerRoutes(state, "google"),
    ...providerRoutes(state, "apple"),
  ];
}
