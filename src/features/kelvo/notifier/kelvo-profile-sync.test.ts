/**
 * The sync against the emulated host and cores, the real database, and a stand-in of the
 * service on loopback: its API on three hosts and the subscription server behind the URL it
 * hands out.
 */
import { unsignedToken } from "../../../test-support/scripted-service";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DEMO_LINKS } from "../../../../devservice/index";
import { environmentProvider } from "../../../core/app_info/environment";
import { dbProvider } from "../../../core/db/db-provider";
import { profileEntries } from "../../../core/db/profile-entries";
import { sql } from "../../../core/db/table";
import { translationsProvider } from "../../../core/localization/locale";
import type { LogRecord } from "../../../core/logger";
import { errorText } from "../../../core/logger/log-record";
import { installRootPrinter, setLogClock } from "../../../core/logger/logger";
import { inAppNotificationControllerProvider } from "../../../core/notification/in-app-notification-controller";
import { left, type Either } from "../../../core/model/either";
import { ConfigOptions } from "../../config_option/data/config-options";
import { AsyncValue, type Override, type ProviderContainer } from "../../../lib/provider";
import { startEmulatorSession, type EmulatorSession } from "../../../test-support/emulator-session";
import { settleWithClock } from "../../../test-support/settle";
import { freePort } from "../../../../host/emulator/index";
import { ConnectionStatus } from "../../connection/model/connection-status";
import { ConnectionNotifier, connectionNotifierProvider } from "../../connection/notifier/connection-notifier";
import { profilePathResolverProvider, profileRepositoryProvider } from "../../profile/data/profile-data-providers";
import type { ProfileRepository } from "../../profile/data/profile-repository";
import type { ProfileEntity } from "../../profile/model/profile-entity";
import { ProfileFailure } from "../../profile/model/profile-failure";
import { kKelvoApiBaseUrlsProvider } from "../data/kelvo-api-base-urls";
import { withEntryParam } from "../entry/model/with-entry-param";
import { kelvoPreferredEntryProvider } from "../entry/notifier/kelvo-preferred-entry";
import { KelvoSession } from "../model/kelvo-session";
import { KelvoReconnectTimeout, kelvoProfileSyncProvider, kelvoResyncAndReconnect } from "./kelvo-profile-sync";
import { kelvoSessionStateProvider } from "./kelvo-session-state";

/** Good by its own expiry for the whole test: a 401 for it is the service refusing the session. */
const BEARER = unsignedToken({ sub: "u1", exp: Date.UTC(2100, 0, 1) / 1000 });
/** The credential in the subscription URL's path: it must never reach a log line. */
const SUB_TOKEN = "Zq81yTQpWm4kA9bXc7Lr";

/**
 * "drop" cuts the connection without any reply, which the client meets as a network failure and
 * not as an HTTP status.
 */
type ApiAnswer = { status: number; body?: unknown } | "drop";

