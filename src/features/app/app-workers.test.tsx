// @vitest-environment happy-dom
/**
 * The root view's workers as they come in production: their code arrives after the first frame.
 * Each test starts from a fresh module graph, so the workers' module is not in yet when the root
 * view first renders, and arrives when the test opens its gate.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeClock } from "../../lib/clock";

let release: () => void;
let visibility: DocumentVisibilityState = "visible";

beforeEach(() => {
  vi.resetModules();
  const open = new Promise<void>((resolve) => (release = resolve));
  vi.doMock("./app-workers", async (importOriginal) => {
    await open;
    return importOriginal();
  });
  visibility = "visible";
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
});
afterEach(() => {
  cleanup();
  vi.doUnmock("./app-workers");
});

const introDone = { intro_completed: { type: "bool", value: true } } as const;

/** The root view at its first frame, its workers' code still on its way. */
async function firstFrame() {
  const [
    { App, appWorkers },
    { viewContainer, setViewWidth },
    provider,
    core,
    profiles,
    perApp,
    connection,
    autoDisconnect,
    router,
    platform,
    stream,
  ] = await Promise.all([
    import("./app"),
    import("../../test-support/view-container"),
    import("../../lib/provider"),
    import("../../zentrikcore/zentrik-core-service"),
    import("../profile/notifier/profiles-update-notifier"),
    import("../per_app_proxy/notifier/per-app-proxy-service"),
    import("../connection/notifier/connection-notifier"),
    import("../kelvo/auto_disconnect/auto-disconnect-notifier"),
    import("../../core/router/router-notifier"),
    import("../../platform/platform-provider"),
    import("../../platform/stream"),
  ]);
  // A shell without window control or window events, as a browser tab of its own has.
  const tabPlatform = {
    os: {
      windowCommand: () => Promise.reject(new Error("not available")),
      windowEvents: () => stream.createStream<string>((emit) => emit.error(new Error("not available"))),
    },
  };
  const calls: string[] = [];
  const fakeCore = {
    init: async () => void calls.push("init"),
    closeFront: async () => void calls.push("closeFront"),
  };
  let triggers = 0;
  class RecordingUpdates extends profiles.ForegroundProfilesUpdateNotifier {
    override build() {
      return new Promise<never>(() => undefined);
    }
    override async trigger() {
      triggers++;
    }
  }
  const perAppBuilds: string[] = [];
  class RecordingPerApp extends perApp.PerAppProxyService {
    override async build() {
      perAppBuilds.push("built");
      this.ref.onDispose(() => perAppBuilds.push("disposed"));
    }
  }
  setViewWidth(400);
  const { container } = await viewContainer(introDone, [
    platform.platformProvider.overrideWithValue(tabPlatform as never),
    core.zentrikCoreServiceProvider.overrideWithValue(fakeCore as never),
    router.defaultRouteProvider.overrideWithValue("/"),
    profiles.foregroundProfilesUpdateNotifierProvider.overrideWith(() => new RecordingUpdates()),
    perApp.perAppProxyServiceProvider.overrideWith(() => new RecordingPerApp()),
  ]);
  render(
    <provider.ProviderScope container={container}>
      <App />
    </provider.ProviderScope>,
  );
  const clock = container.clock as FakeClock;
  const held = () =>
    [
      connection.connectionNotifierProvider,
      profiles.foregroundProfilesUpdateNotifierProvider,
      autoDisconnect.autoDisconnectNotifierProvider,
      perApp.perAppProxyServiceProvider,
    ].map((p) => container.exists(p));
  /** Lets the workers' code in and waits until they are mounted. */
  const workersArrive = async () => {
    release();
    await act(() => appWorkers.preload());
  };
  return { clock, calls, triggers: () => triggers, perAppBuilds, held, workersArrive };
}

function setVisibility(state: DocumentVisibilityState) {
  act(() => {
    visibility = state;
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

describe("the root view's workers, mounted after the first frame", () => {
  it("hold nothing at the first frame, then keep every worker alive once their code is in", async () => {
    const app = await firstFrame();
    expect([app.held(), app.calls]).toEqual([[false, false, false, false], []]);

    await app.workersArrive();
    expect([app.held(), app.calls]).toEqual([[true, true, true, true], ["init"]]);
    // An hour later, with no screen reading them, they are all still there, built once.
    await act(async () => app.clock.advance(3_600_000));
    expect([app.held(), app.perAppBuilds]).toEqual([[true, true, true, true], ["built"]]);
  });

  it("force the profiles update 3 s after the first build, not after their own arrival", async () => {
    const app = await firstFrame();
    await act(async () => app.clock.advance(2000));
    await app.workersArrive();
    await act(async () => app.clock.advance(999));
    expect(app.triggers()).toBe(0);
    await act(async () => app.clock.advance(1));
    expect(app.triggers()).toBe(1);
    await act(async () => app.clock.advance(60_000));
    expect(app.triggers()).toBe(1);
  });

  it("force the update as they arrive when it was due before them", async () => {
    const app = await firstFrame();
    await act(async () => app.clock.advance(5000));
    expect(app.triggers()).toBe(0);
    await app.workersArrive();
    await act(async () => app.clock.advance(0));
    expect(app.triggers()).toBe(1);
    await act(async () => app.clock.advance(60_000));
    expect(app.triggers()).toBe(1);
  });

  it("close the front core on arrival when the page was hidden before, and resume with the refresh", async () => {
    const app = await firstFrame();
    setVisibility("hidden");
    await app.workersArrive();
    expect(app.calls).toEqual(["closeFront"]);
    setVisibility("visible");
    await act(async () => app.clock.advance(0));
    expect(app.calls).toEqual(["closeFront", "init"]);
    // The refresh after a pause: the per-app proxy service is built anew.
    expect(app.perAppBuilds).toEqual(["built", "disposed", "built"]);
  });
});
