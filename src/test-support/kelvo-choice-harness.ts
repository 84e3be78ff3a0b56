/**
 * The region and entry choices and the server wake over the real notifiers, with the edges
 * scripted: the service answers per request, the connection holds the status the test sets,
 * the core's outbound group is the test's and its selector answers as told, and the profile
 * sync and its reconnect report what they were asked to do.
 */
import { create } from "@bufbuild/protobuf";
import { hapticServiceProvider } from "../core/haptic/haptic-service";
import { translationsProvider } from "../core/localization/locale";
import type { LogRecord } from "../core/logger";
import { installRootPrinter } from "../core/logger/logger";
import { left, right, type Either } from "../core/model/either";
import {
  InAppNotificationController,
  inAppNotificationControllerProvider,
  type NotificationType,
} from "../core/notification/in-app-notification-controller";
import { AsyncValue, type Override } from "../lib/provider";
import type { HttpRequest, PreferencesService, PrefValue } from "../platform";
import { ConnectionStatus } from "../features/connection/model/connection-status";
import { ConnectionNotifier, connectionNotifierProvider } from "../features/connection/notifier/connection-notifier";
import { kelvoSubscriptionProvider } from "../features/kelvo/notifier/kelvo-billing-providers";
import { KelvoProfileSync, kelvoProfileSyncProvider } from "../features/kelvo/notifier/kelvo-profile-sync";
import { kelvoSessionStateProvider } from "../features/kelvo/notifier/kelvo-session-state";
import { KelvoSession } from "../features/kelvo/model/kelvo-session";
import { kelvoLiveGroupProvider } from "../features/kelvo/region/notifier/kelvo-live-group";
import {
  kelvoRegionCatalogProvider,
  kelvoRegionsFetchProvider,
} from "../features/kelvo/region/notifier/kelvo-region-catalog";
import {
  kelvoEntryCatalogProvider,
  kelvoEntriesFetchProvider,
} from "../features/kelvo/entry/notifier/kelvo-entry-catalog";
import {
  kelvoConnectionCatalogProvider,
  kelvoConnectionsFetchProvider,
} from "../features/kelvo/connection/notifier/kelvo-connection-catalog";
import type { ProfileEntity } from "../features/profile/model/profile-entity";
import { activeProfileProvider } from "../features/profile/notifier/active-profile-notifier";
import { proxyRepositoryProvider, type ProxyRepository } from "../features/proxy/data/proxy-repository";
import { ProxyFailure } from "../features/proxy/model/proxy-failure";
import { OutboundGroupSchema, OutboundInfoSchema, type OutboundGroup } from "../zentrikcore/generated/zcore_pb";
import { ReplaySubject } from "../zentrikcore/replay-subject";
import { scriptedService, type ScriptedAnswer } from "./scripted-service";

/** The core's selectable group "select" with these member tags; the first one selected unless told. */
export function outboundGroup(tags: readonly string[], selected = tags[0] ?? ""): OutboundGroup {
  return create(OutboundGroupSchema, {
    tag: "select",
    selected,
    selectable: true,
    items: tags.map((tag) => create(OutboundInfoSchema, { tag, isSelected: tag === selected })),
  });
}

export interface RegionRow {
  id: string;
  name?: string;
  keywords?: string[];
  status?: string;
  primary?: boolean;
  auto?: boolean;
  ephemeral?: boolean;
}

export const regionJson = (r: RegionRow) => ({
  id: r.id,
  name: r.name ?? r.id,
  flag: "🏳",
  match_keywords: r.keywords ?? [r.id],
  status: r.status ?? "online",
  is_primary: r.primary ?? false,
  is_auto: r.auto ?? false,
  is_ephemeral: r.ephemeral ?? false,
});

export interface ChoiceHarnessOptions {
  regions?: RegionRow[];
  entries?: { id: string; name?: string; kind?: string; is_default?: boolean }[];
  connections?: Record<string, unknown>[];
  /** The connection status value; "none": no status yet. */
  status?: ConnectionStatus | "none";
  prefs?: Record<string, PrefValue>;
  /** The preference store; one in memory by default. */
  preferences?: PreferencesService;
  signedIn?: boolean;
  /** Answers requests the catalogs do not (the wake, above all). */
  answer?: (req: HttpRequest) => ScriptedAnswer | undefined;
  overrides?: Override[];
}

