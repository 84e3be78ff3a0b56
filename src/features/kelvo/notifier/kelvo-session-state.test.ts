/*
 * Runs the session state against a scripted service and checks what it does with the token:
 * restoring it, sending it, dropping it on a refusal and replacing it after a sign-in. The tests
 * go through `session()`, which seeds the storage, fixes the clock and hands out the state, the
 * token and the HTTP client of one container. They then compare the token in memory with the
 * recorded requests, the opened links or the storage. Time is the scripted clock's, so a test that
 * polls has to move it with `settle` or `advanceAsync`.
 */
import { describe, expect, it } from "vitest";
import type { HttpRequest, PrefValue } from "../../../platform";
import {
  okReply as ok,
  SCRIPTED_HOSTS as HOSTS,
  scriptedServicesForTests,
  type ScriptedAnswer as Answer,
} from "../../../test-support/scripted-service";
import { kelvoHttpProvider } from "../data/kelvo-http-provider";
import { KelvoRequestError } from "../data/kelvo-http-client";
import { KelvoAuthTimeout, ProviderConflict } from "../model/kelvo-errors";
import { kelvoPollAttemptsFor, kelvoSessionStateProvider, KELVO_TOKEN_KEY } from "./kelvo-session-state";

/**
 * In seconds, the unit of a JWT's `exp`; the scripted clock takes milliseconds, hence the factor
 * 1000 in `session()`.
 */
const NOW_S = 1_800_000_000;

/**
 * The third part is the fixed text "sig", so the outcomes below rest on the payload and not on a
 * valid signature.
 */
const jwt = (payload: Record<string, unknown>) =>
  `${Buffer.from('{"alg":"HS256"}').toString("base64url")}.${Buffer.from(JSON.stringify(payload)).toString("base64url")}.sig`;
const LIVE = jwt({ sub: "1", exp: NOW_S + 3600 });
/**
 * One second in the past: 1_799_999_999 against a clock at 1_800_000_000.
 */
const EXPIRED = jwt({ sub: "1", exp: NOW_S - 1 });
const NO_EXP = jwt({ sub: "1" });

const scripted = scriptedServicesForTests();

/**
 * `answer` decides the reply to a request, and `stored` fills the preferences and secure storage
 * before the session is read.
 */
async function session(
  answer: (req: HttpRequest) => Answer,
  stored: { prefs?: Record<string, PrefValue>; secrets?: Record<string, string> } = {},
) {
  // The bot's deep link does not open here, so the https link has to take over.
  const s = await scripted(answer, { ...stored, nowMs: NOW_S * 1000, openUrl: (url) => !url.startsWith("tg:") });
  const c = s.container;
  return {
    ...s,
    state: () => c.read(kelvoSessionStateProvider.notifier),
    // Reads the provider anew at each call, so a check after `clear()` sees the current session
    // and not the one the test began with.
    token: async () => (await c.read(kelvoSessionStateProvider.future)).accessToken,
    client: () => c.read(kelvoHttpProvider),
  };
}

describe("the session's restore", () => {
  it("reads the token from secure storage", async () => {
    const s = await session(() => ok(), { secrets: { [KELVO_TOKEN_KEY]: LIVE } });
    expect(await s.token()).toBe(LIVE);
  });

  // The token is awaited first, so the storage checks that follow see the finished move.
  it("moves a token found only under the plain key into secure storage, and sign-out removes it everywhere", async () => {
    const s = await session(() => ok(), { prefs: { [KELVO_TOKEN_KEY]: { type: "string", value: LIVE } } });
    expect(await s.token()).toBe(LIVE);
    expect((await s.preferences.load()).values[KELVO_TOKEN_KEY]).toBeUndefined();
    expect(await s.secureStorage.read(KELVO_TOKEN_KEY)).toBe(LIVE);

    await s.state().clear();
    expect(await s.token()).toBeUndefined();
    // Secure storage reports a missing key as null, while the loaded preferences give undefined.
    expect(await s.secureStorage.read(KELVO_TOKEN_KEY)).toBeNull();
  });

  // A persisted host counts only while it is in the list; port 9999 is not, so the request falls
  // back to the first host.
  it.each([
    ["one of the three", HOSTS[2]!, HOSTS[2]!],
    ["a URL not in the list", "http://127.0.0.1:9999", HOSTS[0]!],
  ])("with a persisted base URL that is %s sends to %s", async (_, persisted, expected) => {
    const s = await session(() => ok(), {
      prefs: { "kelvo.active_base_url": { type: "string", value: persisted } },
    });
    await s.client().get("/healthz");
    expect(s.requests[0]!.url).toBe(`${expected}/healthz`);
  });
});

