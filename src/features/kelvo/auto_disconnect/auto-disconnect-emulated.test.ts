/** The timer ending a real connection: the emulated host and cores, a demo subscription, the fake clock. */
import { afterEach, expect, it, vi } from "vitest";
import { environmentProvider } from "../../../core/app_info/environment";
import { dbProvider } from "../../../core/db/db-provider";
import { Preferences } from "../../../core/preferences/preferences";
import { sharedPreferencesProvider } from "../../../core/preferences/shared-preferences-provider";
import { dialogHostProvider } from "../../../core/router/dialog/dialog-notifier";
import { emulatorWithDevServiceForTests } from "../../../test-support/emulated-dev-service";
import { connectionNotifierProvider } from "../../connection/notifier/connection-notifier";
import { profileRepositoryProvider } from "../../profile/data/profile-data-providers";
import { activeProfileProvider } from "../../profile/notifier/active-profile-notifier";
import { AUTO_DISCONNECT_DEADLINE_KEY, autoDisconnectNotifierProvider } from "./auto-disconnect-notifier";

const emulated = emulatorWithDevServiceForTests();

afterEach(() => emulated.session.endClients());

it("ends a connection of the emulated core 15 minutes after it came up, and forgets the deadline", async () => {
  const { dev } = emulated;
  const { container, clock, settle } = await emulated.session.readyClient([
    environmentProvider.overrideWithValue("dev"),
  ]);
  // Answers every dialog at once with undefined, so none opened along the way waits for a user.
  container.read(dialogHostProvider.notifier).attach({ open: async () => undefined });
  // Collects the time left at each moment a deadline is set; null states are skipped. A single
  // entry of 900000 ms later shows that connecting armed the timer once and with the full
  // duration.
  const armed: number[] = [];
  container.listen(autoDisconnectNotifierProvider, (_, d) => {
    if (d) armed.push(d.getTime() - clock.now());
  });
  // Chosen before connecting, so the first Connected arms with it. A change made while connected
  // would start a fresh count instead.
  await container.read(Preferences.autoDisconnectTimer.notifier).update("m15");
  const status = () => container.read(connectionNotifierProvider).value?.format();
  const until = (wanted: string) =>
    settle(vi.waitFor(() => expect(status()).toBe(wanted), { timeout: 15_000, interval: 10 }));
  const profiles = await settle(container.read(profileRepositoryProvider.future));
  const added = await settle(profiles.upsertRemote(dev.url("/sub/demo"))());
  expect(added.ok).toBe(true);
  // Waits for the active profile and for pending database work, so the toggle starts from a
  // settled state.
  await settle(container.read(activeProfileProvider.future));
  await settle(container.read(dbProvider).whenIdle());
  await until("DISCONNECTED");

  await settle(container.read(connectionNotifierProvider.notifier).toggleConnection());
  await until("CONNECTED");
  expect(armed).toEqual([15 * 60_000]);
  // Read from the notifier because the clock may have moved since arming; the step below is
  // therefore the time really left, not a fixed 15 minutes.
  const deadline = container.read(autoDisconnectNotifierProvider)!.getTime();

  // Stops one millisecond short, so the single millisecond that follows pins the exact moment of
  // firing.
  await clock.advanceAsync(deadline - clock.now() - 1);
  expect(status()).toBe("CONNECTED");
  await clock.advanceAsync(1);
  await until("DISCONNECTED");
  // Both copies have to go: the notifier's state and the stored text, which the next start would
  // otherwise read back.
  expect(container.read(autoDisconnectNotifierProvider)).toBeNull();
  expect(
    container.read(sharedPreferencesProvider).requireValue.getString(AUTO_DISCONNECT_DEADLINE_KEY),
  ).toBeUndefined();
});
