/*
 * Runs the overview notifier against an emulated core instead of scripted streams. One session
 * serves the whole file, and its clients are ended after each test. The single scenario follows
 * the state through a connect, an accepted and a refused selection, and a stop. Its steps build on
 * each other, so their order matters.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { right } from "../../../core/model/either";
import { startEmulatorSession, type EmulatorSession } from "../../../test-support/emulator-session";
import type { OutboundGroup } from "../../../zentrikcore/generated/zcore_pb";
import type { ZentrikCoreService } from "../../../zentrikcore/zentrik-core-service";
import { serviceRunningProvider } from "../../connection/notifier/service-running";
import { ProxyFailure } from "../model/proxy-failure";
import { proxiesOverviewNotifierProvider } from "./proxies-overview-notifier";

let session: EmulatorSession;
beforeAll(async () => {
  session = await startEmulatorSession();
});
afterEach(() => session.endClients());
afterAll(() => session.close());

/** The next group the core reports, on a subscription of its own. */
function nextGroup(service: ZentrikCoreService) {
  // Resolves with the first group; a promise ignores later resolve calls.
  return new Promise<OutboundGroup | undefined>((resolve, reject) => {
    const sub = service.watchGroup().subscribe({
      next: (g) => {
        // Deferred, because the stream may deliver an item while subscribe is still running, when
        // sub has no value yet and reading it would throw.
        queueMicrotask(() => sub.cancel());
        resolve(g);
      },
      error: reject,
    });
  });
}

describe("the proxy group against the emulated core", () => {
  it("is not running before a connect, then moves the core's selector and shows the new selection at once", async () => {
    const { container, service, settle } = session.client();
    // Keeps the provider alive for the whole scenario, so that it follows the running flag by
    // itself.
    container.listen(proxiesOverviewNotifierProvider, () => undefined);
    await settle(service.init());
    await vi.waitFor(() =>
      expect(container.read(proxiesOverviewNotifierProvider).error).toEqual(ProxyFailure.serviceNotRunning()),
    );

    expect(await settle(service.start(session.config, "Work", false)())).toEqual(right(undefined));
    await vi.waitFor(() => expect(container.read(serviceRunningProvider).value).toBe(true));
    // The group arrives on a stream after the service is up, hence the wait; NL is the emulated
    // core's initial selection.
    await vi.waitFor(() => expect(container.read(proxiesOverviewNotifierProvider).value?.selected).toBe("NL"));

    await settle(container.read(proxiesOverviewNotifierProvider.notifier).changeProxy("select", "DE"));
    const shown = container.read(proxiesOverviewNotifierProvider).value;
    // Both the group's selected tag and the items' flags must have moved, with no second item left
    // marked.
    expect([shown?.selected, shown?.items.filter((i) => i.isSelected).map((i) => i.tag)]).toEqual(["DE", ["DE"]]);
    // Asks the core over a separate subscription, which shows that the selector really moved and
    // not just the notifier's copy.
    expect((await nextGroup(service))?.selected).toBe("DE");

    const refused = await settle(
      container
        .read(proxiesOverviewNotifierProvider.notifier)
        .changeProxy("select", "PL")
        .catch((e: unknown) => e),
    );
    expect(refused).toEqual(ProxyFailure.unexpected("FAILED no outbound PL in group select"));
    // A refused change keeps the previous selection.
    expect(container.read(proxiesOverviewNotifierProvider).value?.selected).toBe("DE");

    await settle(service.stop()());
    // Stopping the service must bring the notifier back to the error it began with.
    await vi.waitFor(() =>
      expect(container.read(proxiesOverviewNotifierProvider).error).toEqual(ProxyFailure.serviceNotRunning()),
    );
  });
});
