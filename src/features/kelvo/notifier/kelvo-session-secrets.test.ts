/**
 * The service's token against the demo service, through the real Node platform: a Telegram
 * sign-in, requests, a refused request and a sign-out leave it in no log line, no provider log,
 * no error text and no preference file; only secure storage holds it, and only while signed in.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { installRootPrinter } from "../../../core/logger/logger";
import type { LogRecord } from "../../../core/logger/log-record";
import { ProviderLogObserver } from "../../../core/logger/provider-log-observer";
import { credentialKeys } from "../../../core/preferences/credential-keys";
import { SharedPreferencesStore } from "../../../core/preferences/preferences-store";
import { sharedPreferencesProvider } from "../../../core/preferences/shared-preferences-provider";
import { systemClock } from "../../../lib/clock";
import { AsyncValue, createContainer, type ProviderContainer } from "../../../lib/provider";
import { platformProvider } from "../../../platform/platform-provider";
import { devServiceForTests } from "../../../test-support/dev-service-session";
import { kKelvoApiBaseUrlsProvider } from "../data/kelvo-api-base-urls";
import { kelvoHttpProvider } from "../data/kelvo-http-provider";
import { kelvoSessionStateProvider, KELVO_TOKEN_KEY } from "./kelvo-session-state";

const session = devServiceForTests();
/**
 * Kept outside the test so that `afterEach` can dispose of the container even when an expectation
 * fails halfway.
 */
let container: ProviderContainer | undefined;
afterEach(() => container?.dispose());

describe("the service's token", () => {
  it("reaches no log line, error text or preference file over a sign-in, requests and a sign-out", async () => {
    const { platform, dev } = session;
    const records: LogRecord[] = [];
    const providerLines: string[] = [];
    // Level "all" lets the finest log lines reach the records, so the scan at the end covers them
    // as well.
    installRootPrinter({ onLog: (r) => records.push(r) }, "all");
    const { store } = await SharedPreferencesStore.load(platform, credentialKeys);
    // An ordinary preference is stored first, so the preference file read at the end has content
    // of its own to be scanned.
    await store.setBool("intro_completed", true);
    container = createContainer({
      clock: systemClock,
      observers: [new ProviderLogObserver((line) => providerLines.push(line))],
      overrides: [
        platformProvider.overrideWithValue(platform),
        sharedPreferencesProvider.overrideWithValue(AsyncValue.data(store)),
        kKelvoApiBaseUrlsProvider.overrideWithValue(AsyncValue.data(dev.apiBaseUrls)),
      ],
    });
    const state = container.read(kelvoSessionStateProvider.notifier);
    const client = container.read(kelvoHttpProvider);

    const login = await state.startLoginSession();
    // Before the confirmation the poll answers false and stores nothing; after it, the same nonce
    // gives true and the token is in place.
    expect(await state.pollLoginSession(login.nonce)).toBe(false);
    dev.kelvo.confirmTelegram({ nonce: login.nonce });
    expect(await state.pollLoginSession(login.nonce)).toBe(true);
    // The token is picked up while signed in, because the scan needs its text after `clear` has
    // removed it from the session.
    const token = (await container.read(kelvoSessionStateProvider.future)).accessToken!;
    // A JWT starts with "eyJ", the base64url form of an opening brace and quote, so the scan
    // searches for a real token and not for some placeholder.
    expect(token).toMatch(/^eyJ/);

    expect((await client.get("/me")).status).toBe(200);
    expect((await client.get("/me/subscription")).status).toBe(200);
    const errors: string[] = [];
    // The 401 makes the client reject a request that carried the token, which yields an error text
    // and a stack to search. The token has not expired, so the refusal does not sign the user out,
    // and secure storage still holds it afterwards.
    await dev.kelvo.setHostFault(0, { status: 401 });
    await client.get("/me").catch((e: unknown) => errors.push(String(e), (e as Error).stack ?? ""));
    await dev.kelvo.clearHostFaults();
    expect(await platform.secureStorage.read(KELVO_TOKEN_KEY)).toBe(token);

    await state.clear();
    expect(await platform.secureStorage.read(KELVO_TOKEN_KEY)).toBeNull();

    // Read after the sign-out, so that whatever the sign-in, the requests and `clear` wrote is
    // covered.
    const preferenceFile = await readFile(path.join(platform.directories.support, "shared_preferences.json"), "utf8");
    const logged = records.map((r) => `${r.message} ${String(r.error ?? "")} ${r.stackTrace ?? ""}`);
    // One rejected request pushes its text and its stack. Two entries prove that the refusal
    // happened; with none, the scan below would pass without having seen an error.
    expect(errors).toHaveLength(2);
    for (const text of [...logged, ...providerLines, ...errors, preferenceFile]) expect(text).not.toContain(token);
    // The scan saw the session's own lines.
    expect(providerLines.some((l) => l.includes("kelvoSessionStateProvider"))).toBe(true);
  });
});
