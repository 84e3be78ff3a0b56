/*
 * Runs the subscription, tariff, payment-status and link-opening providers in a container whose
 * HTTP replies the tests script. `service` builds that container with its clock at `NOW_S` and
 * adds helpers for reading the subscription and changing the session. A test sets up a reply and
 * perhaps a stored token, reads a provider, and then compares the outcome with the requests sent
 * or links opened. Reading the subscription depends on order: the session's restore has to end
 * first, or the provider still sees nobody signed in.
 */
import { describe, expect, it } from "vitest";
import { AsyncValue } from "../../../lib/provider";
import type { HttpRequest } from "../../../platform";
import {
  okReply as ok,
  scriptedServicesForTests,
  type ScriptedAnswer,
  type ScriptedServiceOptions,
  unsignedToken,
} from "../../../test-support/scripted-service";
import { kKelvoApiBaseUrlsProvider } from "../data/kelvo-api-base-urls";
import { kelvoLauncherProvider } from "../data/kelvo-launcher";
import { KelvoSubscriptionMissing, KelvoUnauthorized } from "../model/kelvo-errors";
import { kelvoPaymentStatusProvider, kelvoSubscriptionProvider, kelvoTariffsProvider } from "./kelvo-billing-providers";
import { kelvoSessionStateProvider, KELVO_TOKEN_KEY } from "./kelvo-session-state";

/**
 * In seconds, the unit of a token's `exp`; the container's clock takes milliseconds, so `service`
 * multiplies by 1000. `LIVE` ends an hour after this moment, at 1_800_003_600, and `EXPIRED` one
 * second before it.
 */
const NOW_S = 1_800_000_000;
const LIVE = unsignedToken({ sub: "1", exp: NOW_S + 3600 });
const EXPIRED = unsignedToken({ sub: "1", exp: NOW_S - 1 });

const scripted = scriptedServicesForTests();

async function service(answer: (req: HttpRequest) => ScriptedAnswer, options: ScriptedServiceOptions = {}) {
  // `options` is spread last, so a test may replace even the clock.
  const s = await scripted(answer, { nowMs: NOW_S * 1000, ...options });
  const c = s.container;
  return {
    ...s,
    /** The subscription's outcome, with the provider held by a listener as a screen holds it. */
    subscription: async () => {
      // Until the restore ends, the session has no value and the subscription fails with
      // `KelvoUnauthorized`, even when a valid token is stored.
      await s.settle(c.read(kelvoSessionStateProvider.future));
      // The listener is not closed here, so after the first call the provider stays held and goes
      // on following the session between calls.
      c.listen(kelvoSubscriptionProvider, () => undefined, { onError: () => undefined });
      // A failure is returned as a value, so one helper serves both the tests that expect a
      // subscription and those that expect an error.
      return s.settle(c.read(kelvoSubscriptionProvider.future).catch((e: unknown) => e));
    },
    session: () => c.read(kelvoSessionStateProvider.notifier),
  };
}

const subscriptionReply = ok({ subscription_url: "https://sub.example.com/s/1", status: "active" });

describe("kelvoSubscriptionProvider", () => {
  it("fails as signed out without asking the service while nobody is signed in", async () => {
    const s = await service(() => subscriptionReply);
    expect(await s.subscription()).toBeInstanceOf(KelvoUnauthorized);
    expect(s.requests).toEqual([]);
  });

  it("follows the session: fetched with the token on sign-in, signed out again on sign-out", async () => {
    const s = await service(() => subscriptionReply);
    expect(await s.subscription()).toBeInstanceOf(KelvoUnauthorized);

    // The provider is already listened to from the read above, so the new session alone makes it
    // compute again; nothing invalidates it.
    await s.settle(s.session().setToken(LIVE));
    expect(await s.subscription()).toMatchObject({ status: "active", isActive: true });
    // The list holds exactly one request, which also shows that the signed-out read before it sent
    // none.
    expect(s.requests.map((r) => r.headers?.authorization)).toEqual([`Bearer ${LIVE}`]);

    await s.settle(s.session().clear());
    expect(await s.subscription()).toBeInstanceOf(KelvoUnauthorized);
    // Still the one from the sign-in: the rebuild after sign-out throws before it reaches the HTTP
    // client.
    expect(s.requests).toHaveLength(1);
  });

  it("is computed again once the session's restore has ended", async () => {
    const s = await service(() => subscriptionReply, { secrets: { [KELVO_TOKEN_KEY]: LIVE } });
    const seen: string[] = [];
    // This listens directly instead of through `subscription()`, which waits for the restore and
    // would hide the states before it.
    s.container.listen(
      kelvoSubscriptionProvider,
      (_, next) => seen.push(next.hasError ? String(next.error) : next.isLoading ? "loading" : next.value!.status),
      { fireImmediately: true },
    );
    await s.settle(s.container.read(kelvoSessionStateProvider.future));
    await s.settle(s.container.read(kelvoSubscriptionProvider.future));
    // The first pair comes from the build that ran before the restore had ended and saw no
    // session. The restored token then changes the watched session, which gives the second pair.
    // Only that second build sends a request.
    expect(seen).toEqual(["loading", "KelvoUnauthorized", "loading", "active"]);
    expect(s.requests).toHaveLength(1);
  });

  it("turns a 401 into signed out, and signs out a token that has expired by its own clock", async () => {
    const s = await service(() => ({ status: 401 }), { secrets: { [KELVO_TOKEN_KEY]: EXPIRED } });
    expect(await s.subscription()).toBeInstanceOf(KelvoUnauthorized);
    // Reading the session itself shows that the account was signed out, and not merely that one
    // fetch failed.
    expect((await s.container.read(kelvoSessionStateProvider.future)).isAuthenticated).toBe(false);
  });

  it("asks again when invalidated, and keeps showing the last subscription meanwhile", async () => {
    // The scripted answer reads this variable at each request, so assigning it later changes the
    // next reply without a new container.
    let status = "active";
    const s = await service(() => ok({ subscription_url: "https://sub.example.com/s/1", status }), {
      secrets: { [KELVO_TOKEN_KEY]: LIVE },
    });
    expect(await s.subscription()).toMatchObject({ status: "active" });
    status = "expired";
    s.container.invalidate(kelvoSubscriptionProvider);
    // Read in the same turn as the invalidation, before a new reply can arrive: the old value has
    // to be there already, or a screen would go blank during the refresh.
    expect(s.container.read(kelvoSubscriptionProvider).value?.status).toBe("active");
    expect(await s.subscription()).toMatchObject({ status: "expired", isActive: false });
    expect(s.requests).toHaveLength(2);
  });

  it("fails as missing when the account has none", async () => {
    // The token is live, so the failure comes from the 410 alone, and it has to stay distinct from
    // being signed out.
    const s = await service(() => ({ status: 410 }), { secrets: { [KELVO_TOKEN_KEY]: LIVE } });
    expect(await s.subscription()).toBeInstanceOf(KelvoSubscriptionMissing);
  });
});