/** The service's API on three hosts and the subscription server, answering as the test scripts them. */
async function startStandIn() {
  const state = {
    // `subscriptionUrl` is declared further down, once the port is known. That works because this
    // function reads it only when a request arrives, after the setup has finished.
    subscription: (): ApiAnswer => ({ status: 200, body: { subscription_url: subscriptionUrl, status: "active" } }),
    /** Real milliseconds before the subscription server answers a download for this entry. */
    downloadDelayMs: (_entry: string | null) => 0,
    subscriptionRequests: 0,
    /** Path and query of every download, in arrival order. */
    downloads: [] as string[],
  };
  // One handler and one state serve all three servers, so the counters add up requests across the
  // hosts.
  const handle = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (url.pathname === "/me/subscription") {
      // Counted before the answer is chosen, so dropped requests count too: one attempt that fails
      // on all three hosts adds 3.
      state.subscriptionRequests++;
      const answer = state.subscription();
      if (answer === "drop") {
        req.socket.destroy();
        return;
      }
      res.statusCode = answer.status;
      res.setHeader("content-type", "application/json");
      res.end(answer.body === undefined ? "" : JSON.stringify(answer.body));
      return;
    }
    if (url.pathname.startsWith("/sub/")) {
      state.downloads.push(url.pathname + url.search);
      // The title becomes the stored profile's name, which the purge's log lines show:
      // `?title=Other` gives "Other", and a URL without a title gives "Kelvo".
      const title = url.searchParams.get("title") ?? "Kelvo";
      const body = [`#profile-title: ${title}`, ...DEMO_LINKS].join("\n");
      // This is a real timer in the test process, not the client's fake clock. The delay is looked
      // up when the download arrives, so a later change of the script does not affect it.
      setTimeout(() => res.end(body), state.downloadDelayMs(url.searchParams.get("entry")));
      return;
    }
    res.statusCode = 404;
    res.end();
  };
  const servers = await Promise.all(
    [0, 1, 2].map(
      () =>
        new Promise<http.Server>((resolve) => {
          const server = http.createServer(handle);
          // Port 0 lets the system choose a free port. The promise resolves only once the server
          // listens, because `address()` has no port to give before that.
          server.listen(0, "127.0.0.1", () => resolve(server));
        }),
    ),
  );
  const origins = servers.map((s) => `http://127.0.0.1:${(s.address() as AddressInfo).port}`);
  // The URL has a query of its own, so the tests can see that adding the entry keeps `lang=en`.
  const subscriptionUrl = `${origins[0]}/sub/${SUB_TOKEN}?lang=en`;
  // A shallow copy: its `downloads` is the very array the handler fills. The reset therefore has
  // to supply a new array, or the paths of one test would show up in the next.
  const defaults = { ...state };
  return {
    state,
    origins,
    subscriptionUrl,
    // Assigns into the existing object, since the handler holds on to that object; replacing it
    // would leave the handler with the old script.
    reset: () => Object.assign(state, { ...defaults, downloads: [] }),
    close: () =>
      Promise.all(
        servers.map(
          (s) =>
            new Promise<void>((resolve) => {
              // `close` calls back only when no connection is left, so connections kept alive by
              // the client are cut first.
              s.closeAllConnections();
              s.close(() => resolve());
            }),
        ),
      ),
  };
}

let session: EmulatorSession;
let service: Awaited<ReturnType<typeof startStandIn>>;
let records: LogRecord[] = [];
const containers: ProviderContainer[] = [];

beforeAll(async () => {
  [session, service] = await Promise.all([startEmulatorSession(), startStandIn()]);
});
afterAll(async () => {
  await service.close();
  await session.env.platform.http.close();
  await session.env.platform.sqlite.dispose();
  await session.close();
});
beforeEach(() => {
  records = [];
  // Level "all" keeps the quiet lines too, which both the exact log comparisons and the search for
  // a leaked credential rely on.
  installRootPrinter({ onLog: (r) => records.push(r) }, "all");
});
afterEach(async () => {
  // Whatever a test did, the subscription's credential reached no log line.
  const leaked = records.filter((r) =>
    [r.message, r.error === undefined ? "" : errorText(r.error), r.stackTrace ?? ""].some((t) => t.includes(SUB_TOKEN)),
  );
  // Comparing messages instead of a count makes a failure show which line carried the credential.
  expect(leaked.map((r) => r.message)).toEqual([]);
  // `splice(0)` hands over the containers and empties the list for the next test. The condition `1
  // = 1` matches every row, so no stored profile is carried over.
  for (const c of containers.splice(0)) await c.read(dbProvider).delete(profileEntries, sql`1 = 1`);
  await session.endClients();
  await session.env.platform.fs.delete(`${session.env.platform.directories.documents}/configs`);
  service.reset();
});

const syncLines = () => records.filter((r) => r.message.startsWith("kelvo-sync: ")).map((r) => r.message);
/**
 * Counts attempts rather than runs, because each attempt logs this line: a run that fails and
 * retries adds 2.
 */
const starts = () => syncLines().filter((l) => l === "kelvo-sync: start").length;

