/** The demo service and the real Node platform for one test file: started before its tests, stopped after them. */
import { afterAll, beforeAll } from "vitest";
import { startDevService, type DevService } from "../../devservice/index";
import type { NodePlatform } from "../../host/platform/index";
import { AppHttpClient } from "../core/http_client/app-http-client";
import type { Clock } from "../lib/clock";
import { nodePlatformForTest } from "./node-platform";

export interface DevServiceSession {
  readonly platform: NodePlatform;
  readonly dev: DevService;
  /** A URL of the demo service. */
  url(path: string): string;
  /** The shared HTTP client over the real platform, its retry waits on `clock`. */
  client(clock: Clock, options?: { timeoutMs?: number; userAgent?: string }): AppHttpClient;
}

export function devServiceForTests(): DevServiceSession {
  let env: { platform: NodePlatform; remove(): Promise<void> } | undefined;
  let dev: DevService | undefined;
  beforeAll(async () => {
    [env, dev] = await Promise.all([nodePlatformForTest(), startDevService()]);
  });
  afterAll(async () => {
    await dev?.close();
    await env?.platform.http.close();
    await env?.remove();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("the demo service session is used before its beforeAll ran");
    return value;
  };
  return {
    get platform() {
      return started(env).platform;
    },
    get dev() {
      return started(dev);
    },
    url: (path) => started(dev).url(path),
    client: (clock, options = {}) =>
      new AppHttpClient({
        platform: started(env).platform,
        timeoutMs: options.timeoutMs ?? 5000,
        userAgent: options.userAgent ?? "test",
        clock,
      }),
  };
}
