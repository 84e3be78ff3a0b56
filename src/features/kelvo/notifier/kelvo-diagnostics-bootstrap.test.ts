/*
 * Checks the one-time step that lowers a quiet core log level to info and subscribes to both
 * cores' logs again. `make` stores a starting level and swaps in a core service that notes each
 * subscription along with the level in force at that moment. The tests await the bootstrap
 * provider and then compare the level with those notes, which shows both what ran and in which
 * order.
 */
import { describe, expect, it } from "vitest";
import type { LogLevel } from "../../../core/logger";
import type { PrefValue } from "../../../platform";
import { viewContainer } from "../../../test-support/view-container";
import { zentrikCoreServiceProvider, type ZentrikCoreService } from "../../../zentrikcore/zentrik-core-service";
import { ConfigOptions } from "../../config_option/data/config-options";
import { kelvoDiagnosticsBootstrapProvider } from "./kelvo-diagnostics-bootstrap";

/** A core service that records each log subscription with the level stored at that moment. */
async function make(level: LogLevel | undefined, options: { setUp?: boolean } = {}) {
  const subscribed: string[] = [];
  // With no level given the store stays empty and the option's own default applies; the first test
  // expects that default to be lowered as well.
  const stored: Record<string, PrefValue> = level ? { "log-level": { type: "string", value: level } } : {};
  // A placeholder, because the service has to exist before the container that overrides it; the
  // real reader is put in once the container is built.
  let read: () => LogLevel = () => "warn";
  const clients = { fg: { name: "fg client" }, bg: { name: "bg client" } };
  const service = {
    coreInterface: {
      get fgClient() {
        // Thrown when the property is read, so the failure arises while the bootstrap is still
        // preparing its call to `startListeningLogs`.
        if (options.setUp === false) throw new Error("the foreground core client is not set up yet");
        return clients.fg;
      },
      get bgClient() {
        if (options.setUp === false) throw new Error("the background core client is not set up yet");
        return clients.bg;
      },
    },
    startListeningLogs: async (prefix: string, client: { name: string }) => {
      subscribed.push(`${prefix} with ${client.name} at ${read()}`);
    },
  };
  const { container, store } = await viewContainer(stored, [
    zentrikCoreServiceProvider.overrideWithValue(service as unknown as ZentrikCoreService),
  ]);
  read = () => container.read(ConfigOptions.logLevel);
  return { container, store, subscribed };
}

describe("the diagnostics bootstrap", () => {
  it.each<LogLevel | undefined>(["warn", undefined, "error", "fatal", "panic"])(
    "lowers %s to info, stores it and subscribes the foreground core's logs, then the background's",
    async (level) => {
      const { container, store, subscribed } = await make(level);
      await container.read(kelvoDiagnosticsBootstrapProvider.future);
      expect(container.read(ConfigOptions.logLevel)).toBe("info");
      expect(store.getString("log-level")).toBe("info");
      // `at info` on the first entry shows that the new level was in force before any listener was
      // made; subscribing earlier would have recorded the old one.
      expect(subscribed).toEqual(["fg with fg client at info", "bg with bg client at info"]);
    },
  );

  // Info itself is the boundary: it and the more detailed levels already give the card its events.
  it.each<LogLevel>(["info", "debug", "trace"])("leaves %s as it is and subscribes nothing", async (level) => {
    const { container, subscribed } = await make(level);
    await container.read(kelvoDiagnosticsBootstrapProvider.future);
    expect(container.read(ConfigOptions.logLevel)).toBe(level);
    expect(subscribed).toEqual([]);
  });

  it("runs once per process", async () => {
    const { container, subscribed } = await make("warn");
    await container.read(kelvoDiagnosticsBootstrapProvider.future);
    // `error` would be lowered on a fresh run. It stays because the kept provider returns its
    // finished result and only read the level, without watching it.
    await container.read(ConfigOptions.logLevel.notifier).update("error");
    await container.read(kelvoDiagnosticsBootstrapProvider.future);
    expect(container.read(ConfigOptions.logLevel)).toBe("error");
    // One for each core, both from the first run.
    expect(subscribed).toHaveLength(2);
  });

  it("ends quietly when the cores are not set up yet, the level lowered all the same", async () => {
    const { container, subscribed } = await make("warn", { setUp: false });
    await expect(container.read(kelvoDiagnosticsBootstrapProvider.future)).resolves.toBeUndefined();
    // The level is updated before the clients are touched, so their failure cannot undo it.
    expect(container.read(ConfigOptions.logLevel)).toBe("info");
    expect(subscribed).toEqual([]);
  });
});
