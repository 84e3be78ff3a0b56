/**
 * A connect that the emulated host refuses, in Node against the demo service and the emulated
 * host and cores: the connection notifier sends one engine-failure report, which the demo service
 * keeps with the signed-in user and without the subscription's credential.
 */
import { expect, it, vi } from "vitest";
import { environmentProvider } from "../../../core/app_info/environment";
import { AsyncValue } from "../../../lib/provider";
import { emulatorWithDevServiceForTests } from "../../../test-support/emulated-dev-service";
import { connectionNotifierProvider } from "../../connection/notifier/connection-notifier";
import { kKelvoApiBaseUrlsProvider } from "../data/kelvo-api-base-urls";
import { kelvoProfileSyncProvider } from "./kelvo-profile-sync";
import { kelvoSessionStateProvider } from "./kelvo-session-state";

const emulated = emulatorWithDevServiceForTests();

it("sends one engine-failure report for a connect the host refuses, without the subscription's credential", async () => {
  const { session, dev } = emulated;
  const { container, settle } = await session.readyClient([
    environmentProvider.overrideWithValue("dev"),
    kKelvoApiBaseUrlsProvider.overrideWithValue(AsyncValue.data(dev.apiBaseUrls)),
  ]);
  container.listen(kelvoProfileSyncProvider, () => undefined);
  container.listen(connectionNotifierProvider, () => undefined);
  await settle(container.read(kelvoSessionStateProvider.notifier).loginGoogle(await dev.kelvo.googleIdToken()));
  await settle(container.read(kelvoProfileSyncProvider.future));
  const [user] = dev.kelvo.users();
  const subscriptionUrl = user!.subscription!.subscriptionUrl;
  const credential = new URL(subscriptionUrl).pathname.split("/").pop()!;
  const status = () => {
    const state = container.read(connectionNotifierProvider);
    return state.isLoading ? undefined : state.value?.kind;
  };
  await settle(vi.waitFor(() => expect(status()).toBe("disconnected"), { timeout: 15_000 }));

  // The host refuses the start, quoting what it was given.
  session.emulator.control.fail("start", 13, `cannot start the tunnel for ${subscriptionUrl}?entry=auto`);
  const notifier = container.read(connectionNotifierProvider.notifier);
  await settle(notifier.toggleConnection());
  await settle(vi.waitFor(() => expect(dev.kelvo.uploads()).toHaveLength(1), { timeout: 15_000 }));
  await settle(notifier.whenFailureRecorded());

  const [report] = dev.kelvo.uploads();
  expect(report!.userId).toBe(user!.id);
  const body = report!.body as Record<string, unknown>;
  expect(Object.keys(body)).toEqual([
    "client_version",
    "platform",
    "timestamp",
    "trigger",
    "active_profile_name",
    "core_alert",
    "exception",
    "logs",
    "device_meta",
    "subscription_url_masked",
  ]);
  expect(body).toMatchObject({
    trigger: "engine_failure",
    active_profile_name: "Kelvo",
    subscription_url_masked: `${new URL(subscriptionUrl).origin}/kelvo/sub/%3Credacted:${credential.length}%3E`,
  });
  expect(body.core_alert).toMatch(
    /cannot start the tunnel for http:\/\/127\.0\.0\.1:\d+\/kelvo\/sub\/%3Credacted:\d+%3E/,
  );
  expect(body.exception).toMatch(/^ConnectionFailure\.unexpected\(.*\n/s);
  expect(JSON.stringify(body)).not.toContain(credential);
  // One report for one failed connect, also once its handling has ended.
  expect(dev.kelvo.uploads()).toHaveLength(1);
  expect(status()).toBe("disconnected");
}, 30_000);
