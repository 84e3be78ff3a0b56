/**
 * The sign-in replies' schemas stay off the first screen: the session restores without their
 * module, which comes with the first sign-in.
 */
import { describe, expect, it, vi } from "vitest";
import { okReply as ok, scriptedServicesForTests } from "../../../test-support/scripted-service";
import { kelvoSessionStateProvider, KELVO_TOKEN_KEY } from "./kelvo-session-state";

/**
 * `vi.mock` is lifted above the imports, so its factory could not reach an ordinary constant;
 * `vi.hoisted` lifts the counter along with it.
 */
const loads = vi.hoisted(() => ({ count: 0 }));
// The factory runs when the module is first imported, which makes the counter a record of loading.
// It hands back the real module, so the replies are still parsed by the real schemas.
vi.mock("../model/kelvo-login-replies", async (importOriginal) => {
  loads.count++;
  return importOriginal();
});

const scripted = scriptedServicesForTests();

describe("the sign-in replies' code", () => {
  it("is not needed to restore the session, and comes with the first sign-in", async () => {
    const s = await scripted(() => ok({ access_token: "new-token", is_new: true }), {
      secrets: { [KELVO_TOKEN_KEY]: "stored-token" },
    });
    expect((await s.container.read(kelvoSessionStateProvider.future)).accessToken).toBe("stored-token");
    expect(loads.count).toBe(0);

    expect(await s.container.read(kelvoSessionStateProvider.notifier).loginApple("apple-token")).toEqual({
      accessToken: "new-token",
      isNew: true,
    });
    // The sign-in imports the module next to its request, which raises the count from 0 to 1.
    expect(loads.count).toBe(1);
  });
});