describe("the session interceptor", () => {
  it("sends the bearer token while signed in, and none after sign-out", async () => {
    const s = await session(() => ok(), { secrets: { [KELVO_TOKEN_KEY]: LIVE } });
    await s.client().get("/me");
    await s.state().clear();
    await s.client().get("/me");
    expect(s.requests.map((r) => r.headers?.authorization)).toEqual([`Bearer ${LIVE}`, undefined]);
  });

  // Signing out takes both a 401 and a token that has expired or cannot be read as a JWT. A 401
  // alone keeps a valid token or one without `exp`, and an expired token alone survives a 403.
  it.each<[string, string, number, boolean]>([
    ["a token whose exp has passed", EXPIRED, 401, true],
    ["a token that is still valid", LIVE, 401, false],
    ["a token without exp", NO_EXP, 401, false],
    ["a token that is not a JWT", "opaque", 401, true],
    ["an expired token answered 403", EXPIRED, 403, false],
  ])("on a reply with %s answered %i, signs out: %s", async (_, token, status, signedOut) => {
    const s = await session(() => ({ status, body: { detail: "no" } }), { secrets: { [KELVO_TOKEN_KEY]: token } });
    const failure = await s
      .client()
      .get("/me/subscription")
      .catch((e: unknown) => e);
    // The caller gets the request's error whether or not the reply also ended the session.
    expect(failure).toBeInstanceOf(KelvoRequestError);
    expect((failure as KelvoRequestError).response?.status).toBe(status);
    expect(await s.token()).toBe(signedOut ? undefined : token);
    // A reply is never sent to another host.
    expect(s.requests).toHaveLength(1);
  });
});

describe("a sign-out that secure storage fails", () => {
  it("still gives a request the 401 and ends the session in memory", async () => {
    const s = await session(() => ({ status: 401, body: { detail: "expired" } }), {
      secrets: { [KELVO_TOKEN_KEY]: EXPIRED },
    });
    // Only the delete is broken, so the stored token can still be restored and sent with the first
    // request.
    s.secureStorage.delete = () => Promise.reject(new Error("keystore locked"));
    const failure = await s
      .client()
      .get("/me")
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(KelvoRequestError);
    expect((failure as KelvoRequestError).response?.status).toBe(401);
    expect(await s.token()).toBeUndefined();
    await s
      .client()
      .get("/me")
      .catch(() => undefined);
    // Storage still holds the token here, so the missing header shows that the session in memory
    // decides what is sent.
    expect(s.requests[1]!.headers?.authorization).toBeUndefined();
  });

  it("ends the session of a user who signs out, and tells them it went wrong", async () => {
    const s = await session(() => ok(), { secrets: { [KELVO_TOKEN_KEY]: LIVE } });
    // Restores the session before the delete is broken, so the undefined further down is the work
    // of `clear()`.
    expect(await s.token()).toBe(LIVE);
    s.secureStorage.delete = () => Promise.reject(new Error("keystore locked"));
    // Here the storage error reaches the caller, unlike in the 401 case, where the request's own
    // error must not be replaced by it.
    await expect(s.state().clear()).rejects.toThrow("keystore locked");
    expect(await s.token()).toBeUndefined();
  });
});

describe("a Telegram poll", () => {
  // False means "not yet, ask again" and covers the 202 as well as server errors and hosts that do
  // not answer. The error classes mark answers that asking again would not change, and true goes
  // with a stored token.
  it.each<[string, Answer, boolean | (new (...a: never[]) => Error), string | undefined]>([
    ["200 with a token", ok({ access_token: LIVE }), true, LIVE],
    ["202", { status: 202 }, false, undefined],
    ["409", { status: 409, body: { detail: "linked" } }, ProviderConflict, undefined],
    ["410", { status: 410 }, KelvoAuthTimeout, undefined],
    ["500", { status: 500, body: "oops" }, false, undefined],
    ["404", { status: 404 }, false, undefined],
    ["no host answering", "connectionError", false, undefined],
    ["a time-out", "receiveTimeout", false, undefined],
    ["200 without a token", ok({}), TypeError, undefined],
  ])("answered %s", async (_, answer, outcome, stored) => {
    const s = await session(() => answer);
    // A rejection is turned into a value, so one call serves the rows that expect a boolean and
    // those that expect an error.
    const result = await s.settle(
      s
        .state()
        .pollLoginSession("n/1?x")
        .catch((e: unknown) => e),
    );
    if (typeof outcome === "boolean") expect(result).toBe(outcome);
    else expect(result).toBeInstanceOf(outcome);
    expect(await s.token()).toBe(stored);
    // The nonce is one path segment, and the poll never carries a bearer token.
    expect(s.requests[0]!.url).toBe(`${HOSTS[0]}/auth/poll/n%2F1%3Fx`);
    expect(s.requests.every((r) => r.headers?.authorization === undefined)).toBe(true);
  });

  it("tells the conflict and the expiry apart by their texts", async () => {
    expect(String(new ProviderConflict(ProviderConflict.telegram))).toBe(
      "ProviderConflict: telegram already linked to another account",
    );
    expect(String(new KelvoAuthTimeout())).toBe("KelvoAuthTimeout: session expired before completion");
  });

  // Half the lifetime in seconds, kept between 15 and 90: 31 s gives 15.5 and so 16 polls, 0 s is
  // raised to 15, and 600 s would give 300 but is cut to 90.
  it.each([
    [0, 15],
    [30, 15],
    [31, 16],
    [100, 50],
    [120, 60],
    [180, 90],
    [600, 90],
    [1000, 90],
  ])("a sign-in of %i s gets %i polls", (seconds, polls) => {
    expect(kelvoPollAttemptsFor(seconds)).toBe(polls);
  });
});

