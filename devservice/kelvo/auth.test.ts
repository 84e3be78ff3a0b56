/*
 * Plays a client through the sign-in flows against a running demo service: Telegram sessions, the
 * Google and Apple exchanges, linking, and the refusal of bad access tokens. A Telegram test
 * starts a session, confirms it on the demo page or by a control, then polls for the token; the
 * provider tests mint an identity token and exchange it. Users are compared by the sub claim of
 * their access tokens, which shows whether two sign-ins reached one user. The Google and Apple
 * cases are one suite run twice, with the provider's name put into paths and field names.
 */
import { describe, expect, it } from "vitest";
import { api, call, claims, devServiceForTests, googleSignIn, telegramSignIn } from "./test-clients";

/**
 * Some tests below count the users, expecting two or none, so they depend on starting without
 * users left by earlier tests.
 */
const dev = devServiceForTests();

/**
 * The links under test are whole URLs already, so they go in as the base with an empty path.
 */
const page = (url: string, form?: Record<string, string>) => call(url, "", form ? { form } : {});
/**
 * Takes the text of the first h1, or undefined when the page has none, which then fails the
 * comparison.
 */
const heading = (html: string) => /<h1>(.*?)<\/h1>/.exec(html)?.[1];

describe("Telegram sign-in", () => {
  it("starts a session, is confirmed on the demo page, polls 202 then 200 once, and the token opens /me", async () => {
    const start = await api(dev, "/auth/start_session", { method: "POST" });
    expect(start.status).toBe(200);
    const { nonce, deep_link, https_link, expires_in_seconds } = start.body;
    expect(deep_link).toBe(`tg://resolve?domain=KelvoDemoBot&start=${nonce}`);
    expect(https_link).toBe(`${dev.origin}/demo/telegram/${nonce}`);
    expect(expires_in_seconds).toBe(120);

    expect((await api(dev, `/auth/poll/${nonce}`)).status).toBe(202);

    const shown = await page(https_link);
    expect(shown.status).toBe(200);
    expect(shown.headers.get("content-type")).toMatch(/^text\/html/);
    expect(shown.text).toContain(">Confirm sign-in</button>");
    expect(shown.text).toContain(`<form method="post" action="/demo/telegram/${nonce}">`);
    // Choosing "default" signs in the demo account, whose id and name are checked in the /me reply
    // below.
    const confirmed = await page(https_link, { account: "default" });
    expect(heading(confirmed.text)).toBe("Signed in");

    const poll = await api(dev, `/auth/poll/${nonce}`);
    expect(poll.status).toBe(200);
    const token = poll.body.access_token as string;
    const { sub, exp } = claims(token);
    expect(typeof sub).toBe("string");
    // The default lifetime is long: a client never meets an expiry in a demo.
    expect(exp).toBeGreaterThan(Date.now() / 1000 + 29 * 86_400);
    // The nonce is spent.
    expect((await api(dev, `/auth/poll/${nonce}`)).status).toBe(410);

    const me = await api(dev, "/me", { token });
    expect(me.status).toBe(200);
    expect(me.body).toMatchObject({
      telegram_id: 700000001,
      telegram_username: "kelvo_demo",
      telegram_first_name: "Demo",
      has_telegram: true,
      has_google: false,
      has_apple: false,
    });
    // The creation time differs on each run, so the check is just that it parses as a date.
    expect(Number.isNaN(Date.parse(me.body.created_at))).toBe(false);

    // The first sign-in brings the trial the sign-in panel promises: 200 MB for 7 days.
    const sub1 = await api(dev, "/me/subscription", { token });
    // 200 * 1024 * 1024 is 209,715,200 bytes.
    expect(sub1.body).toMatchObject({ status: "active", data_limit_bytes: 200 * 1024 * 1024 });
    expect(sub1.body.used_bytes).toBeGreaterThan(0);
    // Some time passes between the sign-in and this read, so a minute of slack is allowed: 604,800
    // - 60 = 604,740 seconds.
    expect(sub1.body.expires_in_seconds).toBeGreaterThan(7 * 86_400 - 60);
  });

  it("signs the same Telegram account in as the same user, and another one as a new user", async () => {
    const first = claims(await telegramSignIn(dev)).sub;
    expect(claims(await telegramSignIn(dev)).sub).toBe(first);
    const { body: session } = await api(dev, "/auth/start_session", { method: "POST" });
    await page(session.https_link, { account: "new" });
    const other = await api(dev, `/auth/poll/${session.nonce}`);
    expect(claims(other.body.access_token).sub).not.toBe(first);
    // Three sign-ins, but two of them with the same Telegram account, so two users.
    expect(dev.kelvo.users()).toHaveLength(2);
  });

  it("answers 410 once the session has expired, and its page refuses the confirmation", async () => {
    const { body: session } = await api(dev, "/auth/start_session", { method: "POST" });
    // The control ends the session at once, which spares the test the 120 seconds a session lasts.
    dev.kelvo.expireTelegram(session.nonce);
    expect((await api(dev, `/auth/poll/${session.nonce}`)).status).toBe(410);
    const refused = await page(session.https_link, { account: "default" });
    expect(refused.status).toBe(410);
    expect(heading(refused.text)).toBe("Sign-in expired");
    // A refused confirmation must not create a user as a side effect.
    expect(dev.kelvo.users()).toEqual([]);
  });

  it("answers 410 for a nonce it never issued", async () => {
    // To a polling client an unknown nonce looks like an expired one, 410 in both cases, whereas
    // the page tells them apart: 404 here and 410 for an expired session.
    expect((await api(dev, "/auth/poll/never-issued")).status).toBe(410);
    expect((await page(`${dev.origin}/demo/telegram/never-issued`)).status).toBe(404);
  });

  it("links Telegram to the signed-in user: the poll gives that user a fresh token", async () => {
    const { token } = await googleSignIn(dev, "ann@example.com");
    // Linking needs a signed-in user, because the session has to carry the id of the user who
    // receives the Telegram account.
    expect((await api(dev, "/auth/link_session", { method: "POST" })).status).toBe(401);
    const { body: session } = await api(dev, "/auth/link_session", { method: "POST", token });
    expect((await page(session.https_link)).text).toContain("Link Telegram to Kelvo");
    // No nonce is given; the session just started is the one this test has open.
    dev.kelvo.confirmTelegram();
    const poll = await api(dev, `/auth/poll/${session.nonce}`);
    expect(poll.status).toBe(200);
    // The same sub shows that the Telegram account was added to the Google user and no second user
    // was made.
    expect(claims(poll.body.access_token).sub).toBe(claims(token).sub);
    const me = await api(dev, "/me", { token: poll.body.access_token });
    expect(me.body).toMatchObject({ has_telegram: true, has_google: true, google_email: "ann@example.com" });
  });

  it("answers 409 when the linked Telegram account belongs to another user, and links nothing", async () => {
    // Creates the user who holds Telegram id 42 first, so that the later link to 42 collides with
    // an owner.
    await telegramSignIn(dev, 42);
    const { token } = await googleSignIn(dev, "bob@example.com");
    const { body: session } = await api(dev, "/auth/link_session", { method: "POST", token });
    expect(dev.kelvo.confirmTelegram({ nonce: session.nonce, telegramId: 42 })).toEqual({
      state: "conflict",
      userId: null,
    });
    expect((await api(dev, `/auth/poll/${session.nonce}`)).status).toBe(409);
    // The Google user's earlier token still works, and the failed link has left the profile
    // unchanged.
    expect((await api(dev, "/me", { token })).body.has_telegram).toBe(false);
  });
});

