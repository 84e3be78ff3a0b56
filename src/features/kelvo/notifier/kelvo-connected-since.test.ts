/*
 * Checks when the connected-since time is set, kept and cleared, using a scripted connection and a
 * clock that starts at 0, so expected times are plain milliseconds. `push` sends a status and lets
 * it arrive, and `since` reads the provider. The first `since` call also builds the notifier, so
 * its place in a test decides whether the time comes from a status change or from that read.
 */
import { describe, expect, it } from "vitest";
import { platformProvider, type Platform } from "../../../platform";
import { scriptedConnection } from "../../../test-support/scripted-connection";
import { viewContainer } from "../../../test-support/view-container";
import { ConnectionStatus } from "../../connection/model/connection-status";
import { connectionNotifierProvider } from "../../connection/notifier/connection-notifier";
import { kelvoConnectedSinceProvider } from "./kelvo-connected-since";

const platform = { os: { isReviewAvailable: async () => false } } as unknown as Platform;

async function make() {
  const connection = scriptedConnection();
  const { container, clock } = await viewContainer({}, [
    ...connection.overrides,
    platformProvider.overrideWithValue(platform),
  ]);
  // Followed from the start, as the app's connection wrapper does.
  container.listen(connectionNotifierProvider, () => undefined);
  const push = async (status: ConnectionStatus) => {
    connection.push(status);
    // Advancing by zero moves no time but lets the pushed status reach its listeners before the
    // test goes on.
    await clock.advanceAsync(0);
  };
  const since = () => container.read(kelvoConnectedSinceProvider)?.getTime();
  return { container, clock, push, since };
}

describe("the time the connection came up", () => {
  it("is the time of the last change to Connected: Connected, Disconnected, Connected", async () => {
    const { clock, push, since } = await make();
    // This read starts the notifier, so the later statuses reach it as changes.
    expect(since()).toBeUndefined();
    await push(ConnectionStatus.connecting());
    await clock.advanceAsync(1000);
    await push(ConnectionStatus.connected());
    expect(since()).toBe(1000);
    await clock.advanceAsync(5000);
    await push(ConnectionStatus.disconnected());
    expect(since()).toBeUndefined();
    await clock.advanceAsync(4000);
    await push(ConnectionStatus.connected());
    // 1000 + 5000 + 4000: the second connection gets its own time, and nothing of the first is
    // kept.
    expect(since()).toBe(10_000);
  });

  it("keeps its time through a repeated Connected and while connecting is not done", async () => {
    const { clock, push, since } = await make();
    await push(ConnectionStatus.connected());
    expect(since()).toBe(0);
    await clock.advanceAsync(3000);
    await push(ConnectionStatus.connected());
    // A second Connected at 3000 is no change, so the start stays at 0.
    expect(since()).toBe(0);
    await push(ConnectionStatus.disconnecting());
    expect(since()).toBeUndefined();
    await push(ConnectionStatus.connecting());
    expect(since()).toBeUndefined();
  });

  it("counts a connection already up at its first read from that read", async () => {
    const { container, clock, push, since } = await make();
    await push(ConnectionStatus.connected());
    // Nobody has read it yet: the connection came up before.
    await clock.advanceAsync(7000);
    expect(container.read(kelvoConnectedSinceProvider)).toBeDefined();
    // The connection came up at 0, but the notifier was first built at 7000 and has no earlier
    // time to go by.
    expect(since()).toBe(7000);
  });
});
