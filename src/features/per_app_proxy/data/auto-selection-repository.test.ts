/*
 * Checks how the repository turns a region and mode into a file address, and each outcome of the
 * fetch into a pair of packages and result. The fetches go through a real AppHttpClient to a local
 * development service, with a fake clock for time. The last cases cover the setting that supplies
 * the base address.
 */
import { describe, expect, it } from "vitest";
import { startDevService } from "../../../../devservice/index";
import { AppHttpClient } from "../../../core/http_client/app-http-client";
import { installRootPrinter } from "../../../core/logger/logger";
import type { LogRecord } from "../../../core/logger/log-record";
import type { Region } from "../../../core/model/region";
import { FakeClock } from "../../../lib/clock";
import { devServiceForTests } from "../../../test-support/dev-service-session";
import { settleWithClock } from "../../../test-support/settle";
import type { AppProxyMode } from "../model/pkg-flag";
import { appListsBaseUrl, DEFAULT_APP_LISTS_BASE_URL } from "./per-app-proxy-data-providers";
import { AutoSelectionRepositoryImpl } from "./auto-selection-repository";

const session = devServiceForTests();

/**
 * The default address is worked out at each call, not when the module loads. The client and settle
 * share one fake clock, so a request has to be awaited through the settle returned with its
 * repository.
 */
function repository(region: Region, baseUrl = session.url("/lists/")) {
  const clock = new FakeClock(0);
  const client = new AppHttpClient({ platform: session.platform, timeoutMs: 5000, userAgent: "test", clock });
  const repo = new AutoSelectionRepositoryImpl({
    region: () => region,
    client: async () => client,
    baseUrl: () => baseUrl,
  });
  return { repo, settle: <T>(p: Promise<T>) => settleWithClock(p, clock) };
}

describe("AutoSelectionRepositoryImpl", () => {
  it("parses a list: lines trimmed, empty ones dropped, each name once", () => {
    // The trim also removes the carriage return that splitting at "\n" leaves behind. "# x" stays,
    // because the parser knows no comment syntax.
    expect(AutoSelectionRepositoryImpl._parseToListOfString("com.a\r\n\r\n  com.b  \r\ncom.a\r\n# x\r\n")).toEqual(
      new Set(["com.a", "com.b", "# x"]),
    );
  });

  it.each<[AppProxyMode, Region, string]>([
    ["exclude", "ir", "direct_ir"],
    ["include", "other", "proxy_other"],
  ])("names the file of %s in %s %s", (mode, region, file) => {
    expect(repository(region, "https://lists.example/raw/").repo._genUrl(mode, region)).toBe(
      `https://lists.example/raw/${file}`,
    );
  });

  it("fetches the list of the current region for the mode", async () => {
    const { repo, settle } = repository("ru");
    expect(await settle(repo.getByAppProxyMode("include"))).toEqual([
      new Set(["org.telegram.messenger", "com.instagram.android", "com.example.notinstalled"]),
      "success",
    ]);
  });

  // The expected line for the server error is the one logged in the catch branch, so the client is
  // expected to throw for such a status instead of returning it.
  it.each<[string, Region, string, string]>([
    ["a missing region", "cn", "notFound", "Auto selection region not found. region : cn"],
    ["a server error", "tr", "failure", "Failed to fetch auto selection"],
  ])("turns %s into a result and logs it", async (_case, region, result, line) => {
    const logged: LogRecord[] = [];
    // Installed before the fetch, since the printer has to be in place when the error is logged.
    installRootPrinter({ onLog: (r) => logged.push(r) }, "all");
    const { repo, settle } = repository(region);
    expect(await settle(repo.getByAppProxyMode("include"))).toEqual([null, result]);
    expect(logged.find((r) => r.message === line)).toMatchObject({
      level: "error",
      loggerName: "AutoSelectionRepositoryImpl",
    });
  });

  it("turns a refused connection into a failure", async () => {
    // Starting a service and closing it again yields an address where nothing listens any more.
    const closed = await startDevService();
    const base = closed.url("/lists/");
    await closed.close();
    const { repo, settle } = repository("ru", base);
    expect(await settle(repo.getByAppProxyMode("exclude"))).toEqual([null, "failure"]);
  });

  // The file name is appended directly to the base, so one without a closing slash would run "raw"
  // and "proxy_ru" together; such a setting is expected to give the default, as is one with a file
  // scheme.
  it.each([
    ["http://127.0.0.1:9/lists/", "http://127.0.0.1:9/lists/"],
    ["https://lists.example/raw", DEFAULT_APP_LISTS_BASE_URL],
    ["file:///etc/", DEFAULT_APP_LISTS_BASE_URL],
    ["", DEFAULT_APP_LISTS_BASE_URL],
  ])("takes the list base URL setting %j as %s", (setting, expected) => {
    expect(appListsBaseUrl(setting)).toBe(expected);
  });
});