async function make(overrides: Override[] = []) {
  const {
    container,
    clock,
    settle,
    service: core,
  } = session.client([
    environmentProvider.overrideWithValue("dev"),
    kKelvoApiBaseUrlsProvider.overrideWithValue(AsyncValue.data(service.origins)),
    kelvoSessionStateProvider.overrideWithValue(AsyncValue.data(new KelvoSession(BEARER))),
    ...overrides,
  ]);
  // Registered before the first wait, so the cleanup reaches this container even when the rest of
  // the setup fails.
  containers.push(container);
  // Log records are stamped with the client's fake clock, so the time between two lines can be
  // compared exactly.
  setLogClock(() => new Date(clock.now()));
  await settle(container.read(translationsProvider.future));
  await settle(core.init());
  const repository = () => settle(container.read(profileRepositoryProvider.future));
  const all = async () => {
    const first = await settle(firstItem((await repository()).watchAll()));
    if (!first.ok) throw new Error(String(first.failure));
    return first.value;
  };
  // The upsert returns no profile, so the new row is looked up by its URL; the URL passed in must
  // be the one that gets stored.
  const add = async (url: string) => {
    const added = await settle((await repository()).upsertRemote(url)());
    if (!added.ok) throw new Error(String(added.failure));
    return (await all()).find((p) => p.kind === "remote" && p.url === url)!;
  };
  const fileOf = (id: string) => container.read(profilePathResolverProvider).file(id);
  const exists = (id: string) => session.env.platform.fs.exists(fileOf(id));
  /** Watches the sync as the home page does, and waits for the run in progress. */
  const watchSync = () => container.listen(kelvoProfileSyncProvider, () => undefined);
  // Rejects when the run fails, which fails the test; a test that expects a failure uses
  // `syncFailure` instead.
  const synced = () => settle(container.read(kelvoProfileSyncProvider.future));
  /** The run's error, or undefined when it ended done. */
  const syncFailure = () =>
    settle(
      container.read(kelvoProfileSyncProvider.future).then(
        () => undefined,
        (e: unknown) => e,
      ),
    );
  const syncState = () => container.read(kelvoProfileSyncProvider);
  const selectEntry = (id: string) => container.read(kelvoPreferredEntryProvider.notifier).select(id);
  return { container, clock, settle, all, add, exists, watchSync, synced, syncFailure, syncState, selectEntry };
}

function firstItem<T>(source: { subscribe(o: { next?(v: T): void }): { cancel(): void } }): Promise<T> {
  return new Promise((resolve) => {
    const sub = source.subscribe({
      next: (item) => {
        // Cancelling waits for a microtask because an item may arrive while `subscribe` is still
        // running, when `sub` has no value yet.
        queueMicrotask(() => sub.cancel());
        resolve(item);
      },
    });
  });
}

const profileUrl = (entry: string) => withEntryParam(service.subscriptionUrl, entry);
const summary = (profiles: ProfileEntity[]) =>
  profiles.map((p) => ({ id: p.id, active: p.active, url: p.kind === "remote" ? p.url : null }));

describe("a sync run", () => {
  it("leaves only the subscription's profile, active, and deletes the other one with its file", async () => {
    const h = await make();
    const kept = await h.add(profileUrl("auto"));
    // Added second, this profile becomes the active one, so the run has to activate the kept
    // profile and not merely find it active.
    const other = await h.add(`${service.origins[1]}/sub/other?title=Other`);
    expect((await h.all()).find((p) => p.active)?.id).toBe(other.id);
    expect(await h.exists(other.id)).toBe(true);

    h.watchSync();
    await h.synced();

    // The same id as before shows that the upsert updated the stored row and did not add a second
    // one for the URL.
    expect(summary(await h.all())).toEqual([{ id: kept.id, active: true, url: profileUrl("auto") }]);
    expect(await h.exists(other.id)).toBe(false);
    expect(await h.exists(kept.id)).toBe(true);
    // The full list fixes the order as well: the kept profile is activated before the other is
    // deleted. The URL appears only by its length, since its path holds the credential.
    expect(syncLines()).toEqual([
      "kelvo-sync: start",
      `kelvo-sync: got sub, url_len=${profileUrl("auto").length}, status=active, entry=auto`,
      "kelvo-sync: upsertRemote start",
      "kelvo-sync: upsertRemote OK",
      "kelvo-sync: profile loaded, type=remote, active=false",
      `kelvo-sync: setAsActive ${kept.id}`,
      "kelvo-sync: setAsActive OK",
      `kelvo-sync: purging stale profile id=${other.id} name=Other`,
      "kelvo-sync: done",
    ]);
    // The subscription URL kept its own query and gained the entry.
    expect(service.state.downloads.at(-1)).toBe(`/sub/${SUB_TOKEN}?lang=en&entry=auto`);
  });

  it("stores a new profile on a first run, and a second run with the same entry updates that one", async () => {
    const h = await make();
    h.watchSync();
    await h.synced();
    const [first] = await h.all();
    expect(summary([first!])).toEqual([{ id: first!.id, active: true, url: profileUrl("auto") }]);

    // The URL is unchanged, so the second run finds the row of the first one already active and
    // skips the activation.
    h.container.invalidate(kelvoProfileSyncProvider);
    await h.synced();
    expect(summary(await h.all())).toEqual([{ id: first!.id, active: true, url: profileUrl("auto") }]);
    expect(syncLines()).toContain("kelvo-sync: already active");
    // Each run downloads the configuration again.
    expect(service.state.downloads).toHaveLength(2);
  });

  it("runs again for a changed preferred entry: the new entry's profile is active and the old one purged", async () => {
    const h = await make();
    h.watchSync();
    await h.synced();
    const [old] = await h.all();

    // Selecting is enough to start a run, since the sync watches the preferred entry once it has a
    // subscription. The entry is part of the stored URL, so a new entry means a new row with
    // another id.
    await h.selectEntry("relay-msk");
    await h.synced();

    const after = await h.all();
    expect(summary(after)).toEqual([{ id: after[0]!.id, active: true, url: profileUrl("relay-msk") }]);
    expect(after[0]!.id).not.toBe(old!.id);
    expect(await h.exists(old!.id)).toBe(false);
    expect(service.state.downloads.at(-1)).toBe(`/sub/${SUB_TOKEN}?lang=en&entry=relay-msk`);
    expect(syncLines()).toContain(`kelvo-sync: purging stale profile id=${old!.id} name=Kelvo`);
  });
});