describe("sign-in with a token of Google or Apple", () => {
  // The `tg:` link is one the opener of `session()` refuses, and a lifetime of 30 s allows 15
  // polls.
  const loginSession = {
    nonce: "n1",
    deep_link: "tg://resolve?domain=bot",
    https_link: "https://t.me/bot",
    expires_in_seconds: 30,
  };

  it("stores the service's token and reads is_new as false when absent", async () => {
    const s = await session(() => ok({ access_token: LIVE }));
    expect(await s.state().loginGoogle("google-id-token")).toEqual({ accessToken: LIVE, isNew: false });
    expect(await s.token()).toBe(LIVE);
    expect(s.requests[0]!.body).toBe(JSON.stringify({ id_token: "google-id-token" }));
  });

  // Whatever way a link fails, the session held before it must stay. The last row answers 200, yet
  // the text "yes" is refused where a boolean is due instead of counting as true.
  it.each<[string, Answer, string]>([
    ["409 becomes the conflict", { status: 409 }, "ProviderConflict: provider already linked to another account"],
    [
      "500 stays the request error",
      { status: 500 },
      "KelvoRequestError [badResponse]: HTTP 500 from http://127.0.0.1:4001",
    ],
    ["a mistyped is_new fails", ok({ access_token: LIVE, is_new: "yes" }), "KelvoReplyError"],
  ])("a link answered %s", async (_, answer, text) => {
    const s = await session(() => answer, { secrets: { [KELVO_TOKEN_KEY]: LIVE } });
    const failure = await s
      .state()
      .linkApple("apple-token")
      .catch((e: unknown) => e);
    expect(String(failure)).toContain(text);
    expect(await s.token()).toBe(LIVE);
  });

  it("links Telegram through the https link when the deep link does not open, and polls until it is linked", async () => {
    let polls = 0;
    const s = await session(
      (req) => {
        if (req.url.endsWith("/auth/link_session")) return ok(loginSession);
        polls++;
        // The first two polls get a 202 and the third the token, so exactly three are expected.
        return polls < 3 ? { status: 202 } : ok({ access_token: LIVE });
      },
      { secrets: { [KELVO_TOKEN_KEY]: NO_EXP } },
    );
    expect(await s.settle(s.state().linkTelegramViaBot())).toBe(true);
    // A refused link is recorded too, so the list shows the order of the attempts.
    expect(s.opened).toEqual(["tg://resolve?domain=bot", "https://t.me/bot"]);
    expect(polls).toBe(3);
    // The session began with `NO_EXP`, so `LIVE` can only have come from the last poll.
    expect(await s.token()).toBe(LIVE);
  });

  it("hands the link session to its caller before opening the bot, and the caller's cancel ends the polls", async () => {
    let polls = 0;
    const s = await session(
      (req) => {
        if (req.url.endsWith("/auth/link_session")) return ok(loginSession);
        polls++;
        return { status: 202 };
      },
      { secrets: { [KELVO_TOKEN_KEY]: NO_EXP } },
    );
    const gaveUp = new AbortController();
    // Pairs the link with the number of links opened at that moment; a 0 proves the caller was
    // told first.
    const told: [string, number][] = [];
    const linking = s
      .state()
      .linkTelegramViaBot({
        signal: gaveUp.signal,
        onSession: (linkSession) => told.push([linkSession.httpsLink, s.opened.length]),
      })
      .catch((e: unknown) => e);
    // Four seconds are room for two polls, which fits a pace of one every two seconds.
    await s.clock.advanceAsync(4000);
    expect(told).toEqual([["https://t.me/bot", 0]]);
    expect(polls).toBe(2);
    gaveUp.abort();
    expect(await s.settle(linking)).toMatchObject({ name: "AbortError" });
    // A further minute outlasts the sign-in's 30 s, so a count still at 2 shows that the polling
    // has ended and is not merely waiting.
    await s.clock.advanceAsync(60_000);
    expect(polls).toBe(2);
  });

  it("gives up after the polls the sign-in's lifetime allows", async () => {
    let polls = 0;
    const s = await session(
      (req) => {
        if (req.url.endsWith("/auth/link_session")) return ok(loginSession);
        polls++;
        return { status: 202 };
      },
      { secrets: { [KELVO_TOKEN_KEY]: NO_EXP } },
    );
    const started = s.clock.now();
    // Running out of polls gives false, not an error.
    expect(await s.settle(s.state().linkTelegramViaBot())).toBe(false);
    expect(polls).toBe(15);
    // The 15 polls must be spread over the whole 30 s, or a user who confirms late would be
    // missed.
    expect(s.clock.now() - started).toBeGreaterThanOrEqual(30_000);
  });
});
