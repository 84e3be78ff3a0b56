/**
 * The sign-in replies' schemas stay off the first screen: the session restores without their
 * module, which comes with the first sign-in.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ProviderContainer } from "../../../lib/provider";
import { okReply as ok, scriptedService } from "../../../test-support/scripted-service";
import { kelvoSessionStateProvider, KELVO_TOKEN_KEY } from "./kelvo-session-state";

const loads = vi.hoisted(() => ({ count: 0 }));
vi.mock("../model/kelvo-login-replies", async (importOriginal) => {
  loads.count++;
  return importOriginal();
});

let container: ProviderContainer | undefined;
afterEach(() => container?.dispose());

describe("the sign-in replies' code", () => {
  it("is not needed to restore the session, and comes with the first sign-in", async () => {
    const s = await scriptedService(() => ok({ access_token: "new-token", is_new: true }), {
      secrets: { [KELVO_TOKEN_KEY]: "stored-token" },
    });
    container = s.container;
    expect((await container.read(kelvoSessionStateProvider.future)).accessToken).toBe("stored-token");
    expect(loads.count).toBe(0);

    expect(await container.read(kelvoSessionStateProvider.notifier).loginApple("apple-token")).toEqual({
      accessToken: "new-token",
      isNew: true,
    });
    expect(loads.count).toBe(1);
  });
});
