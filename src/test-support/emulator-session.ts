/**
 * A client container wired to the emulated host and cores, for tests of the features that
 * follow the core's streams: the real core service over real gRPC, on a fake clock.
 */
import { createEmulator, freePort, type Emulator } from "../../host/emulator/index";
import type { NodePlatform } from "../../host/platform/index";
import { appDirectoriesProvider } from "../core/directories/app-directories";
import { translationsProvider } from "../core/localization/locale";
import { hapticServiceProvider } from "../core/haptic/haptic-service";
import {
  InAppNotificationController,
  inAppNotificationControllerProvider,
} from "../core/notification/in-app-notification-controller";
import { debugModeNotifierProvider } from "../core/preferences/debug-mode-notifier";
import { SharedPreferencesStore } from "../core/preferences/preferences-store";
import { sharedPreferencesProvider } from "../core/preferences/shared-preferences-provider";
import { FakeClock } from "../lib/clock";
import { AsyncValue, createContainer, type Override, type ProviderContainer } from "../lib/provider";
import type { Platform } from "../platform";
import { platformProvider } from "../platform/platform-provider";
import { corePortsProvider } from "../zentrikcore/core-ports";
import { zentrikCoreServiceProvider, type ZentrikCoreService } from "../zentrikcore/zentrik-core-service";
import { ConfigOptions } from "../features/config_option/data/config-options";
import { nodePlatformForTest } from "./node-platform";
import { settleWithClock } from "./settle";

export interface ClientSession {
  container: ProviderContainer;
  clock: FakeClock;
  service: ZentrikCoreService;
  settle<T>(promise: Promise<T>): Promise<T>;
}

/** How a client's `settle` drives its fake clock; see `settleWithClock`. */
export interface SettlePace {
  stepMs: number;
  budgetMs: number;
  realWaitMs: number;
}

export interface EmulatorSession {
  env: { platform: NodePlatform; remove(): Promise<void> };
  emulator: Emulator;
  /** A configuration with the outbounds "NL" and "DE", in the "select" group. */
  config: string;
  /** Where the emulated core's mixed proxy listens while started; its traffic feeds the statistics. */
  mixedPort: number;
  client(overrides?: Override[], pace?: SettlePace): ClientSession;
  /**
   * A client ready to connect: its translations loaded, the core's mixed proxy on a free port (test
   * files run side by side, so the default port is not theirs to take), the core service started.
   */
  readyClient(overrides?: Override[], pace?: SettlePace): Promise<ClientSession>;
  /** Stops what the clients started; for `afterEach`. */
  endClients(): Promise<void>;
  close(): Promise<void>;
}

export async function startEmulatorSession(): Promise<EmulatorSession> {
  const env = await nodePlatformForTest();
  const mixedPort = await freePort();
  const emulator = await createEmulator({
    fgPort: 0,
    bgPort: 0,
    workingDir: env.platform.directories.documents,
    control: true,
    defaultMixedPort: mixedPort,
    systemInfoIntervalMs: 20,
  });
  env.platform.grpc.useCores(emulator.coreAccess);
  const configs = `${env.platform.directories.documents}/configs`;
  await env.platform.fs.createDirectory(configs);
  const config = `${configs}/p1.json`;
  const outbound = (tag: string) => ({ tag, type: "vless", host: "127.0.0.1", port: 9 });
  await env.platform.fs.writeFile(config, JSON.stringify({ version: 1, outbounds: [outbound("NL"), outbound("DE")] }));
  const clients: ClientSession[] = [];

  const client = (overrides: Override[] = [], pace?: SettlePace): ClientSession => {
    const clock = new FakeClock(0);
    const platform: Platform = { ...env.platform, channels: emulator.channels };
    const silent = { info: () => 0, error: () => 0, success: () => 0, dismiss: () => 0 };
    const container = createContainer({
      clock,
      overrides: [
        platformProvider.overrideWithValue(platform),
        corePortsProvider.overrideWithValue({ fg: emulator.fgPort, bg: emulator.bgPort }),
        appDirectoriesProvider.overrideWithValue(
          AsyncValue.data({
            baseDir: env.platform.directories.support,
            tempDir: env.platform.directories.temp,
            workingDir: env.platform.directories.documents,
          }),
        ),
        debugModeNotifierProvider.overrideWithValue(false),
        inAppNotificationControllerProvider.overrideWithValue(new InAppNotificationController(clock, silent)),
        sharedPreferencesProvider.overrideWithValue(AsyncValue.data(SharedPreferencesStore.inMemory())),
        hapticServiceProvider.overrideWithValue(false),
        ...overrides,
      ],
    });
    const session: ClientSession = {
      container,
      clock,
      service: container.read(zentrikCoreServiceProvider),
      settle: (promise) =>
        pace
          ? settleWithClock(promise, clock, pace.stepMs, pace.budgetMs, pace.realWaitMs)
          : settleWithClock(promise, clock),
    };
    clients.push(session);
    return session;
  };

  const readyClient = async (overrides: Override[] = [], pace?: SettlePace): Promise<ClientSession> => {
    const session = client(overrides, pace);
    const { container, service, settle } = session;
    await settle(container.read(translationsProvider.future));
    await container.read(ConfigOptions.mixedPort.notifier).update(await freePort());
    await settle(service.init());
    return session;
  };

  return {
    env,
    emulator,
    config,
    mixedPort,
    client,
    readyClient,
    async endClients() {
      emulator.control.reset();
      for (const { service, settle, container } of clients.splice(0)) {
        await service.closeFront();
        await settle(service.stop()());
        container.dispose();
      }
    },
    async close() {
      env.platform.grpc.close();
      await emulator.close();
      await env.remove();
    },
  };
}