describe("a missing subscription", () => {
  // Both answers count as a missing subscription. The log text is fixed and says 410 even for the
  // reply with status 200.
  it.each<[string, ApiAnswer]>([
    ["a 410", { status: 410, body: { detail: "no subscription" } }],
    ["an empty subscription URL", { status: 200, body: { subscription_url: "", status: "expired" } }],
  ])("after %s signs the user out with the toast, and the next run waits for the sign-in", async (_, answer) => {
    service.state.subscription = () => answer;
    const h = await make();
    const toast = vi.spyOn(h.container.read(inAppNotificationControllerProvider), "showErrorToast");
    h.watchSync();
    await h.synced();
    // A missing subscription ends the run normally; as an error it would set off the retry.
    expect(h.syncState().hasError).toBe(false);
    expect(syncLines()).toEqual(["kelvo-sync: start", "kelvo-sync: /me/subscription 410 — clearing session"]);
    // Not inside the run: the toast and the sign-out follow in a task of their own.
    expect(toast).not.toHaveBeenCalled();
    expect(h.container.read(kelvoSessionStateProvider).value?.isAuthenticated).toBe(true);

    // The sign-out changes the session the sync watches, which starts a second run. That run meets
    // the unauthorized error and ends quietly, and its log line is the sign that the whole
    // sequence is over.
    await h.settle(vi.waitFor(() => expect(syncLines()).toContain("kelvo-sync: unauthorized — waiting for re-login")));
    // Comparing all calls also proves that the toast was shown only once.
    expect(toast.mock.calls).toEqual([["Subscription not found — please sign in again"]]);
    expect(h.container.read(kelvoSessionStateProvider).value?.isAuthenticated).toBe(false);
    await h.synced();
    expect(h.syncState().hasError).toBe(false);
    expect(await h.all()).toEqual([]);
  });
});

describe("a session the service refuses", () => {
  it("signs the user out with the expiry toast when the subscription answers 401 to a token still held", async () => {
    service.state.subscription = () => ({ status: 401, body: { detail: "invalid_token" } });
    const h = await make();
    const toast = vi.spyOn(h.container.read(inAppNotificationControllerProvider), "showErrorToast");
    h.watchSync();
    await h.synced();
    expect(h.syncState().hasError).toBe(false);
    expect(syncLines()).toEqual([
      "kelvo-sync: start",
      "kelvo-sync: /me/subscription 401 — the service refused the session, clearing it",
    ]);

    await h.settle(vi.waitFor(() => expect(syncLines()).toContain("kelvo-sync: unauthorized — waiting for re-login")));
    expect(toast.mock.calls).toEqual([["Session expired. Please sign in again."]]);
    expect(h.container.read(kelvoSessionStateProvider).value?.isAuthenticated).toBe(false);
  });
});

