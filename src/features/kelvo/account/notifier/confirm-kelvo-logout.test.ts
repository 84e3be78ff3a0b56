/*
 * Runs the sign-out against a scripted service, a stored token and a dialog host with a fixed
 * answer. Every case starts from `signedIn`, which leaves exactly two requests behind, one for the
 * profile and one for the subscription. A count still at 2 afterwards therefore shows that nothing
 * more was asked of the service.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { dialogHostProvider, type DialogRequest } from "../../../../core/router/dialog/dialog-notifier";
import { okReply as ok, scriptedServicesForTests } from "../../../../test-support/scripted-service";
import { kelvoSubscriptionProvider } from "../../notifier/kelvo-billing-providers";
import { KELVO_TOKEN_KEY, KelvoSessionState, kelvoSessionStateProvider } from "../../notifier/kelvo-session-state";
import { confirmKelvoLogout } from "./confirm-kelvo-logout";
import { kelvoProfileProvider } from "./kelvo-profile-provider";

afterEach(() => {
  // One case spies on the prototype of the session state, which each container's instance shares;
  // left in place, it would make later sign-outs fail.
  vi.restoreAllMocks();
});
const scripted = scriptedServicesForTests();

/** A signed-in account whose profile and subscription are on screen, and a dialog host that answers `answer`. */
async function signedIn(answer: unknown) {
  // Any path but "/me" gets the subscription's reply.
  const s = await scripted(
    (req) =>
      new URL(req.url).pathname === "/me"
        ? ok({ telegram_id: 1 })
        : ok({ subscription_url: "https://sub.example.com/s/1", status: "active" }),
    { secrets: { [KELVO_TOKEN_KEY]: "token" } },
  );
  const asked: DialogRequest[] = [];
  // The comma expression records the request and then yields `answer`, so the dialog closes as
  // soon as it opens.
  s.container.read(dialogHostProvider.notifier).attach({
    open: async (request) => (asked.push(request), answer),
  });
  // The session has to be restored before the profile is listened to; until then it has no value,
  // and the profile would fail as signed out.
  await s.settle(s.container.read(kelvoSessionStateProvider.future));
  s.container.listen(kelvoProfileProvider, () => undefined, { onError: () => undefined });
  s.container.listen(kelvoSubscriptionProvider, () => undefined, { onError: () => undefined });
  // Both fetches must be over here, or the request counts of the cases would depend on timing.
  await s.settle(
    Promise.all([s.container.read(kelvoProfileProvider.future), s.container.read(kelvoSubscriptionProvider.future)]),
  );
  return { ...s, asked };
}

describe("confirmKelvoLogout", () => {
  it.each([
    ["Cancel", false],
    ["a tap outside", undefined],
  ])("signs nobody out after %s", async (_, answer) => {
    const s = await signedIn(answer);
    // Only an answer of exactly `true` signs out, so `false` and `undefined` both return before
    // the token is touched.
    await s.settle(confirmKelvoLogout(s.container));
    expect(s.asked).toEqual([{ kind: "kelvoLogout" }]);
    expect(s.store.readCredential(KELVO_TOKEN_KEY)).toBe("token");
    expect(s.container.read(kelvoProfileProvider).hasValue).toBe(true);
    expect(s.requests).toHaveLength(2);
  });

  it("clears the token first, then the account's data fails as signed out without a request", async () => {
    const s = await signedIn(true);
    await s.settle(confirmKelvoLogout(s.container));
    expect(s.store.readCredential(KELVO_TOKEN_KEY)).toBeUndefined();
    expect(s.container.read(kelvoSessionStateProvider).value?.isAuthenticated).toBe(false);
    // Turns the expected rejection into its text, so that it can be compared like a value.
    const failure = (p: Promise<unknown>) => s.settle(p.catch((e: unknown) => String(e)));
    expect(await failure(s.container.read(kelvoProfileProvider.future))).toBe("KelvoUnauthorized");
    expect(await failure(s.container.read(kelvoSubscriptionProvider.future))).toBe("KelvoUnauthorized");
    expect(s.requests).toHaveLength(2);
  });

  it("ends with the failure of the sign-out itself, before anything is fetched again", async () => {
    const s = await signedIn(true);
    // The rejected `clear` leaves `confirmKelvoLogout` before its two invalidations, which is why
    // neither provider may be loading afterwards.
    vi.spyOn(KelvoSessionState.prototype, "clear").mockRejectedValue(new Error("secure storage locked"));
    const outcome = await s.settle(confirmKelvoLogout(s.container).catch((e: unknown) => e));
    expect(String(outcome)).toContain("secure storage locked");
    expect(s.container.read(kelvoProfileProvider).isLoading).toBe(false);
    expect(s.container.read(kelvoSubscriptionProvider).isLoading).toBe(false);
    expect(s.requests).toHaveLength(2);
  });
});
