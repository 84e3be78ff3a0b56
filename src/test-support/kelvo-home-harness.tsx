/**
 * The home page's views over scripted inputs, on a fake clock: the real session (its token in an
 * in-memory store), the real subscription provider over a scripted "/me/subscription", the real
 * connection notifier over a scripted repository and status stream, the real egress notifier with
 * a scripted probe, and stand-ins for the sync (each run ends when the test says), the region
 * applier and the reliability controller (they count their builds). The router records pushes.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { AppInfoEntity } from "../core/app_info/app-info-entity";
import { appInfoProvider } from "../core/app_info/app-info-provider";
import { HapticService, hapticServiceProvider } from "../core/haptic/haptic-service";
import { translationsProvider } from "../core/localization";
import { right } from "../core/model/either";
import { SharedPreferencesStore } from "../core/preferences/preferences-store";
import { sharedPreferencesProvider } from "../core/preferences/shared-preferences-provider";
import type { AppRouter } from "../core/router/app-router";
import { AppRouterContext } from "../core/router/router-context";
import { AppTheme, type AppThemeMode } from "../core/theme";
import { FakeClock } from "../lib/clock";
import {
  AsyncValue,
  createContainer,
  ProviderScope,
  type Override,
  type ProviderBase,
  type ProviderContainer,
} from "../lib/provider";
import { platformProvider, type HttpRequest, type HttpResponse, type Platform, type PrefValue } from "../platform";
import { SystemInfoSchema, type SystemInfo } from "../zentrikcore/generated/zcore_pb";
import { create } from "@bufbuild/protobuf";
import {
  connectionRepositoryProvider,
  type ConnectionRepository,
} from "../features/connection/data/connection-repository";
import type { ConnectionStatus } from "../features/connection/model/connection-status";
import { connectionNotifierProvider } from "../features/connection/notifier/connection-notifier";
import {
  kelvoAutoControllerProvider,
  KelvoAutoController,
} from "../features/kelvo/connection/reliability/notifier/kelvo-auto-controller";
import { kelvoEgressProbeProvider } from "../features/kelvo/connection/reliability/notifier/kelvo-egress-notifier";
import { kKelvoApiBaseUrlsProvider } from "../features/kelvo/data/kelvo-api-base-urls";
import { KelvoProfileSync, kelvoProfileSyncProvider } from "../features/kelvo/notifier/kelvo-profile-sync";
import { KELVO_TOKEN_KEY } from "../features/kelvo/notifier/kelvo-session-state";
import { KelvoRegionApplier, kelvoRegionApplierProvider } from "../features/kelvo/region/notifier/kelvo-region-applier";
import { KelvoSnackHost } from "../features/kelvo/widget/kelvo-snack";
import { RemoteProfileEntity, type ProfileEntity } from "../features/profile/model/profile-entity";
import { activeProfileProvider } from "../features/profile/notifier/active-profile-notifier";
import { StatsNotifier, statsNotifierProvider } from "../features/stats/notifier/stats-notifier";
import { subject } from "./subject";

const HOSTS = ["http://127.0.0.1:4001", "http://127.0.0.1:4002", "http://127.0.0.1:4003"];

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A remote profile as the sync stores it. */
export const syncedProfile = (id = "p1"): ProfileEntity =>
  new RemoteProfileEntity({
    id,
    active: true,
    name: "Kelvo",
    url: `https://sub.example/${id}`,
    lastUpdate: new Date(0),
    options: null,
    subInfo: null,
  });

/** Each build of the sync is a run that ends when the test settles it. */
class ScriptedSync extends KelvoProfileSync {
  constructor(private readonly harness: { syncRuns: Deferred<void>[] }) {
    super();
  }
  override build(): Promise<void> {
    const run = deferred<void>();
    this.harness.syncRuns.push(run);
    return run.promise;
  }
}

class CountingApplier extends KelvoRegionApplier {
  constructor(private readonly builds: string[]) {
    super();
  }
  override build(): void {
    this.builds.push("applier");
  }
}

