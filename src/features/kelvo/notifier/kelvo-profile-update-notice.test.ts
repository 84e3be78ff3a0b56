/*
 * Checks the name a failed profile update is reported under, with the session and the app info
 * overridden in a container so that only the token differs between the cases.
 */
import { describe, expect, it } from "vitest";
import { appInfoProvider } from "../../../core/app_info/app-info-provider";
import { AsyncValue, createContainer, provider } from "../../../lib/provider";
import type { RemoteProfileEntity } from "../../profile/model/profile-entity";
import { KelvoSession } from "../model/kelvo-session";
import { kelvoProfileUpdateFailureName } from "./kelvo-profile-update-notice";
import { kelvoSessionStateProvider } from "./kelvo-session-state";

/**
 * The stored name differs from the app's "Kelvo", so a rule that returned the profile's own name
 * would fail the signed-in case.
 */
const profile = { kind: "remote", id: "p1", name: "Kelvo6" } as RemoteProfileEntity;

describe("the name a failed update of the service's profile is told by", () => {
  it.each([
    ["signed in", "service-token", "Kelvo"],
    ["signed out (a connection kept through the sign-out)", undefined, undefined],
  ])("%s", (_, token, expected) => {
    // The function needs a ref, which this small provider lends it.
    const rule = provider((ref) => kelvoProfileUpdateFailureName(ref));
    const container = createContainer({
      overrides: [
        kelvoSessionStateProvider.overrideWithValue(AsyncValue.data(new KelvoSession(token))),
        appInfoProvider.overrideWithValue(AsyncValue.data({ name: "Kelvo" } as never)),
      ],
    });
    expect(container.read(rule)(profile)).toBe(expected);
  });
});