describe("kelvoTariffsProvider", () => {
  it("fetches the plans again when invalidated, as the purchase screen's retry does", async () => {
    let answer: ScriptedAnswer = { status: 503 };
    // No token is stored, because the tariffs provider does not look at the session.
    const s = await service(() => answer);
    s.container.listen(kelvoTariffsProvider, () => undefined, { onError: () => undefined });
    const failure = await s.settle(s.container.read(kelvoTariffsProvider.future).catch((e: unknown) => e));
    expect(failure).toMatchObject({ response: { status: 503 } });
    answer = ok({ m1: { id: "m1", months: 1, rub: 300, stars: 150, usdt: 3.5, monthly_quota_gb: 200 } });
    s.container.invalidate(kelvoTariffsProvider);
    // The reply is an object keyed by plan id, while the provider gives a list, hence the `map`
    // over plans.
    expect((await s.settle(s.container.read(kelvoTariffsProvider.future))).map((t) => t.id)).toEqual(["m1"]);
  });
});

describe("kelvoPaymentStatusProvider", () => {
  it("asks for the given payment's status", async () => {
    const s = await service(() => ok({ status: "paid" }));
    // The provider's value is a function, so the read yields the asker and the second call passes
    // the payment id.
    expect(await s.settle(s.container.read(kelvoPaymentStatusProvider)(9001))).toBe("paid");
    // Anchored at the end only, so the test does not depend on the base URL in use.
    expect(s.requests[0]!.url).toMatch(/\/payment\/9001\/status$/);
  });
});

describe("kelvoLauncherProvider", () => {
  // Plain http is the case that depends on configuration: it opens for the demo service's own
  // address and is refused for another host.
  it.each<[string, string, boolean]>([
    ["a Telegram invoice", "https://t.me/$invoice-1", true],
    ["the bot's deep link", "tg://resolve?domain=kelvo_bot", true],
    ["the demo service's own payment page", "http://127.0.0.1:4001/demo/pay/1", true],
    ["a plain http page elsewhere", "http://pay.example/1", false],
    ["a script", "javascript:alert(1)", false],
  ])("with the demo service on this machine, %s opens: %s", async (_, uri, opens) => {
    const s = await service(() => ok());
    expect(await s.container.read(kelvoLauncherProvider)(new URL(uri), "externalApplication")).toBe(opens);
    // A refused link must not reach the platform at all, so the list of opened links stays empty.
    expect(s.opened).toEqual(opens ? [new URL(uri).href] : []);
  });

  it("opens no plain http link while the client talks to the real service", async () => {
    const s = await service(() => ok(), {
      overrides: [
        kKelvoApiBaseUrlsProvider.overrideWithValue(
          AsyncValue.data(["https://a.kelvo.example", "https://b.kelvo.example", "https://c.kelvo.example"]),
        ),
      ],
    });
    const launch = s.container.read(kelvoLauncherProvider);
    // The same address opens in the table above; only the overridden base URLs differ, so the
    // permission comes from them and not from the loopback host.
    expect(await launch("http://127.0.0.1:4001/demo/pay/1")).toBe(false);
    expect(await launch("https://t.me/$invoice-1")).toBe(true);
    expect(s.opened).toEqual(["https://t.me/$invoice-1"]);
  });

  it("answers false when nothing could open the link", async () => {
    // The link is one the launcher accepts, so the `false` comes from the platform's opener and is
    // passed on as a result, not thrown.
    const s = await service(() => ok(), { openUrl: () => false });
    expect(await s.container.read(kelvoLauncherProvider)("https://t.me/$invoice-1")).toBe(false);
  });
});