class CountingController extends KelvoAutoController {
  constructor(private readonly builds: string[]) {
    super();
  }
  override build(): void {
    this.builds.push("controller");
  }
}

/** Statistics the test sets; loading until it does. */
class ScriptedStats extends StatsNotifier {
  override build(): Promise<SystemInfo> {
    return new Promise<never>(() => undefined);
  }
  set(next: AsyncValue<SystemInfo>): void {
    this.state = next;
  }
}

export const systemInfo = (downlink: number, uplink: number): SystemInfo =>
  create(SystemInfoSchema, { downlink: BigInt(downlink), uplink: BigInt(uplink) });

export type SubscriptionReply = { status: number; body?: unknown } | Promise<{ status: number; body?: unknown }>;

export interface HomeHarnessOptions {
  /** A stored token signs the user in. */
  token?: string;
  stored?: Record<string, PrefValue>;
  /** The reply to each GET of "/me/subscription"; by default an active subscription of 10 days. */
  subscription?: () => SubscriptionReply;
  /** The active profile from the start; none by default. */
  profile?: ProfileEntity | null;
  /** The connection status from the start; none by default (the notifier is still loading). */
  status?: ConnectionStatus;
  theme?: AppThemeMode;
  buildNumber?: string;
  /** Runs on the container before the view is drawn. */
  beforeRender?: (container: ProviderContainer) => void | Promise<void>;
  /** The service's base URLs as the build names them: loading or failed keeps the session from restoring. */
  apiBaseUrls?: AsyncValue<string[]>;
  /** Replacements of the harness's own providers (a session in a state of the test's choosing, say). */
  overrides?: Override[];
}

export const subscriptionBody = (fields: Record<string, unknown> = {}) => ({
  status: 200,
  body: { subscription_url: "https://sub.example/kelvo/s3cr3tTokenPath1234", status: "active", ...fields },
});

