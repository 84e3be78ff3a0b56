/*
 * Runs the Google and Apple sign-in helpers between a scripted platform and a scripted service,
 * and checks what each side was asked. setUp builds a container whose platform sign-in returns or
 * throws the given answer and whose service answers with one status. It hands back both request
 * records, which fill as the helpers run, and readers for the helpers and the session token.
 * Success and error cases are written per provider, while cancelled and missing tokens run as one
 * table over both.
 */
import { describe, expect, it } from "vitest";
import { PlatformError, type HttpRequest, type SignInRequest, type SignInResult } from "../../../platform";
import { SCRIPTED_HOSTS, scriptedServicesForTests } from "../../../test-support/scripted-service";
import { ProviderConflict } from "../model/kelvo-errors";
import {
  AppleSignInCancelled,
  AppleSignInNoToken,
  GoogleSignInCancelled,
  GoogleSignInNoToken,
} from "../model/kelvo-sign-in-errors";
import { kelvoSessionStateProvider } from "../notifier/kelvo-session-state";
import { kelvoAppleSignInProvider } from "./kelvo-apple-sign-in";
import { kelvoGoogleSignInProvider } from "./kelvo-google-sign-in";
import { kKelvoAppleServicesId, kKelvoGoogleServerClientId } from "./kelvo-sign-in-settings";

const HOSTS = SCRIPTED_HOSTS;

type PlatformAnswer = SignInResult | PlatformError;

const scripted = scriptedServicesForTests();

/** A platform whose sign-in gives `answer`, and a service that answers every exchange with `status`. */
async function setUp(answer: PlatformAnswer, status = 200) {
  // The array is returned while still empty and filled by the signIn callback below, so a test
  // reads it after the helper has run.
  const signIns: SignInRequest[] = [];
  const { container: c, requests } = await scripted(
    () => ({ status, body: status === 200 ? { access_token: "service-token", is_new: true } : { detail: "no" } }),
    {
      nowMs: 0,
      signIn: async (request) => {
        signIns.push(request);
        // The request is recorded before this throw, so a failed sign-in leaves its trace too. An
        // error object rejects the call; a cancel is an ordinary result with its own outcome.
        if (answer instanceof PlatformError) throw answer;
        return answer;
      },
    },
  );
  // The screens watch the helpers while they use them.
  c.listen(kelvoGoogleSignInProvider, () => {});
  c.listen(kelvoAppleSignInProvider, () => {});
  return {
    signIns,
    requests,
    google: () => c.read(kelvoGoogleSignInProvider),
    apple: () => c.read(kelvoAppleSignInProvider),
    // Waits for the session state to settle before reading it; undefined means that no one is
    // signed in.
    token: async () => (await c.read(kelvoSessionStateProvider.future)).accessToken,
  };
}

/**
 * A finished platform sign-in may still carry null or an empty token, which is a different case
 * from a cancel.
 */
const token = (t: string | null): SignInResult => ({ outcome: "token", token: t });
const cancelled: SignInResult = { outcome: "cancelled" };
const body = (req: HttpRequest) => JSON.parse(String(req.body)) as unknown;

describe("Google sign-in", () => {
  it("shows the account picker every time, for the service's client, and signs in with the ID token", async () => {
    const s = await setUp(token("google-id-token"));
    const result = await s.google().signIn();
    expect(s.signIns).toEqual([
      {
        provider: "google",
        serverClientId: kKelvoGoogleServerClientId,
        scopes: [],
        forceCodeForRefreshToken: false,
        signOutFirst: true,
      },
    ]);
    // One entry in the list also proves that the exchange went out once, to the first host.
    expect(s.requests.map((r) => [r.method, r.url, body(r)])).toEqual([
      ["POST", `${HOSTS[0]}/auth/google`, { id_token: "google-id-token" }],
    ]);
    expect(result).toEqual({ accessToken: "service-token", isNew: true });
    // The result alone would not show that the session kept the service's token, so the state is
    // read as well.
    expect(await s.token()).toBe("service-token");
  });

  it("links through the link path, and a 409 there is a conflict", async () => {
    const s = await setUp(token("google-id-token"), 409);
    await expect(s.google().link()).rejects.toEqual(new ProviderConflict(ProviderConflict.provider));
    // The 409 ends the link: a repeat on the second host would add a second URL here.
    expect(s.requests.map((r) => r.url)).toEqual([`${HOSTS[0]}/auth/google/link`]);
  });
});

describe("Sign in with Apple", () => {
  // The two hosts have different parts: Apple hands its result back to HOSTS[1], while the token
  // is exchanged at HOSTS[0]. Reordering the hosts moves both.
  it("asks for the e-mail only, for the Services id, with the second host's callback", async () => {
    const s = await setUp(token("apple-identity-token"));
    await s.apple().signIn();
    expect(s.signIns).toEqual([
      {
        provider: "apple",
        clientId: kKelvoAppleServicesId,
        redirectUri: `${HOSTS[1]}/auth/apple/android-callback`,
        scopes: ["email"],
      },
    ]);
    expect(s.requests.map((r) => [r.url, body(r)])).toEqual([
      [`${HOSTS[0]}/auth/apple`, { id_token: "apple-identity-token" }],
    ]);
  });

  it("passes any other failure of the platform's sign-in on as it is", async () => {
    const failure = new PlatformError({ kind: "signIn", message: "Apple said no", cause: "failed" });
    const s = await setUp(failure);
    // toBe asks for the very same object, so wrapping or copying the platform's error fails the
    // test.
    await expect(s.apple().signIn()).rejects.toBe(failure);
    expect(s.requests).toEqual([]);
  });
});

describe.each([
  {
    name: "Google",
    // A function rather than a helper, because this table is built before any setUp has run.
    run: (s: Awaited<ReturnType<typeof setUp>>) => s.google(),
    Cancelled: GoogleSignInCancelled,
    NoToken: GoogleSignInNoToken,
  },
  {
    name: "Apple",
    run: (s: Awaited<ReturnType<typeof setUp>>) => s.apple(),
    Cancelled: AppleSignInCancelled,
    NoToken: AppleSignInNoToken,
  },
])("$name before the service", ({ run, Cancelled, NoToken }) => {
  it.each<[string, SignInResult, new () => Error]>([
    ["a cancel", cancelled, Cancelled],
    ["no token", token(null), NoToken],
    ["an empty token", token(""), NoToken],
  ])("fails on %s with its own error and sends nothing to the service", async (_, answer, Expected) => {
    // Each operation gets its own setUp, so the empty request list and the missing session cannot
    // be owed to, or hidden by, the other one.
    for (const op of ["signIn", "link"] as const) {
      const s = await setUp(answer);
      const helper = run(s);
      // The rejection becomes a value that can be checked twice. If the operation resolved
      // instead, its result would fail the instance check.
      const failure = await helper[op]().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(Expected);
      expect(String(failure)).toBe(Expected.name);
      expect(s.requests).toEqual([]);
      expect(await s.token()).toBeUndefined();
    }
  });
});