describe("retry", () => {
  it("runs a second attempt with a fresh subscription 500 ms after the first one failed, and ends done", async () => {
    // The first attempt reaches none of the three hosts.
    let dropped = 0;
    // The counter is 0, 1 and 2 for the first three requests, which are dropped; the fourth gets
    // the subscription. That makes 3 + 1 = 4 requests in all.
    service.state.subscription = () =>
      dropped++ < 3 ? "drop" : { status: 200, body: { subscription_url: service.subscriptionUrl, status: "active" } };
    const h = await make();
    h.watchSync();
    await h.synced();

    expect(h.syncState().hasError).toBe(false);
    expect(service.state.subscriptionRequests).toBe(4);
    const warning = records.find((r) => r.message === "kelvo-sync: first attempt failed, retrying")!;
    expect(warning.level).toBe("warning");
    expect(warning.stackTrace).toBeTruthy();
    const secondStart = records.filter((r) => r.message === "kelvo-sync: start")[1]!;
    // Exactly 500 is safe to expect because both records carry fake-clock times, so the speed of
    // the machine plays no part.
    expect(secondStart.time.getTime() - warning.time.getTime()).toBe(500);
    expect((await h.all()).map((p) => p.active)).toEqual([true]);
  });

  it("makes the second failure the provider's error, and tries no third time", async () => {
    service.state.subscription = () => "drop";
    const h = await make();
    h.watchSync();
    await h.syncFailure();
    expect(h.syncState().hasError).toBe(true);
    expect(starts()).toBe(2);

    // The retry's own re-fetch is no news: nothing starts again by itself.
    await h.settle(h.clock.advanceAsync(10_000));
    // Ten seconds would leave room for about twenty retries at 500 ms each, so a loop would show
    // up here.
    expect(starts()).toBe(2);
    // Two attempts with three hosts each make 6 requests.
    expect(service.state.subscriptionRequests).toBe(6);
  });

  it("logs a failure of the profile store with the subscription URL masked", async () => {
    // Only the upsert is needed: its failure ends the attempt before another repository method is
    // called. The URL is put into the error's text on purpose, to see it masked.
    const failing: Pick<ProfileRepository, "upsertRemote"> = {
      upsertRemote: (url) => async (): Promise<Either<ProfileFailure, void>> =>
        left(ProfileFailure.unexpected(new Error(`GET ${url} answered 502`))),
    };
    const h = await make([profileRepositoryProvider.overrideWithValue(AsyncValue.data(failing as ProfileRepository))]);
    h.watchSync();
    const error = await h.syncFailure();
    // The repository's own failure is the run's error; only what the sync writes is its to mask.
    expect(error).toMatchObject({ kind: "unexpected" });
    const failures = syncLines().filter((l) => l.startsWith("kelvo-sync: upsertRemote LEFT: "));
    // One line for each of the two attempts, as a failed upsert is retried like any other failure.
    expect(failures).toHaveLength(2);
    expect(failures[0]).toContain(`GET ${new URL(service.origins[0]!).origin}/***/***?*** answered 502`);
  });
});

describe("overlapping runs", () => {
  it("lets a superseded run neither activate nor purge: switching back keeps the first entry's profile", async () => {
    const h = await make();
    h.watchSync();
    await h.synced();
    const [auto] = await h.all();

    // The relay's configuration takes a while; the user switches back before it arrives.
    service.state.downloadDelayMs = (entry) => (entry === "relay-msk" ? 300 : 0);
    await h.selectEntry("relay-msk");
    // The switch back must wait until the relay's download has reached the server. Made earlier,
    // it would stop that run before its upsert, and the overlap under test would not happen.
    await h.settle(vi.waitFor(() => expect(service.state.downloads.at(-1)).toContain("entry=relay-msk")));
    // This third run waits in the profile lane until the relay's upsert has landed, and only then
    // stores and purges. The relay's row therefore exists by the time the purge lists the
    // profiles.
    await h.selectEntry("auto");
    await h.synced();
    // The relay's run ends too (done, or superseded), whenever its download arrives.
    const ended = () => syncLines().filter((l) => l === "kelvo-sync: done" || l.includes("superseded")).length;
    // Three endings are expected: "done" from the first run, "superseded" from the relay's run and
    // "done" from the last one.
    await h.settle(vi.waitFor(() => expect(ended()).toBe(3)));
    await h.settle(h.container.read(dbProvider).whenIdle());

    // The id is the one from the first run, so the profile was kept throughout and not deleted and
    // stored again.
    expect(summary(await h.all())).toEqual([{ id: auto!.id, active: true, url: profileUrl("auto") }]);
    expect(syncLines()).not.toContain(`kelvo-sync: purging stale profile id=${auto!.id} name=Kelvo`);
    expect(syncLines()).toContain("kelvo-sync: superseded by a newer run, leaving the profiles to it");
    expect(h.syncState().hasError).toBe(false);
  });
});