export async function homeHarness(view: ReactNode, options: HomeHarnessOptions = {}) {
  const clock = new FakeClock(0);
  const statuses = subject<ConnectionStatus>(options.status === undefined ? undefined : { value: options.status });
  const profiles = subject<ProfileEntity | null>(
    options.profile === undefined ? undefined : { value: options.profile },
  );
  const vibrations: number[] = [];
  const pushes: string[] = [];
  const calls: string[] = [];
  const requests: string[] = [];
  const builds: string[] = [];
  const syncRuns: Deferred<void>[] = [];
  const probes: boolean[] = [];
  let probeAnswer = true;
  let stats: ScriptedStats | undefined;

  const repository: ConnectionRepository = {
    lastAppliedOptions: undefined,
    setup: () => async () => right(undefined),
    connect: (p) => async () => (calls.push(`connect ${p.id}`), right(undefined)),
    reconnect: (p) => async () => (calls.push(`reconnect ${p.id}`), right(undefined)),
    disconnect: () => async () => (calls.push("disconnect"), right(undefined)),
    watchConnectionStatus: () => statuses.stream,
    applyConfigOption: () => async () => right(undefined),
  };
  const platform = {
    http: {
      request: async (req: HttpRequest): Promise<HttpResponse> => {
        const path = new URL(req.url).pathname;
        requests.push(path);
        const answer =
          path === "/me/subscription"
            ? await (options.subscription ?? (() => subscriptionBody({ expires_in_seconds: 10 * 86_400 })))()
            : { status: 404 };
        const body = new TextEncoder().encode(answer.body === undefined ? "" : JSON.stringify(answer.body));
        return { status: answer.status, headers: {}, body, url: req.url };
      },
    },
    os: {
      serviceEndpoints: async () => ({ apiBaseUrls: HOSTS }),
      isReviewAvailable: async () => false,
      requestReview: async () => undefined,
      openUrl: async () => true,
    },
  } as unknown as Platform;
  const store = SharedPreferencesStore.inMemory(
    options.stored ?? {},
    options.token === undefined ? {} : { [KELVO_TOKEN_KEY]: options.token },
  );
  const harness = { syncRuns };
  const created: string[] = [];
  const container: ProviderContainer = createContainer({
    clock,
    observers: [{ didAddProvider: (provider) => created.push(provider.name ?? "") }],
    overrides: [
      sharedPreferencesProvider.overrideWithValue(AsyncValue.data(store)),
      platformProvider.overrideWithValue(platform),
      kKelvoApiBaseUrlsProvider.overrideWithValue(options.apiBaseUrls ?? AsyncValue.data(HOSTS)),
      connectionRepositoryProvider.overrideWithValue(repository),
      activeProfileProvider.overrideWith(() => profiles.stream),
      hapticServiceProvider.overrideWith(() => new HapticService((ms) => vibrations.push(ms))),
      kelvoProfileSyncProvider.overrideWith(() => new ScriptedSync(harness)),
      kelvoRegionApplierProvider.overrideWith(() => new CountingApplier(builds)),
      kelvoAutoControllerProvider.overrideWith(() => new CountingController(builds)),
      kelvoEgressProbeProvider.overrideWithValue(async () => (probes.push(probeAnswer), probeAnswer)),
      statsNotifierProvider.overrideWith(() => (stats = new ScriptedStats())),
      appInfoProvider.overrideWithValue(
        AsyncValue.data(
          new AppInfoEntity({
            name: "Kelvo",
            version: "1.0.0",
            buildNumber: options.buildNumber ?? "",
            release: "general",
            operatingSystem: "android",
            operatingSystemVersion: "14",
            environment: "prod",
          }),
        ),
      ),
      ...(options.overrides ?? []),
    ],
  });
  await container.read(translationsProvider.future);
  // As the root view's connection wrapper does: the status is known before the page is drawn.
  if (options.status !== undefined) await container.read(connectionNotifierProvider.future);
  await options.beforeRender?.(container);
  const router = { push: (location: string) => pushes.push(location) } as unknown as AppRouter;
  const mode = options.theme ?? "light";
  const theme = mode === "light" ? new AppTheme(mode, "").lightTheme() : new AppTheme(mode, "").darkTheme();
  const tree = (
    <ProviderScope container={container}>
      <ThemeProvider theme={theme}>
        <AppRouterContext.Provider value={router}>
          <KelvoSnackHost>{view}</KelvoSnackHost>
        </AppRouterContext.Provider>
      </ThemeProvider>
    </ProviderScope>
  );
  let rendered = render(tree);
  const later = (ms = 0) => act(() => clock.advanceAsync(ms));
  await later();
  return {
    container,
    clock,
    get rendered() {
      return rendered;
    },
    /** Takes the view off the screen and draws it anew over the same container. */
    remount() {
      rendered.unmount();
      rendered = render(tree);
    },
    vibrations,
    pushes,
    /** What the repository was asked to do. */
    calls,
    /** The paths of the service requests. */
    requests,
    /** The builds of the region applier and the reliability controller, in order. */
    builds,
    /** The names of the providers created in the container, in order. */
    created,
    /** Every probe of the egress check, with its answer. */
    probes,
    /** Moves the fake time on by `ms`, letting work and renders settle. */
    later,
    async status(status: ConnectionStatus) {
      await act(async () => statuses.push(status));
      await later();
    },
    async activeProfile(profile: ProfileEntity | null) {
      await act(async () => profiles.push(profile));
      await later();
    },
    probeAnswers(answer: boolean) {
      probeAnswer = answer;
    },
    /** Ends the sync's latest run. */
    async endSync(outcome: { error: unknown; stack?: string } | "done" = "done") {
      const run = syncRuns.at(-1)!;
      await act(async () => {
        if (outcome === "done") run.resolve();
        else run.reject(outcome.error);
      });
      await later();
    },
    syncRuns,
    async stats(next: AsyncValue<SystemInfo>) {
      await act(async () => stats!.set(next));
    },
    read<T>(provider: ProviderBase<T>): T {
      return container.read(provider);
    },
  };
}

export type HomeHarness = Awaited<ReturnType<typeof homeHarness>>;