// The mint calls are wrapped in functions because this table is built while the tests are
// collected, before any of them runs.
describe.each([
  { provider: "google", mint: (email: string) => dev.kelvo.googleIdToken(email), other: "apple" },
  { provider: "apple", mint: (email: string) => dev.kelvo.appleIdentityToken(email), other: "google" },
])("$provider sign-in", ({ provider, mint, other }) => {
  // The access token is needed for the link routes alone; without one, the option is left out of
  // the call altogether.
  const exchange = async (path: string, id_token: string, token?: string) =>
    api(dev, path, { json: { id_token }, ...(token ? { token } : {}) });

  it("creates the user once, then signs the same account in again", async () => {
    const first = await exchange(`/auth/${provider}`, await mint("cat@example.com"));
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ is_new: true, marzban_username: expect.any(String) });
    const again = await exchange(`/auth/${provider}`, await mint("cat@example.com"));
    expect(again.body.is_new).toBe(false);
    // is_new turning false would not be enough: the equal sub proves that the second exchange
    // found the first user.
    expect(claims(again.body.access_token).sub).toBe(claims(first.body.access_token).sub);
    const me = await api(dev, "/me", { token: again.body.access_token });
    expect(me.body).toMatchObject({ has_telegram: false, telegram_id: null, [`has_${provider}`]: true });
    expect(me.body[`${provider}_email`]).toBe("cat@example.com");
  });

  it("accepts only the tokens it minted for this provider", async () => {
    const access = await telegramSignIn(dev);
    const otherProvider = await (other === "google"
      ? dev.kelvo.googleIdToken("x@example.com")
      : dev.kelvo.appleIdentityToken("x@example.com"));
    // Four kinds of wrong token: an access token, valid elsewhere in the API; one minted for the
    // other provider; text that is no JWT; and a JWT whose last four characters were replaced,
    // which spoils its signature.
    for (const token of [access, otherProvider, "not-a-jwt", `${access.slice(0, -4)}AAAA`]) {
      expect((await exchange(`/auth/${provider}`, token)).status).toBe(401);
    }
    // A missing token is a malformed request, 400, as distinct from a token that fails its check,
    // 401.
    expect((await api(dev, `/auth/${provider}`, { json: {} })).status).toBe(400);
  });

  it("links to the signed-in user, and answers 409 for an account that another user holds", async () => {
    const telegramUser = await telegramSignIn(dev);
    // The identity token is good, but the caller is not signed in, and the link route checks that
    // first.
    expect((await exchange(`/auth/${provider}/link`, await mint("dan@example.com"))).status).toBe(401);
    const linked = await exchange(`/auth/${provider}/link`, await mint("dan@example.com"), telegramUser);
    expect(linked.status).toBe(200);
    expect(linked.body.is_new).toBe(false);
    expect(claims(linked.body.access_token).sub).toBe(claims(telegramUser).sub);
    expect((await api(dev, "/me", { token: linked.body.access_token })).body[`has_${provider}`]).toBe(true);

    // Signing in with this account gives it an owner, so the link attempt that follows must be
    // refused.
    const owner = await exchange(`/auth/${provider}`, await mint("eve@example.com"));
    const conflict = await exchange(`/auth/${provider}/link`, await mint("eve@example.com"), telegramUser);
    expect(conflict.status).toBe(409);
    expect(conflict.body).toEqual({ detail: "provider_already_linked" });
    // Signing in with that account still reaches its owner.
    const again = await exchange(`/auth/${provider}`, await mint("eve@example.com"));
    expect(claims(again.body.access_token).sub).toBe(claims(owner.body.access_token).sub);
  });

  it("hands a token from its account page to the requester that opened it, once", async () => {
    // The requester chooses this id. It ties together the chooser page, the posted choice and the
    // result that is polled for.
    const request = "req-0123456789";
    const result = () => call(dev.origin, `/demo/${provider}/result/${request}`);
    const chooser = await call(dev.origin, `/demo/${provider}/sign-in?request=${request}`);
    expect(chooser.text).toMatch(/>Continue as [^<]+@[^<]+<\/button>/);
    expect((await result()).status).toBe(202);

    // The address holds an apostrophe and an ampersand, both special in HTML, so missing escaping
    // would show in the page.
    const done = await call(dev.origin, `/demo/${provider}/sign-in`, {
      form: { request, email: "o'hara&co@example.com" },
    });
    // What the user typed comes back escaped.
    expect(done.text).toContain("o&#39;hara&#38;co@example.com");
    const outcome = await result();
    expect(outcome.body.status).toBe("done");
    // The result names the token differently for each provider, yet both exchange routes take it
    // as id_token.
    const key = provider === "google" ? "id_token" : "identity_token";
    expect((await exchange(`/auth/${provider}`, outcome.body[key])).status).toBe(200);
    // Reading the result uses it up, so the same request is back to 202, as before the choice.
    expect((await result()).status).toBe(202);

    await call(dev.origin, `/demo/${provider}/sign-in`, { form: { request, action: "cancel" } });
    expect((await result()).body).toEqual({ status: "cancelled" });
  });
});

describe("access tokens", () => {
  it("refuses a missing, foreign, expired or pre-reset token with 401", async () => {
    const token = await telegramSignIn(dev);
    const userId = claims(token).sub as string;
    // Minted for an existing user, so the expiry is the one thing wrong with it.
    const expired = await dev.kelvo.mintToken(userId, { expired: true });
    expect(claims(expired).exp).toBeLessThan(Date.now() / 1000);
    const cases: [string | undefined, string][] = [
      [undefined, "not_authenticated"],
      ["garbage", "invalid_token"],
      [expired, "token_expired"],
    ];
    for (const [bearer, detail] of cases) {
      const me = await api(dev, "/me", bearer === undefined ? {} : { token: bearer });
      expect([me.status, me.body.detail]).toEqual([401, detail]);
    }
    // A token from the same control with 60 seconds left is accepted, so the refusal above comes
    // from the expiry and not from how the token was made.
    const short = await dev.kelvo.mintToken(userId, { expiresInSeconds: 60 });
    expect((await api(dev, "/me", { token: short })).status).toBe(200);
    await dev.kelvo.reset();
    // This token's lifetime is far from over; the reset alone makes it unusable.
    expect((await api(dev, "/me", { token })).status).toBe(401);
  });
});