export async function choiceHarness(options: ChoiceHarnessOptions = {}) {
  const records: LogRecord[] = [];
  installRootPrinter({ onLog: (r) => records.push(r) }, "all");
  const service = {
    regions: (options.regions ?? []).map(regionJson) as unknown,
    regionsAnswer: undefined as ScriptedAnswer | undefined,
  };
  const answer = (req: HttpRequest): ScriptedAnswer => {
    const path = new URL(req.url).pathname;
    if (req.method === "GET" && path === "/regions")
      return service.regionsAnswer ?? { status: 200, body: service.regions };
    if (req.method === "GET" && path === "/entries") return { status: 200, body: options.entries ?? [] };
    if (req.method === "GET" && path === "/connections") return { status: 200, body: options.connections ?? [] };
    return options.answer?.(req) ?? { status: 404 };
  };

  // The connection: a status the test sets; a reconnect that does what the test says.
  const reconnects: (ProfileEntity | undefined)[] = [];
  let reconnectWith: () => Promise<void> = async () => undefined;
  const initial = options.status ?? ConnectionStatus.disconnected();
  class ScriptedConnection extends ConnectionNotifier {
    override build(): Promise<ConnectionStatus> {
      return initial === "none" ? new Promise<never>(() => undefined) : Promise.resolve(initial);
    }
    override reconnect(profile?: ProfileEntity): Promise<void> {
      reconnects.push(profile);
      return reconnectWith();
    }
  }

  // The core's group and selector.
  const groups = new ReplaySubject<Either<ProxyFailure, OutboundGroup | undefined>>();
  const selects: string[] = [];
  let selectAnswer: Either<ProxyFailure, void> = right(undefined);
  const repository: ProxyRepository = {
    watchProxies: () => groups,
    selectProxy: (group, member) => async () => (selects.push(`${group}/${member}`), selectAnswer),
    urlTest: () => async () => right(undefined),
  };

  // The profile sync: counts its runs, and fails when told.
  let syncRuns = 0;
  let syncFailure: unknown;
  let subscriptionFetches = 0;
  class ScriptedSync extends KelvoProfileSync {
    override async build(): Promise<void> {
      syncRuns++;
      if (syncFailure !== undefined) throw syncFailure;
    }
  }

  const toasts: [NotificationType, string][] = [];
  const layer = {
    info: (m: unknown) => toasts.push(["info", String(m)]),
    error: (m: unknown) => toasts.push(["error", String(m)]),
    success: (m: unknown) => toasts.push(["success", String(m)]),
    dismiss: () => 0,
  };

  const s = await scriptedService(answer, {
    prefs: { proxies_sort_mode: { type: "string", value: "unsorted" }, ...options.prefs },
    ...(options.preferences ? { preferences: options.preferences } : {}),
    overrides: [
      connectionNotifierProvider.overrideWith(() => new ScriptedConnection()),
      proxyRepositoryProvider.overrideWithValue(repository),
      hapticServiceProvider.overrideWithValue(false),
      inAppNotificationControllerProvider.overrideWith((ref) => new InAppNotificationController(ref.clock, layer)),
      kelvoProfileSyncProvider.overrideWith(() => new ScriptedSync()),
      kelvoSubscriptionProvider.overrideWith(async () => {
        subscriptionFetches++;
        throw new Error("not used here");
      }),
      activeProfileProvider.overrideWithValue(AsyncValue.data(null)),
      kelvoSessionStateProvider.overrideWithValue(
        AsyncValue.data(new KelvoSession(options.signedIn === false ? undefined : "token-of-the-test")),
      ),
      ...(options.overrides ?? []),
    ],
  });
  const { container, clock } = s;
  await s.settle(container.read(translationsProvider.future));
  // The catalogs as the screens hold them, fetched before the test begins.
  container.listen(kelvoRegionCatalogProvider, () => undefined);
  container.listen(kelvoEntryCatalogProvider, () => undefined);
  container.listen(kelvoConnectionCatalogProvider, () => undefined);
  const fetched = (p: Promise<unknown>) => s.settle(p.catch(() => undefined));
  await fetched(container.read(kelvoRegionsFetchProvider.future));
  await fetched(container.read(kelvoEntriesFetchProvider.future));
  await fetched(container.read(kelvoConnectionsFetchProvider.future));
  // The live group as the home page holds it (through the region applier) and the picker shows it.
  container.listen(kelvoLiveGroupProvider, () => undefined);
  // The sync as the home page watches it, so an invalidation starts a run.
  container.listen(kelvoProfileSyncProvider, () => undefined);
  await s.settle(container.read(kelvoProfileSyncProvider.future).catch(() => undefined));

  const connection = () => container.read(connectionNotifierProvider.notifier);
  return {
    ...s,
    records,
    toasts,
    selects,
    reconnects,
    service,
    /** Messages logged at warning level. */
    warnings: () => records.filter((r) => r.level === "warning").map((r) => r.message),
    syncRuns: () => syncRuns,
    subscriptionFetches: () => subscriptionFetches,
    failSync: (e: unknown) => (syncFailure = e),
    reconnectWith: (fn: () => Promise<void>) => (reconnectWith = fn),
    refuseSelect: () => (selectAnswer = left(ProxyFailure.unexpected("FAILED no such outbound"))),
    /** The connection status value from now on; the core's group follows when given. */
    async setStatus(status: ConnectionStatus, group?: OutboundGroup) {
      (connection() as unknown as { state: AsyncValue<ConnectionStatus> }).state = AsyncValue.data(status);
      if (group !== undefined) groups.next(right(group));
      await clock.advanceAsync(0);
    },
    /** The core reports a new group. */
    async pushGroup(group: OutboundGroup) {
      groups.next(right(group));
      await clock.advanceAsync(0);
    },
    /** Lets microtasks and zero-delay work run. */
    flush: () => clock.advanceAsync(0),
  };
}

export type ChoiceHarness = Awaited<ReturnType<typeof choiceHarness>>;
