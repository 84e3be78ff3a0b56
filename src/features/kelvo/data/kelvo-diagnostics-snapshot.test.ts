import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import type { FakeClock } from "../../../lib/clock";
import { AsyncValue, type Override } from "../../../lib/provider";
import { platformProvider, type Platform, type PrefValue } from "../../../platform";
import { scriptedConnection } from "../../../test-support/scripted-connection";
import { viewContainer } from "../../../test-support/view-container";
import { LogLevel } from "../../../zentrikcore/core-enums";
import { LogMessageSchema, type LogMessage } from "../../../zentrikcore/generated/zcore_pb";
import { ConnectionFailure } from "../../../zentrikcore/model/connection-failure";
import { zentrikCoreServiceProvider, type ZentrikCoreService } from "../../../zentrikcore/zentrik-core-service";
import { ConnectionStatus } from "../../connection/model/connection-status";
import { LocalProfileEntity, RemoteProfileEntity, type ProfileEntity } from "../../profile/model/profile-entity";
import { KelvoSession } from "../model/kelvo-session";
import { kelvoConnectedSinceProvider } from "../notifier/kelvo-connected-since";
import { kelvoSessionStateProvider } from "../notifier/kelvo-session-state";
import { buildKelvoDiagnosticsSnapshot } from "./kelvo-diagnostics-snapshot";

/**
 * It has 24 characters, the number that the replaced URL in the last test states.
 */
const SUB_TOKEN = "Zx81yTQpWm4kA9Zx81yTQpWm";
const remote = new RemoteProfileEntity({
  id: "p1",
  active: true,
  name: "Kelvo",
  url: `https://sub.kelvo.example/kelvo/sub/${SUB_TOKEN}?entry=auto`,
  lastUpdate: new Date(0),
  options: null,
  subInfo: null,
});
const local = new LocalProfileEntity({ id: "l1", active: true, name: "Mine", lastUpdate: new Date(0) });

const os = {
  packageInfo: async () => ({ appName: "Kelvo", packageName: "com.zentrik.app", version: "2.5.7", buildNumber: "41" }),
  osInfo: async () => ({ name: "linux", version: "Linux 6.1.0-18-amd64" }),
  isReviewAvailable: async () => false,
};

/**
 * Without ms the message has no time at all, which differs from a time of 0. With it, whole
 * seconds are kept: 30_000 becomes 30.
 */
const message = (text: string, level: LogLevel, ms?: number): LogMessage =>
  create(LogMessageSchema, {
    level,
    message: text,
    ...(ms === undefined ? {} : { time: { seconds: BigInt(Math.floor(ms / 1000)), nanos: 0 } }),
  });

/**
 * Options left out mean no profile, no status pushed, an empty core log and a stored log level of
 * info.
 */
async function snapshotOf(options: {
  profile?: ProfileEntity | null;
  status?: ConnectionStatus;
  ring?: LogMessage[];
  stored?: Record<string, PrefValue>;
  platformOs?: Partial<typeof os>;
  overrides?: Override[];
}) {
  const connection = scriptedConnection(options.profile ?? null);
  // Preferences passed by a test replace the default ones rather than add to them, so an empty
  // object means that no log level is stored.
  const { container, clock } = await viewContainer(
    options.stored ?? { "log-level": { type: "string", value: "info" } },
    [
      ...connection.overrides,
      platformProvider.overrideWithValue({ os: { ...os, ...options.platformOs } } as unknown as Platform),
      zentrikCoreServiceProvider.overrideWithValue({ logBuffer: options.ring ?? [] } as unknown as ZentrikCoreService),
      kelvoSessionStateProvider.overrideWithValue(AsyncValue.data(new KelvoSession("service-access-token-0001"))),
      ...(options.overrides ?? []),
    ],
  );
  if (options.status) connection.push(options.status);
  // The profile stream and the status reach their notifiers.
  await (clock as FakeClock).advanceAsync(0);
  // Read while the clock still stands at 0, so that the provider sees the connection then. A first
  // read during the build would come 90.5 seconds later, and connected_since could not be expected
  // to be 0.
  container.read(kelvoConnectedSinceProvider);
  // The extra half second shows that times are cut to whole seconds: 90_500 ms must give 90.
  await clock.advanceAsync(90_500);
  return buildKelvoDiagnosticsSnapshot((p) => container.read(p), clock);
}