describe("kelvoResyncAndReconnect", () => {
  // The slash makes the method match as the whole last part of the path. `since` is compared with
  // the emulator's real timestamps, so it must come from `Date.now()` and not from the fake clock.
  const bgCalls = (method: string, since = 0) =>
    session.emulator.control.calls().filter((c) => c.core === "bg" && c.path?.endsWith(`/${method}`) && c.at >= since)
      .length;

  it("while disconnected runs the sync with a fresh subscription and does nothing more", async () => {
    const h = await make();
    h.watchSync();
    await h.synced();
    const before = service.state.subscriptionRequests;
    await h.settle(kelvoResyncAndReconnect(h.container));
    // One more request, not two: the run waits for the fetch that the invalidation caused and
    // treats it as its own, so its outcome starts no further run.
    expect(service.state.subscriptionRequests).toBe(before + 1);
    expect(starts()).toBe(2);
    expect(bgCalls("Start") + bgCalls("Restart")).toBe(0);
  });

  it("while connected restarts the core with the subscription's profile", async () => {
    const h = await make();
    // A free port keeps the connection from failing because another process already uses the
    // configured one.
    await h.container.read(ConfigOptions.mixedPort.notifier).update(await freePort());
    h.watchSync();
    await h.synced();
    h.container.listen(connectionNotifierProvider, () => undefined);
    // Gives undefined while the state is loading or failed, so a value left from before a
    // transition is not taken for the current status.
    const status = () => {
      const state = h.container.read(connectionNotifierProvider);
      return state.isLoading || state.hasError ? undefined : state.value?.kind;
    };
    const connected = () => status() === "connected";
    // Toggling connects only from the disconnected state, so that state has to be reached first.
    await h.settle(vi.waitFor(() => expect(status()).toBe("disconnected")));
    await h.settle(h.container.read(connectionNotifierProvider.notifier).toggleConnection());
    await h.settle(vi.waitFor(() => expect(connected()).toBe(true), { timeout: 15_000 }));
    // Taken after the connection is up, so that only calls made by the resync are counted.
    const since = Date.now();

    // The real restart takes real time: the fake clock keeps its pace, so the 30 s limit stays far off.
    await settleWithClock(kelvoResyncAndReconnect(h.container), h.clock, 10, 60_000, 10);
    expect(bgCalls("Restart", since)).toBe(1);
    // The restart call alone does not show that the connection came back, so the status is awaited
    // again.
    await h.settle(vi.waitFor(() => expect(connected()).toBe(true), { timeout: 15_000 }));
  });

  it("fails after 30 s when the reconnect has not ended, and leaves the reconnect running", async () => {
    let calledAt: number | undefined;
    let called!: () => void;
    // The promise's executor runs at once, so `called` is set before anything can use it, which is
    // what the `!` in its declaration asserts.
    const reconnectCalled = new Promise<void>((resolve) => (called = resolve));
    let ended = false;
    // The class needs the client's clock, but the client is built with the class as an override.
    // This placeholder breaks the circle and is replaced once the client exists.
    let clockNow = () => 0;
    class HangingConnection extends ConnectionNotifier {
      override build() {
        return Promise.resolve(ConnectionStatus.connected());
      }
      override reconnect(): Promise<void> {
        calledAt = clockNow();
        called();
        // The promise never settles, which keeps the race open until the limit. The flag would
        // turn true on either outcome.
        return new Promise<void>(() => undefined).finally(() => (ended = true));
      }
    }
    const h = await make([connectionNotifierProvider.overrideWith(() => new HangingConnection())]);
    clockNow = () => h.clock.now();
    h.watchSync();
    await h.synced();
    let outcome: unknown = "pending";
    // Not awaited, because the call ends only when the test moves the clock; the result is noted
    // in `outcome` instead.
    void kelvoResyncAndReconnect(h.container).then(
      () => (outcome = "done"),
      (e: unknown) => (outcome = e),
    );
    await h.settle(reconnectCalled);
    // The limit starts with the call of `reconnect`, but the clock may have moved on since. Called
    // at 1000 with the clock now at 1040, it advances 29 959 ms to 30 999, one millisecond before
    // the limit.
    await h.clock.advanceAsync(calledAt! + 29_999 - h.clock.now());
    expect(outcome).toBe("pending");
    // This last millisecond completes the 30 000, so the two checks around it fix the limit
    // exactly.
    await h.clock.advanceAsync(1);
    expect(outcome).toBeInstanceOf(KelvoReconnectTimeout);
    expect(ended).toBe(false);
  });
});
