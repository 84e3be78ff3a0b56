/**
 * The failover engine in Node against the demo service (its Kelvo API, subscription content and
 * probe targets) and the emulated host and cores: when the outbound the tunnel uses goes down,
 * the reachability probes through the core's mixed proxy find it degraded, and the controller
 * moves to another connection by itself.
 */
import { expect, it, vi } from "vitest";
import { environmentProvider } from "../../../../../core/app_info/environment";
import { AsyncValue } from "../../../../../lib/provider";
import { emulatorWithDevServiceForTests } from "../../../../../test-support/emulated-dev-service";
import { connectionNotifierProvider } from "../../../../connection/notifier/connection-notifier";
import { kKelvoApiBaseUrlsProvider } from "../../../data/kelvo-api-base-urls";
import { kelvoEntriesFetchProvider } from "../../../entry/notifier/kelvo-entry-catalog";
import { kelvoPreferredEntryProvider } from "../../../entry/notifier/kelvo-preferred-entry";
import { kelvoProfileSyncProvider } from "../../../notifier/kelvo-profile-sync";
import { kelvoSessionStateProvider } from "../../../notifier/kelvo-session-state";
import { kelvoLiveGroupProvider } from "../../../region/notifier/kelvo-live-group";
import { kelvoPreferredRegionProvider } from "../../../region/notifier/kelvo-preferred-region";
import { kelvoRegionApplierProvider } from "../../../region/notifier/kelvo-region-applier";
import { kelvoRegionsFetchProvider } from "../../../region/notifier/kelvo-region-catalog";
import { kelvoConnectionsFetchProvider } from "../../notifier/kelvo-connection-catalog";
import { selectedKelvoConnectionProvider } from "../../notifier/selected-kelvo-connection";
import { acceptOfferedProbes, kelvoProbeSettingsProvider } from "../data/kelvo-probe-settings";
import { kelvoAutoControllerProvider } from "./kelvo-auto-controller";

const emulated = emulatorWithDevServiceForTests();

it("moves off an outbound that went down to another connection, with no tap", { timeout: 60_000 }, async () => {
  const { session, dev } = emulated;
  const { container, settle } = await session.readyClient(
    [
      environmentProvider.overrideWithValue("dev"),
      kKelvoApiBaseUrlsProvider.overrideWithValue(AsyncValue.data(dev.apiBaseUrls)),
      kelvoProbeSettingsProvider.overrideWithValue(AsyncValue.data(acceptOfferedProbes(dev.probeEndpoints)!)),
    ],
    // The fake clock at about five times the real pace: the real re-sync and restart stay far from
    // their 30 s and 35 s limits, while the engine's seconds pass quickly.
    { stepMs: 50, budgetMs: 300_000, realWaitMs: 10 },
  );
  const waitFor = (check: () => void, timeout = 20_000) => settle(vi.waitFor(check, { timeout, interval: 20 }));
  const status = () => {
    const state = container.read(connectionNotifierProvider);
    return state.isLoading || state.hasError ? undefined : state.value?.kind;
  };
  const controller = () => container.read(kelvoAutoControllerProvider.notifier);
  const coreSelected = () => container.read(kelvoLiveGroupProvider)?.selected;

  // As the home page does while signed in.
  container.listen(kelvoProfileSyncProvider, () => undefined);
  container.listen(connectionNotifierProvider, () => undefined);
  container.listen(kelvoRegionApplierProvider, () => undefined);
  container.listen(kelvoAutoControllerProvider, () => undefined);
  await settle(container.read(kelvoRegionsFetchProvider.future));
  await settle(container.read(kelvoEntriesFetchProvider.future));
  await settle(container.read(kelvoConnectionsFetchProvider.future));
  await settle(container.read(kelvoSessionStateProvider.notifier).loginGoogle(await dev.kelvo.googleIdToken()));
  await settle(container.read(kelvoProfileSyncProvider.future));
  await waitFor(() => expect(status()).toBe("disconnected"));
  await settle(container.read(connectionNotifierProvider.notifier).toggleConnection());
  await waitFor(() => expect(status()).toBe("connected"));

  // On the automatic connection, the core's selector on the default region: every probe answers.
  await waitFor(() => expect(controller().engineState).toBe("monitoring"));
  expect(container.read(selectedKelvoConnectionProvider).id).toBe("auto");
  const failing = coreSelected();
  expect(failing).toBe("🇳🇱 Amsterdam");

  const since = Date.now();
  session.emulator.control.failOutbounds([failing!]);
  // Degraded three times, then the best candidate: the default region's direct Hy2 server, on
  // another entry, so the profile is re-synced for it and the tunnel restarts; the region applier
  // then puts the core's selector on its member.
  await waitFor(() =>
    expect([container.read(kelvoPreferredEntryProvider), container.read(kelvoPreferredRegionProvider)]).toEqual([
      "direct",
      "nl-ams-hy2",
    ]),
  );
  const restarts = () =>
    session.emulator.control
      .calls()
      .filter((c) => c.core === "bg" && c.path === "/zcore.Core/Restart" && c.at >= since);
  await waitFor(() => expect(restarts()).toHaveLength(1));
  await waitFor(() => expect([status(), coreSelected()]).toEqual(["connected", "🇳🇱 NL Hysteria2"]));
  expect(container.read(selectedKelvoConnectionProvider).id).toBe("nl-ams-hy2");
  // The new path carries the probes again.
  await waitFor(() => expect(controller().engineState).toBe("monitoring"));
});
