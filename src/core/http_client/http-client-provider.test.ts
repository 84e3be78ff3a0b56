/*
 * Runs the HTTP client provider in a container whose platform, app information and preferences are
 * replaced by in-memory fakes. The tests check the values the provider hands to a new client, then
 * the two ways it reacts to change: a new port option goes to the client that already exists,
 * while new app information gives a different client. Each test calls setUp for a container and
 * probe list of its own, so no port change or recorded probe carries over to the next one.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../lib/clock";
import { AsyncValue, createContainer } from "../../lib/provider";
import { platformProvider, type Platform } from "../../platform";
import { AppInfo, appInfoProvider } from "../app_info/app-info-provider";
import { AppInfoEntity } from "../app_info/app-info-entity";
import { SharedPreferencesStore } from "../preferences/preferences-store";
import { SharedCoreOptions } from "../preferences/shared-core-options";
import { sharedPreferencesProvider } from "../preferences/shared-preferences-provider";
import { AppHttpClient } from "./app-http-client";
import { httpClientProvider } from "./http-client-provider";

/**
 * Version and operating system reappear in the expected user agent, "ZentrikNext/2.5.7 (android)
 * …", so changing either here means changing that text too.
 */
const info = new AppInfoEntity({
  name: "Kelvo",
  version: "2.5.7",
  buildNumber: "41",
  release: "general",
  operatingSystem: "android",
  operatingSystemVersion: "Linux 6.1",
  environment: "prod",
});

/**
 * Resolves at once with the fixed entity. It stays a notifier, so a test can still assign its
 * state later.
 */
class FixedAppInfo extends AppInfo {
  override build(): Promise<AppInfoEntity> {
    return Promise.resolve(info);
  }
}

function setUp() {
  const probes: number[] = [];
  // Holds just the members these tests need; the cast hides the rest from the type checker, so
  // code that starts using another platform member gets undefined here.
  const platform = {
    net: {
      // Notes the port before answering false, so probes lists the attempted ports in order.
      tcpProbe: async (_host: string, port: number) => {
        probes.push(port);
        return false;
      },
      lookup: async () => [],
    },
    http: {
      request: async () => ({ status: 200, headers: {}, body: new Uint8Array(), url: "" }),
      // Throws so that an unexpected download fails the test instead of passing unnoticed.
      download: () => {
        throw new Error("not used");
      },
    },
  } as unknown as Platform;
  const container = createContainer({
    clock: new FakeClock(0),
    overrides: [
      platformProvider.overrideWithValue(platform),
      appInfoProvider.overrideWith(() => new FixedAppInfo()),
      sharedPreferencesProvider.overrideWithValue(AsyncValue.data(SharedPreferencesStore.inMemory())),
    ],
  });
  return { container, probes };
}

describe("httpClientProvider", () => {
  it("builds the client with the app's user agent, a 15 s time-out and the current mixed port", async () => {
    const { container } = setUp();
    // The provider awaits the app information before it constructs the client, hence the read
    // through future.
    const client = await container.read(httpClientProvider.future);
    expect(client).toBeInstanceOf(AppHttpClient);
    expect(client.userAgent).toBe("ZentrikNext/2.5.7 (android) like ClashMeta v2ray sing-box");
    expect(client.timeoutMs).toBe(15_000);
    // The preferences store is empty, so this is the option's default. The client has it already
    // because the provider's listener fires immediately; otherwise the port would arrive only with
    // the next change.
    expect(client.proxyPort).toBe(12334);
  });

  it("passes a changed mixed port on, so the next request probes it", async () => {
    const { container, probes } = setUp();
    const client = await container.read(httpClientProvider.future);
    await container.read(SharedCoreOptions.mixedPort.notifier).update(2080);
    // The client was obtained before the update, so this shows the listener changing that same
    // object through setProxyPort.
    expect(client.proxyPort).toBe(2080);
    await client.get("https://sub.example/a", "text");
    // Exactly one probe, on the new port: 12334 was never tried, since no request was sent before
    // the change.
    expect(probes).toEqual([2080]);
  });

  it("builds a new client when the app information changes", async () => {
    const { container } = setUp();
    const first = await container.read(httpClientProvider.future);
    // Assigning the state skips build; the provider watches this one's future and therefore runs
    // again.
    container.read(appInfoProvider.notifier).state = AsyncValue.data(info.copyWith({ version: "2.6.0" }));
    const second = await container.read(httpClientProvider.future);
    expect(second).not.toBe(first);
    expect(second.userAgent).toContain("ZentrikNext/2.6.0");
    // The rebuilt client starts without a port from the old one; the new listener's immediate
    // first call supplies it.
    expect(second.proxyPort).toBe(12334);
  });
});
