import { afterEach, describe, expect, it } from "vitest";
import { translationsProvider } from "../../../core/localization/locale";
import { left, right } from "../../../core/model/either";
import {
  InAppNotificationController,
  inAppNotificationControllerProvider,
} from "../../../core/notification/in-app-notification-controller";
import { sharedPreferencesProvider } from "../../../core/preferences/shared-preferences-provider";
import { FakeClock } from "../../../lib/clock";
import { createContainer, type ProviderContainer } from "../../../lib/provider";
import { platformProvider, type Platform, type PrefValue } from "../../../platform";
import { memoryPreferences, memorySecureStorage } from "../../../test-support/memory-storage";
import { MissingWarpConfigFailure } from "../../../zentrikcore/model/config-option-failure";
import { zentrikCoreServiceProvider, type ZentrikCoreService } from "../../../zentrikcore/zentrik-core-service";
import { ConfigOptions } from "../data/config-options";
import { warpLicenseNotifierProvider, warpOptionNotifierProvider, WARP_CONSENT_KEY } from "./warp-option-notifier";

/**
 * Each `make` overwrites this variable, and the hook disposes only the container made last; a test
 * that calls `make` twice must dispose the first one itself.
 */
let container: ProviderContainer;
afterEach(() => container?.dispose());

async function make(options: { stored?: Record<string, PrefValue>; secrets?: Record<string, string> } = {}) {
  const toasts: string[] = [];
  const generated: string[] = [];
  // Counts calls across both accounts and starts again at zero with each `make`, so call 1 is the
  // first account and call 2 the second.
  let attempt = 0;
  const secure = memorySecureStorage();
  for (const [k, v] of Object.entries(options.secrets ?? {})) await secure.write(k, v);
  const core = {
    generateWarpConfig: (licenseKey: string, accountId: string) => async () => {
      // Keeps the licence key and account id only. With licence "lic" and no stored account, a
      // call is recorded as "lic|".
      generated.push(`${licenseKey}|${accountId}`);
      // The first account fails, the second is made.
      if (++attempt === 1) return left("FAILED no route to the WARP service");
      return right({ accessToken: "tok-2", accountId: "acc-2", log: "ok", wireguardConfig: '{"k":1}' });
    },
  } as unknown as ZentrikCoreService;
  const clock = new FakeClock(0);
  container = createContainer({
    clock,
    overrides: [
      platformProvider.overrideWithValue({
        preferences: memoryPreferences(options.stored),
        secureStorage: secure,
      } as unknown as Platform),
      zentrikCoreServiceProvider.overrideWithValue(core),
      inAppNotificationControllerProvider.overrideWithValue(
        new InAppNotificationController(clock, {
          info: () => 0,
          // Only error toasts are collected; the comma expression records the text and still
          // returns 0 like its neighbours.
          error: (m: unknown) => (toasts.push(String(m)), 0),
          success: () => 0,
          dismiss: () => 0,
        }),
      ),
    ],
  });
  // The notifiers take `requireValue` from the preferences and the translations without waiting,
  // so both must have loaded before a test reads or calls anything.
  await container.read(sharedPreferencesProvider.future);
  await container.read(translationsProvider.future);
  return { toasts, generated };
}

describe("WarpOptionNotifier", () => {
  it("is data while both parts of the first account are stored, even empty, and the missing-config error otherwise", async () => {
    // `build` compares with undefined, so two empty texts still count as a stored account.
    await make({ stored: { "warp-account-id": { type: "string", value: "" } }, secrets: { "warp-access-token": "" } });
    expect(container.read(warpOptionNotifierProvider).value).toBe("");
    container.dispose();
    // The id is there but the token is not, and one part alone does not make an account.
    await make({ stored: { "warp-account-id": { type: "string", value: "acc" } } });
    expect(container.read(warpOptionNotifierProvider).error).toBeInstanceOf(MissingWarpConfigFailure);
  });

  it("stores the second account when only the first generation fails, shows the toast and ends in the error", async () => {
    const h = await make({ secrets: { "warp-license-key": "lic" } });
    // The notifier's own hold ends with `genWarps`; this listener keeps the resulting state from
    // being released before it is read below.
    const sub = container.listen(warpOptionNotifierProvider, () => undefined);
    await container.read(warpOptionNotifierProvider.notifier).genWarps();
    // Two entries show that the second generation runs although the first failed: `genWarps` looks
    // at the logs only after both calls.
    expect(h.generated).toEqual(["lic|", "lic|"]);
    expect(h.toasts).toEqual(["Missing WARP config"]);
    expect(container.read(warpOptionNotifierProvider).error).toBeInstanceOf(MissingWarpConfigFailure);
    expect(container.read(ConfigOptions.warpAccountId)).toBe("");
    expect(container.read(ConfigOptions.warp2AccountId)).toBe("acc-2");
    expect(container.read(ConfigOptions.warp2AccessToken)).toBe("tok-2");
    sub.close();
  });
});

describe("WarpLicenseNotifier", () => {
  it("stores the consent, generates the accounts, then reads true", async () => {
    const h = await make();
    expect(container.read(warpLicenseNotifierProvider)).toBe(false);
    const sub = container.listen(warpLicenseNotifierProvider, () => undefined);
    await container.read(warpLicenseNotifierProvider.notifier).agree();
    // Consent reads true even though the first account was refused, because a failed generation
    // does not make `genWarps` throw.
    expect(container.read(warpLicenseNotifierProvider)).toBe(true);
    expect(container.read(sharedPreferencesProvider).requireValue.getBool(WARP_CONSENT_KEY)).toBe(true);
    expect(h.generated).toHaveLength(2);
    sub.close();
  });

  it("reads a consent stored with another type as not given, and can still be given", async () => {
    // The text "true" under a key read as a bool falls back to the default, false; `agree` then
    // overwrites it with a real bool.
    await make({ stored: { [WARP_CONSENT_KEY]: { type: "string", value: "true" } } });
    expect(container.read(warpLicenseNotifierProvider)).toBe(false);
    const sub = container.listen(warpLicenseNotifierProvider, () => undefined);
    await container.read(warpLicenseNotifierProvider.notifier).agree();
    expect(container.read(sharedPreferencesProvider).requireValue.getBool(WARP_CONSENT_KEY)).toBe(true);
    sub.close();
  });
});
