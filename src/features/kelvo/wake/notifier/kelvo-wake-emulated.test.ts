/**
 * The wake end to end in Node: the demo service's catalogs, wake and subscription content, the
 * emulated host and cores, the real database, the fake clock for the poll.
 */
import { afterEach, expect, it, vi } from "vitest";
import { environmentProvider } from "../../../../core/app_info/environment";
import { inAppNotificationControllerProvider } from "../../../../core/notification/in-app-notification-controller";
import { dialogHostProvider } from "../../../../core/router/dialog/dialog-notifier";
import { AsyncValue } from "../../../../lib/provider";
import { emulatorWithDevServiceForTests } from "../../../../test-support/emulated-dev-service";
import { connectionNotifierProvider } from "../../../connection/notifier/connection-notifier";
import { kKelvoApiBaseUrlsProvider } from "../../data/kelvo-api-base-urls";
import { KelvoSession } from "../../model/kelvo-session";
import { kelvoProfileSyncProvider } from "../../notifier/kelvo-profile-sync";
import { kelvoSessionStateProvider } from "../../notifier/kelvo-session-state";
import { kelvoLiveGroupProvider } from "../../region/notifier/kelvo-live-group";
import { kelvoPreferredRegionProvider } from "../../region/notifier/kelvo-preferred-region";
import { kelvoRegionApplierProvider } from "../../region/notifier/kelvo-region-applier";
import { kelvoRegionCatalogProvider, kelvoRegionsFetchProvider } from "../../region/notifier/kelvo-region-catalog";
import { kelvoEphemeralWakeProvider } from "./kelvo-ephemeral-wake-notifier";

/**
 * One emulator and demo service serve the whole file, so the hook below has to clear what a test
 * leaves in them.
 */
const emulated = emulatorWithDevServiceForTests();

afterEach(async () => {
  // The clients end before the service is reset, so no client of a finished test is still polling
  // while the catalog goes back to its initial state.
  await emulated.session.endClients();
  await emulated.dev.kelvo.reset();
});

it(
  "wakes the demo's on-demand server, selects it once online, and the next connect lands on it",
  { timeout: 30_000 },
  async () => {
    const { session, dev } = emulated;
    // The user comes first because the client below starts already signed in: its session state is
    // overridden with this token, and no sign-in flow runs.
    const { accessToken } = await dev.kelvo.createUser();
    // Starting until the test says otherwise.
    dev.kelvo.setWake({ durationMs: 3_600_000 });
    const { container, settle, service } = await session.readyClient([
      environmentProvider.overrideWithValue("dev"),
      kKelvoApiBaseUrlsProvider.overrideWithValue(AsyncValue.data(dev.kelvo.apiBaseUrls)),
      kelvoSessionStateProvider.overrideWithValue(AsyncValue.data(new KelvoSession(accessToken))),
    ]);
    // A dialog the flow might open closes at once with no answer, so nothing waits for a user.
    container.read(dialogHostProvider.notifier).attach({ open: async () => undefined });
    const toasts: string[] = [];
    const controller = container.read(inAppNotificationControllerProvider);
    // Info and error toasts share one list, so an unexpected error would break the exact
    // comparisons below. The comma expression records the text and returns 0 as the toast's
    // result.
    vi.spyOn(controller, "showInfoToast").mockImplementation((m) => (toasts.push(m), 0));
    vi.spyOn(controller, "showErrorToast").mockImplementation((m) => (toasts.push(m), 0));
    const until = (check: () => void) => settle(vi.waitFor(check, { timeout: 15_000, interval: 5 }));

    // What the home page holds while signed in.
    container.listen(kelvoRegionCatalogProvider, () => undefined);
    // The callbacks are empty because the test reads the state itself and needs only the
    // subscriptions.
    container.listen(kelvoProfileSyncProvider, () => undefined);
    container.listen(kelvoRegionApplierProvider, () => undefined);
    container.listen(kelvoEphemeralWakeProvider, () => undefined);
    await settle(container.read(kelvoRegionsFetchProvider.future));
    await settle(container.read(kelvoProfileSyncProvider.future));
    const status = () => container.read(connectionNotifierProvider).value?.format();
    await until(() => expect(status()).toBe("DISCONNECTED"));

    // The catalog is read anew at each call, since a poll replaces what it holds; an entry kept in
    // a constant would go on showing "stopped".
    const onDemand = () => container.read(kelvoRegionCatalogProvider).find((r) => r.isEphemeral)!;
    expect([onDemand().id, onDemand().status]).toEqual(["pl-waw-ondemand", "stopped"]);
    await settle(container.read(kelvoEphemeralWakeProvider.notifier).wake(onDemand()));
    expect(toasts).toEqual(["Creating “Poland (on demand)” — usually 1–2 minutes."]);
    // Seen starting at a tick of the poll: no longer waking, the wake's time kept.
    await until(() => expect(container.read(kelvoEphemeralWakeProvider).waking.size).toBe(0));
    // The wake was set to last 3,600,000 ms, an hour, so the server cannot come online by itself
    // within the 15 s that a wait allows.
    expect(onDemand().status).toBe("starting");
    expect([...container.read(kelvoEphemeralWakeProvider).since.keys()]).toEqual(["pl-waw-ondemand"]);

    dev.kelvo.setRegionStatus("pl-waw-ondemand", "online");
    // Nothing in the test selects the region: the preference changes because a poll finds the
    // woken server online.
    await until(() => expect(container.read(kelvoPreferredRegionProvider)).toBe("pl-waw-ondemand"));
    expect(toasts.at(-1)).toBe("Server “Poland (on demand)” is ready — selecting it.");
    const state = container.read(kelvoEphemeralWakeProvider);
    // All four collections are empty once the server is selected, so no leftover entry can select
    // it or report it a second time.
    expect([state.waking.size, state.since.size, state.failed.size, state.autoSelect.size]).toEqual([0, 0, 0, 0]);

    // The profile rebuilt with the new server: connecting moves the core's selector onto it.
    await settle(container.read(kelvoProfileSyncProvider.future));
    await settle(container.read(connectionNotifierProvider.notifier).toggleConnection());
    await until(() => expect(status()).toBe("CONNECTED"));
    // The group may still be absent just after the connect, hence the optional access inside a
    // retried check.
    await until(() => expect(container.read(kelvoLiveGroupProvider)?.selected).toBe("🇵🇱 Warsaw (on demand)"));
    const reported = await new Promise<string | undefined>((resolve) => {
      const sub = service.watchGroup().subscribe({
        next: (g) => {
          // The first value may arrive while subscribe is still running, before `sub` is assigned;
          // cancelling in a microtask waits until the constant can be read.
          queueMicrotask(() => sub.cancel());
          resolve(g?.selected);
        },
      });
    });
    // This value comes from the core's own group stream, so it confirms the selection apart from
    // the app's provider.
    expect(reported).toBe("🇵🇱 Warsaw (on demand)");
    expect(toasts.filter((t) => t.includes("isn't loaded yet"))).toEqual([]);
  },
);
