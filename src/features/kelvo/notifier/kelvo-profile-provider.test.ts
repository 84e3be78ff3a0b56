/*
 * Runs the profile provider against a scripted HTTP service and checks how a reply body becomes a
 * profile, which bodies fail the fetch, and how the session and the HTTP status decide the
 * outcome. The helper starts a container, waits for the session and returns the fetched value or
 * the error in one `outcome` field, so that tests compare both in the same way. The latest
 * container is kept in a variable shared with the hook that disposes it after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ProviderContainer } from "../../../lib/provider";
import type { HttpRequest } from "../../../platform";
import { okReply as ok, scriptedService, type ScriptedAnswer } from "../../../test-support/scripted-service";
import { KelvoRequestError } from "../data/kelvo-http-client";
import { KelvoReplyError } from "../data/kelvo-reply";
import { KelvoUnauthorized } from "../model/kelvo-errors";
import { KelvoProfile } from "../model/kelvo-profile";
import { kelvoProfileProvider } from "./kelvo-profile-provider";
import { KELVO_TOKEN_KEY, kelvoSessionStateProvider } from "./kelvo-session-state";

const TOKEN = "e30.eyJzdWIiOiIxIn0.sig";

let container: ProviderContainer | undefined;
afterEach(() => container?.dispose());

/** The profile as a screen holding the provider gets it, the outcome or the error. */
async function profile(answer: (req: HttpRequest) => ScriptedAnswer, signedIn = true) {
  // Signed out means that the secret store holds no token under the session's key; the session
  // then still settles, but as not authenticated.
  const s = await scriptedService(answer, { secrets: signedIn ? { [KELVO_TOKEN_KEY]: TOKEN } : {} });
  container = s.container;
  // The session has to settle first: the provider reads its current `value`, which is missing
  // while it loads, and would fail as signed out even with a token stored.
  await s.settle(s.container.read(kelvoSessionStateProvider.future));
  s.container.listen(kelvoProfileProvider, () => undefined, { onError: () => undefined });
  // A rejection becomes an ordinary value here, so a test for a failure needs no try block.
  const outcome = await s.settle(s.container.read(kelvoProfileProvider.future).catch((e: unknown) => e));
  return { ...s, outcome };
}

/**
 * A method left out is expected to be false, not ignored: `linked({ google: true })` also requires
 * that Telegram and Apple are not linked.
 */
const linked = (fields: Partial<Record<"telegram" | "apple" | "google", boolean>>) =>
  expect.objectContaining({
    hasTelegram: fields.telegram ?? false,
    hasApple: fields.apple ?? false,
    hasGoogle: fields.google ?? false,
  });

describe("the profile's reply", () => {
  // The first row compares a whole profile, the others only the fields they are about. An explicit
  // flag wins over what an id or e-mail implies. Numeric times are whole seconds: 60.9 is cut to
  // 60 and gives 60 000 ms, not 60 900.
  it.each<[string, unknown, unknown]>([
    [
      "only a Telegram id",
      { telegram_id: 123 },
      new KelvoProfile(123, undefined, undefined, undefined, true, false, false),
    ],
    [
      "an explicit has_telegram false beside an id",
      { telegram_id: 123, has_telegram: false },
      linked({ telegram: false }),
    ],
    ["a fractional Telegram id, truncated", { telegram_id: 12.9 }, expect.objectContaining({ telegramId: 12 })],
    [
      "e-mails, which only tell that Apple and Google are linked",
      { apple_email: 5, google_email: "a@b.c" },
      linked({ apple: true, google: true }),
    ],
    ["null e-mails and nulls everywhere", { apple_email: null, google_email: null, telegram_id: null }, linked({})],
    [
      "explicit flags over the e-mails",
      { apple_email: "a@b.c", has_apple: false, has_google: true },
      linked({ google: true }),
    ],
    [
      "names and a creation time as text",
      { telegram_username: "ann", telegram_first_name: "Ann", created_at: "2025-03-01T10:00:00Z" },
      expect.objectContaining({
        telegramUsername: "ann",
        telegramFirstName: "Ann",
        createdAt: new Date(Date.UTC(2025, 2, 1, 10)),
      }),
    ],
    ["a creation time of 60 s", { created_at: 60 }, expect.objectContaining({ createdAt: new Date(60_000) })],
    ["a fractional creation time", { created_at: 60.9 }, expect.objectContaining({ createdAt: new Date(60_000) })],
    ["a creation time that is no date", { created_at: "March 7" }, expect.objectContaining({ createdAt: undefined })],
    ["a creation time of true", { created_at: true }, expect.objectContaining({ createdAt: undefined })],
    ["unknown keys, which are ignored", { plan: "gold", marzban_username: "u1" }, linked({})],
  ])("reads %s", async (_, body, expected) => {
    const { outcome } = await profile(() => ok(body));
    expect(outcome).toEqual(expected);
  });

  // These types are strict, unlike the e-mails and creation times above, where a wrong type is
  // tolerated. The marzban name never shows in the profile, yet a number there still fails the
  // fetch.
  it.each<[string, ScriptedAnswer]>([
    ["a Telegram id given as text", ok({ telegram_id: "123" })],
    ["a user name that is a number", ok({ telegram_username: 7 })],
    ["a flag that is a text", ok({ has_telegram: "yes" })],
    ["a marzban name that is a number", ok({ marzban_username: 1 })],
    ["a list in place of the object", ok([{ telegram_id: 1 }])],
    ["an empty body", { status: 200 }],
  ])("fails the fetch on %s", async (_, answer) => {
    const { outcome } = await profile(() => answer);
    expect(outcome).toBeInstanceOf(KelvoReplyError);
  });
});

describe("kelvoProfileProvider", () => {
  it("fails as signed out without a request while nobody is signed in", async () => {
    // The scripted answer would succeed, so the failure can only come from the provider's own
    // check of the session.
    const { outcome, requests } = await profile(() => ok({ telegram_id: 1 }), false);
    expect(outcome).toBeInstanceOf(KelvoUnauthorized);
    expect(requests).toEqual([]);
  });

  it("asks GET /me with the session's token", async () => {
    const { requests } = await profile(() => ok({ telegram_id: 1 }));
    // Comparing the whole list also proves that exactly one request was sent.
    expect(requests.map((r) => [r.method, new URL(r.url).pathname, r.headers?.authorization])).toEqual([
      ["GET", "/me", `Bearer ${TOKEN}`],
    ]);
  });

  // The constructor type with `never[]` parameters accepts error classes whatever their
  // constructors take.
  it.each<[string, ScriptedAnswer, new (...args: never[]) => Error]>([
    ["a 401 as signed out", { status: 401 }, KelvoUnauthorized],
    ["any other status unchanged", { status: 500 }, KelvoRequestError],
  ])("passes %s", async (_, answer, kind) => {
    const { outcome } = await profile(() => answer);
    expect(outcome).toBeInstanceOf(kind);
  });

  it("is fetched again when the session changes", async () => {
    // Each answer carries a new id, so seeing 2 at the end proves a second request rather than a
    // kept value.
    let n = 0;
    const s = await profile(() => ok({ telegram_id: ++n }));
    expect(s.outcome).toMatchObject({ telegramId: 1 });
    await s.settle(s.container.read(kelvoSessionStateProvider.notifier).setToken("e30.eyJzdWIiOiIyIn0.sig"));
    expect(await s.settle(s.container.read(kelvoProfileProvider.future))).toMatchObject({ telegramId: 2 });
  });
});
