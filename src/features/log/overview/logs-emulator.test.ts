/*
 * Runs the logs view model in a client session against a running emulator, so real log lines meet
 * the real throttle. Lines travel in real time while the throttle counts on the client's fake
 * clock, so the test has to move both along together. All tests share one session; clients end
 * after each test, and the session closes after the last.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startEmulatorSession, type ClientSession, type EmulatorSession } from "../../../test-support/emulator-session";
import { logRepositoryProvider } from "../data/log-repository";
import { LOGS_THROTTLE_MS, logsOverviewNotifierProvider } from "./logs-overview-notifier";
import type { LogsOverviewState } from "./logs-overview-state";

let session: EmulatorSession;
beforeAll(async () => {
  session = await startEmulatorSession();
});
afterEach(() => session.endClients());
afterAll(() => session.close());

/** Moves the fake clock on in steps while the core's lines travel in real time, until `done` holds. */
async function driveUntil(client: ClientSession, done: () => boolean, each?: () => void): Promise<void> {
  // The limit is read from the real clock, since the fake one moves on whether or not any line has
  // arrived.
  const deadline = Date.now() + 20_000;
  while (!done()) {
    if (Date.now() > deadline) throw new Error("the log lines did not arrive");
    each?.();
    // The short real wait lets arriving lines be handled before the fake clock moves 50 ms; five
    // rounds make up one 250 ms window.
    await new Promise((r) => setTimeout(r, 2));
    await client.clock.advanceAsync(50);
  }
}

describe("the logs view model against the emulated cores", () => {
  it("takes a burst of 10,000 core lines in updates at most every 250 ms, ending with the newest 300", async () => {
    const client = session.client();
    const { container, service, settle, clock } = client;
    await settle(container.read(logRepositoryProvider.future));
    const updates: Array<{ at: number; state: LogsOverviewState }> = [];
    container.listen(logsOverviewNotifierProvider, (_, state) => updates.push({ at: clock.now(), state }));
    await settle(service.init());
    const top = () => container.read(logsOverviewNotifierProvider).logs.value?.[0]?.message;

    // Lines written before the subscription reaches the core are not replayed: write until one shows.
    // The core sends warnings and above unless the "log-level" option asks for more.
    await driveUntil(
      client,
      () => top() === "ready",
      () => session.emulator.log.warn("fg", "ready"),
    );
    // Updates up to here come from the "ready" lines, so the spacing check leaves them out.
    const from = updates.length;
    for (let i = 0; i < 10_000; i++) session.emulator.log.warn("fg", `burst ${i}`);
    await driveUntil(client, () => top() === "burst 9999");

    const times = updates.slice(from).map((u) => u.at);
    for (let i = 1; i < times.length; i++) expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(LOGS_THROTTLE_MS);
    const shown = container.read(logsOverviewNotifierProvider).logs.value!;
    expect(shown).toHaveLength(300);
    // The oldest of the 300 newest lines is 9999 - 299 = 9700.
    expect(shown.at(-1)?.message).toBe("burst 9700");
    expect(shown.map((e) => e.level)).toEqual(Array(300).fill("warn"));
  }, 60_000);
});
