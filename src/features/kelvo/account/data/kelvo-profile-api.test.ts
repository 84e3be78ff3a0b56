/*
 * Runs `fetchKelvoProfile` through the client that `kelvoHttpProvider` builds, with a scripted
 * answer in place of the service. Status handling, the demand for a body and the schema's parsing
 * are thus tested as one path. Each row pairs a reply with either the profile it must give or the
 * class of error it must end in.
 */
import { describe, expect, it } from "vitest";
import {
  okReply as ok,
  scriptedServicesForTests,
  type ScriptedAnswer,
} from "../../../../test-support/scripted-service";
import { KelvoRequestError } from "../../data/kelvo-http-client";
import { kelvoHttpProvider } from "../../data/kelvo-http-provider";
import { KelvoReplyError } from "../../data/kelvo-reply";
import { KelvoUnauthorized } from "../../model/kelvo-errors";
import { KelvoProfile } from "../model/kelvo-profile";
import { fetchKelvoProfile } from "./kelvo-profile-api";

const scripted = scriptedServicesForTests();

/**
 * Hands back a failure as a value, so the table can compare profiles and errors in the same way.
 */
async function fetched(answer: ScriptedAnswer): Promise<unknown> {
  const s = await scripted(() => answer);
  return s.settle(fetchKelvoProfile(s.container.read(kelvoHttpProvider)).catch((e: unknown) => e));
}

/** The fields in their order: Telegram id, user name, first name, creation time, then linked Telegram, Apple, Google. */
const profile = (
  fields: Partial<{
    /**
     * A field left out stays undefined and a link left out becomes false, so `profile({})` is what
     * a reply with nothing usable must give.
     */
    id: number;
    username: string;
    firstName: string;
    createdAt: string;
    telegram: boolean;
    apple: boolean;
    google: boolean;
  }>,
) =>
  new KelvoProfile(
    fields.id,
    fields.username,
    fields.firstName,
    fields.createdAt === undefined ? undefined : new Date(fields.createdAt),
    fields.telegram ?? false,
    fields.apple ?? false,
    fields.google ?? false,
  );

/**
 * Parameters of type `never[]` let a class with any constructor signature fit, such as
 * `KelvoUnauthorized` without arguments and `KelvoRequestError` with several.
 */
type ErrorClass = new (...args: never[]) => Error;

// A `telegram_id` or a non-null e-mail implies the link, even an e-mail that is the number 5; an
// explicit flag wins, and a null flag counts as left out. Numbers in `created_at` are whole
// seconds since 1970 after cutting, so 60 gives 00:01:00. An unusable `created_at` is merely
// dropped, whereas a mistyped id, name or flag fails the whole reply, and so does
// `marzban_username`, which the profile does not even hold.
describe('the profile of "/me"', () => {
  it.each<[string, ScriptedAnswer, KelvoProfile | ErrorClass]>([
    ["only a telegram_id", ok({ telegram_id: 123 }), profile({ id: 123, telegram: true })],
    [
      "an explicit has_telegram false beside a telegram_id",
      ok({ telegram_id: 123, has_telegram: false }),
      profile({ id: 123, telegram: false }),
    ],
    ["a fractional telegram_id, which is cut", ok({ telegram_id: 77.9 }), profile({ id: 77, telegram: true })],
    [
      "the e-mails alone, which tell Apple and Google linked",
      ok({ apple_email: "a@example.com", google_email: 5 }),
      profile({ apple: true, google: true }),
    ],
    [
      "null e-mails and null flags",
      ok({ apple_email: null, google_email: null, has_apple: null, has_telegram: null }),
      profile({}),
    ],
    [
      "explicit flags, which win over the e-mails",
      ok({ apple_email: "a@example.com", has_apple: false, has_google: true }),
      profile({ google: true }),
    ],
    [
      "names, and keys it does not know",
      ok({ telegram_username: "ann", telegram_first_name: "Ann", marzban_username: "u1", tier: 3 }),
      profile({ username: "ann", firstName: "Ann" }),
    ],
    [
      "created_at as an ISO text with an offset",
      ok({ created_at: "2024-05-01T10:00:00+03:00" }),
      profile({ createdAt: "2024-05-01T07:00:00Z" }),
    ],
    ["created_at as a date alone", ok({ created_at: "2024-05-01" }), profile({ createdAt: "2024-05-01T00:00:00Z" })],
    ["created_at as the number 60", ok({ created_at: 60 }), profile({ createdAt: "1970-01-01T00:01:00Z" })],
    [
      "created_at as a fractional number, which is cut",
      ok({ created_at: 1_700_000_000.9 }),
      profile({ createdAt: "2023-11-14T22:13:20Z" }),
    ],
    ["created_at as a text that is no date", ok({ created_at: "last tuesday" }), profile({})],
    ["created_at as true", ok({ created_at: true }), profile({})],
    ["created_at as an object", ok({ created_at: { at: 1 } }), profile({})],
    ["a telegram_id of digits in a text", ok({ telegram_id: "123" }), KelvoReplyError],
    ["a telegram_username that is a number", ok({ telegram_username: 5 }), KelvoReplyError],
    ["a has_google that is a text", ok({ has_google: "yes" }), KelvoReplyError],
    ["a marzban_username that is a number", ok({ marzban_username: 1 }), KelvoReplyError],
    ["a list in place of the object", ok([{ telegram_id: 1 }]), KelvoReplyError],
    ["an empty body", { status: 200 }, KelvoReplyError],
    ["401", { status: 401, body: { detail: "invalid token" } }, KelvoUnauthorized],
    ["500", { status: 500 }, KelvoRequestError],
  ])("from %s", async (_, answer, expected) => {
    const outcome = await fetched(answer);
    // The expected value itself tells the two kinds of row apart: a `KelvoProfile` instance is
    // compared by its fields, anything else is an error class.
    if (expected instanceof KelvoProfile) {
      expect(outcome).toBeInstanceOf(KelvoProfile);
      // Spread into plain objects, so that only the fields are compared; the class was checked on
      // its own.
      expect({ ...(outcome as KelvoProfile) }).toEqual({ ...expected });
    } else {
      expect(outcome).toBeInstanceOf(expected);
    }
  });

  it("names the mistyped field, never its value", async () => {
    // The value is a text no message would contain by chance, so finding it could only mean that
    // the reply's content was copied into the error.
    const outcome = await fetched(ok({ telegram_id: "secret-ish-123" }));
    expect(String(outcome)).toContain('"telegram_id"');
    expect(String(outcome)).not.toContain("secret-ish-123");
  });
});
