/**
 * The whole road in Node, against the demo service's Kelvo API and subscription content and the
 * emulated host and cores: a sign-in makes the account's subscription the one active profile,
 * the connection comes up with it, and a new entry reaches the running connection.
 */
import { expect, it, vi } from "vitest";
import { environmentProvider } from "../../../core/app_info/environment";
import { AsyncValue } from "../../../lib/provider";
import { emulatorWithDevServiceForTests } from "../../../test-support/emulated-dev-service";
import { connectionNotifierProvider } from "../../connection/notifier/connection-notifier";
import { profileRepositoryProvider } from "../../profile/data/profile-data-providers";
import type { ProfileEntity } from "../../profile/model/profile-entity";
import { kKelvoApiBaseUrlsProvider } from "../data/kelvo-api-base-urls";
import { kelvoPreferredEntryProvider } from "../entry/notifier/kelvo-preferred-entry";
import { kelvoProfileSyncProvider } from "./kelvo-profile-sync";
import { kelvoSessionStateProvider } from "./kelvo-session-state";

const emulated = emulatorWithDevServiceForTests();

it("signs in with Google, stores the subscription as the one active profile, connects, and follows a new entry", async () => {
  const { session, dev } = emulated;
  const { container, settle } = await session.readyClient([
    environmentProvider.overrideWithValue("dev"),
    kKelvoApiBaseUrlsProvider.overrideWithValue(AsyncValue.data(dev.apiBaseUrls)),
  ]);
  const profiles = async (): Promise<ProfileEntity[]> => {
    const repository = await settle(container.read(profileRepositoryProvider.future));
    return settle(
      new Promise((resolve, reject) => {
        const sub = repository.watchAll().subscribe({
          next: (item) => {
            queueMicrotask(() => sub.cancel());
            if (item.ok) resolve(item.value);
            else reject(new Error(String(item.failure)));
          },
        });
      }),
    );
  };
  const status = () => {
    const state = container.read(connectionNotifierProvider);
    return state.isLoading || state.hasError ? undefined : state.value?.kind;
  };
  const until = (kind: string) => settle(vi.waitFor(() => expect(status()).toBe(kind), { timeout: 15_000 }));

  // As the home page: the sync and the connection are watched from the start, signed out.
  container.listen(kelvoProfileSyncProvider, () => undefined);
  container.listen(connectionNotifierProvider, () => undefined);
  await settle(container.read(kelvoProfileSyncProvider.future));
  expect(await profiles()).toEqual([]);

  await settle(container.read(kelvoSessionStateProvider.notifier).loginGoogle(await dev.kelvo.googleIdToken()));
  await settle(container.read(kelvoProfileSyncProvider.future));

  const [user] = dev.kelvo.users();
  const subscriptionUrl = user!.subscription!.subscriptionUrl;
  const stored = await profiles();
  expect(stored.map((p) => [p.kind === "remote" ? p.url : null, p.active, p.name])).toEqual([
    [`${subscriptionUrl}?entry=auto`, true, "Kelvo"],
  ]);

  await until("disconnected");
  await settle(container.read(connectionNotifierProvider.notifier).toggleConnection());
  await until("connected");

  // A relay entry changes the configuration: the profile follows it and the connection comes back up.
  const since = Date.now();
  await container.read(kelvoPreferredEntryProvider.notifier).select("relay-msk");
  await settle(container.read(kelvoProfileSyncProvider.future));
  const after = await profiles();
  expect(after.map((p) => [p.kind === "remote" ? p.url : null, p.active])).toEqual([
    [`${subscriptionUrl}?entry=relay-msk`, true],
  ]);
  expect(after[0]!.id).not.toBe(stored[0]!.id);
  const restarts = () =>
    session.emulator.control
      .calls()
      .filter((c) => c.core === "bg" && c.path === "/zcore.Core/Restart" && c.at >= since);
  await settle(vi.waitFor(() => expect(restarts()).toHaveLength(1)));
  await until("connected");
});
