/*
 * Checks when the profile is fetched, with which token, and how a failure comes out, over a
 * scripted service and a set clock. `service` keeps the provider listened to and adds helpers to
 * the scripted one. Several cases change a variable that the reply closure reads at each request,
 * so the next fetch sees a new account without a new setup.
 */
import { describe, expect, it } from "vitest";
import type { HttpRequest } from "../../../../platform";
import {
  okReply as ok,
  scriptedServicesForTests,
  type ScriptedAnswer,
  type ScriptedServiceOptions,
  unsignedToken,
} from "../../../../test-support/scripted-service";
import { KelvoUnauthorized } from "../../model/kelvo-errors";
import { KELVO_TOKEN_KEY, kelvoSessionStateProvider } from "../../notifier/kelvo-session-state";
import { kelvoProfileProvider } from "./kelvo-profile-provider";

/**
 * In seconds, as a token's `exp` is; the container's clock gets it times 1000.
 */
const NOW_S = 1_800_000_000;
const LIVE = unsignedToken({ sub: "1", exp: NOW_S + 3600 });
/**
 * The same account as `LIVE` with a later expiry, which makes it a different token, as a linking
 * hands out.
 */
const OTHER = unsignedToken({ sub: "1", exp: NOW_S + 7200 });
const EXPIRED = unsignedToken({ sub: "1", exp: NOW_S - 1 });

const scripted = scriptedServicesForTests();

async function service(answer: (req: HttpRequest) => ScriptedAnswer, options: ScriptedServiceOptions = {}) {
  // The options are spread last, so a case can replace the time as well as add secrets.
  const s = await scripted(answer, { nowMs: NOW_S * 1000, ...options });
  const c = s.container;
  // Held as a card on screen holds it.
  c.listen(kelvoProfileProvider, () => undefined, { onError: () => undefined });
  return {
    ...s,
    // Waits for the session first, as the profile fails while the session has no value. A
    // rejection comes back as a value, so success and failure are awaited alike.
    profile: async () => {
      await s.settle(c.read(kelvoSessionStateProvider.future));
      return s.settle(c.read(kelvoProfileProvider.future).catch((e: unknown) => e));
    },
    session: () => c.read(kelvoSessionStateProvider.notifier),
    paths: () => s.requests.map((r) => new URL(r.url).pathname),
  };
}

const me = (fields: Record<string, unknown> = {}) => ok({ telegram_id: 42, telegram_first_name: "Ann", ...fields });

describe("kelvoProfileProvider", () => {
  it("fails as signed out without asking the service while nobody is signed in", async () => {
    const s = await service(() => me());
    expect(await s.profile()).toBeInstanceOf(KelvoUnauthorized);
    expect(s.requests).toEqual([]);
  });

  it("follows the session: a sign-in, a new token of a linking and a sign-out each count", async () => {
    let hasGoogle = false;
    const s = await service(() => me({ has_google: hasGoogle }));
    expect(await s.profile()).toBeInstanceOf(KelvoUnauthorized);

    // Nothing is invalidated in this case: the provider watches the session, and the changed token
    // alone makes it run again.
    await s.settle(s.session().setToken(LIVE));
    expect(await s.profile()).toMatchObject({ telegramFirstName: "Ann", hasGoogle: false });
    hasGoogle = true;
    await s.settle(s.session().setToken(OTHER));
    expect(await s.profile()).toMatchObject({ hasGoogle: true });
    // Each fetch carries the token that was current when it started.
    expect(s.requests.map((r) => r.headers?.authorization)).toEqual([`Bearer ${LIVE}`, `Bearer ${OTHER}`]);
    expect(s.paths()).toEqual(["/me", "/me"]);

    await s.settle(s.session().clear());
    expect(await s.profile()).toBeInstanceOf(KelvoUnauthorized);
    expect(s.requests).toHaveLength(2);
  });

  it("asks again when invalidated, keeping the last profile meanwhile", async () => {
    let name = "Ann";
    const s = await service(() => me({ telegram_first_name: name }), { secrets: { [KELVO_TOKEN_KEY]: LIVE } });
    expect(await s.profile()).toMatchObject({ telegramFirstName: "Ann" });
    name = "Bea";
    s.container.invalidate(kelvoProfileProvider);
    // Read in the same turn as the invalidation, before a new reply can have arrived.
    expect(s.container.read(kelvoProfileProvider).value?.telegramFirstName).toBe("Ann");
    expect(await s.profile()).toMatchObject({ telegramFirstName: "Bea" });
  });

  it("turns a 401 into signed out, and a token expired by its own clock ends the session", async () => {
    const s = await service(() => ({ status: 401 }), { secrets: { [KELVO_TOKEN_KEY]: EXPIRED } });
    expect(await s.profile()).toBeInstanceOf(KelvoUnauthorized);
    // The error alone would not show that the session ended, since signed-out and refused fetches
    // fail alike; so the session is read too.
    expect((await s.container.read(kelvoSessionStateProvider.future)).isAuthenticated).toBe(false);
  });
});