describe("the diagnostics snapshot", () => {
  it("has its keys in their order, with the connection's time and the last lines", async () => {
    const snapshot = await snapshotOf({
      profile: remote,
      status: ConnectionStatus.connected(),
      ring: [message("core started", LogLevel.INFO, 30_000), message("dns slow", LogLevel.WARNING)],
    });
    // Compared as text because toEqual ignores the order of keys. The first log line keeps its own
    // time, 30, while the second has none and takes the snapshot's, 90.
    expect(JSON.stringify(snapshot)).toBe(
      JSON.stringify({
        schema_version: 1,
        timestamp: 90,
        client: { version: "2.5.7", build: "41", platform: "linux", os_version: "Linux 6.1.0-18-amd64" },
        connection: { state: "connected", connected_since: 0, active_profile_name: "Kelvo", log_level: "info" },
        recent_logs: [
          { ts: 30, level: "INFO", msg: "core started" },
          { ts: 90, level: "WARNING", msg: "dns slow" },
        ],
      }),
    );
  });

  // None of these states is a connection, so connected_since is null in all three. In the failure
  // row the message is lowered along with the rest: "NL" comes out as "nl".
  it.each<[string, ConnectionStatus | undefined, string, number | null]>([
    ["no status yet", undefined, "unknown", null],
    ["Disconnecting", ConnectionStatus.disconnecting(), "disconnecting", null],
    [
      "a failed connect",
      ConnectionStatus.disconnected(ConnectionFailure.invalidConfig("outbound NL: bad transport")),
      "connection failure: connectionfailure.invalidconfig(message: outbound nl: bad transport)",
      null,
    ],
  ])("states %s in lower case", async (_, status, state, since) => {
    const snapshot = await snapshotOf({ ...(status ? { status } : {}) });
    expect(snapshot.connection.state).toBe(state);
    expect(snapshot.connection.connected_since).toBe(since);
  });

  it("names a remote profile only, and the core log level setting as stored", async () => {
    // A local profile gives null just as a missing one does, so its name stays out of the
    // snapshot.
    expect((await snapshotOf({ profile: local })).connection.active_profile_name).toBeNull();
    expect((await snapshotOf({ profile: null })).connection.active_profile_name).toBeNull();
    // With nothing stored, the setting's default is what the snapshot states.
    const warn = await snapshotOf({ stored: {} });
    expect(warn.connection.log_level).toBe("warn");
  });

  it("has no version and build when the package information cannot be read", async () => {
    // The rejection must not fail the snapshot: version and build become null together, and the
    // operating system's fields stay filled.
    const snapshot = await snapshotOf({ platformOs: { packageInfo: () => Promise.reject(new Error("none")) } });
    expect(snapshot.client).toEqual({
      version: null,
      build: null,
      platform: "linux",
      os_version: "Linux 6.1.0-18-amd64",
    });
  });

  it("sends the last 50 lines with their token-like strings and the profile's credential replaced", async () => {
    const ring = Array.from({ length: 60 }, (_, i) => message(`line ${i}`, LogLevel.DEBUG, i * 1000));
    // Holds the credential twice, inside the profile's URL and bare. In the URL it becomes a
    // percent-encoded marker with its length, and the query is dropped; bare, it becomes a plain
    // marker.
    ring.push(
      message(`fetch ${remote.url} with token=abcdefgh1234 for ${SUB_TOKEN}`, LogLevel.ERROR, 61_000),
      message("bearer service-access-token-0001", LogLevel.ERROR, 62_000),
    );
    const { recent_logs } = await snapshotOf({ profile: remote, ring });
    expect(recent_logs).toHaveLength(50);
    expect(recent_logs[0]!.msg).toBe("line 12");
    // The words around a replaced value must survive, so that the line can still be read.
    expect(recent_logs.slice(-2).map((l) => l.msg)).toEqual([
      "fetch https://sub.kelvo.example/kelvo/sub/%3Credacted:24%3E with token=<redacted> for <redacted>",
      "bearer <redacted>",
    ]);
  });
});
