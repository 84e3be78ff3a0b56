/*
 * Runs autoSelectRegion in a container whose preferences, host and clock are fakes, and checks
 * what it stores, requests and logs. The time-zone path goes first; when it throws, the IP path
 * asks a geolocation service, with retries, and a failure there leaves the stored values as they
 * were. Further groups cover a store that cannot be written and a language the user picks during
 * the run, which has to survive it. The last test swaps the scripted host for a real one and a
 * local HTTP server.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { localePreferencesProvider } from "../../../core/localization";
import { LoggerController } from "../../../core/logger";
import type { LogRecord } from "../../../core/logger/log-record";
import { SharedPreferencesStore } from "../../../core/preferences/preferences-store";
import { sharedPreferencesProvider } from "../../../core/preferences/shared-preferences-provider";
import { FakeClock } from "../../../lib/clock";
import { AsyncValue, createContainer } from "../../../lib/provider";
import {
  PlatformError,
  platformProvider,
  type HttpRequest,
  type HttpResponse,
  type Platform,
  type PrefValue,
} from "../../../platform";
import { nodePlatformForTest } from "../../../test-support/node-platform";
import { settleWithClock } from "../../../test-support/settle";
import { ConfigOptions } from "../../config_option/data/config-options";
import { geoIpUrlProvider } from "../data/geo-ip-url";
import { RegionDetector } from "../data/region-detector";
import { autoSelectRegion, GEO_IP_USER_AGENT, regionDetectorProvider } from "./auto-select-region";

const GEO_URL = "https://geo.test.example/json";

let records: LogRecord[];
// The callback reads the variable records, not one array, so after this reset each test sees only
// its own lines.
beforeEach(() => {
  records = [];
  LoggerController.preInit({ onLog: (r) => records.push(r) });
});

/**
 * Limited to one logger, so that lines from others during a run do not upset the exact
 * comparisons.
 */
const introLines = () => records.filter((r) => r.loggerName === "IntroPage").map((r) => `${r.level} ${r.message}`);

/**
 * A string is sent as it stands and anything else is serialised, so a test can also answer with
 * text that is not valid JSON.
 */
const json = (body: unknown, status = 200): HttpResponse => ({
  status,
  headers: { "content-type": ["application/json"] },
  body: new TextEncoder().encode(typeof body === "string" ? body : JSON.stringify(body)),
  url: GEO_URL,
});

/** A detector over a fixed zone, offset and locale. */
const zone = (name: string, offset: number, locale = "en_US") =>
  new RegionDetector({ timeZoneName: () => name, offsetMinutes: () => offset, localeName: () => locale });

const moscow = zone("Europe/Moscow", 180);
const shanghai = zone("Asia/Shanghai", 480, "zh_CN");

interface HarnessOptions {
  /** The time-zone path's detector; "broken" makes that path throw. */
  detector?: RegionDetector | "broken";
  stored?: Record<string, PrefValue>;
  /** The geolocation service: each request's answer, on the harness's fake clock. */
  answer?: (request: HttpRequest, clock: FakeClock) => Promise<HttpResponse>;
  /** Writes of this preference key take this long on the fake clock. */
  slowWrite?: { key: string; ms: number };
  /** In place of the scripted host. */
  platform?: Platform;
  geoIpUrl?: string;
}

/**
 * Hands back the container together with what the run did: requests, probed ports and preference
 * writes in order. Delays on its clock end only when the test advances it. Without options the
 * detector gives US and a request to the service fails.
 */
async function harness(options: HarnessOptions = {}) {
  const clock = new FakeClock(0);
  const requests: HttpRequest[] = [];
  const probes: number[] = [];
  const writes: string[] = [];
  const preferences = {
    load: async () => ({ values: { ...options.stored } }),
    set: async (key: string) => {
      // The write is noted after the delay, so writes lists finished writes and a test can act
      // while one is still under way.
      if (options.slowWrite?.key === key) await clock.delay(options.slowWrite.ms);
      writes.push(`set ${key}`);
    },
    remove: async (key: string) => void writes.push(`remove ${key}`),
    clear: async () => undefined,
  };
  const { store } = await SharedPreferencesStore.load(
    { preferences, secureStorage: { read: async () => null } } as unknown as Platform,
    [],
  );
  const platform = {
    http: {
      request: async (request: HttpRequest) => {
        requests.push(request);
        // The request is recorded before this throws, so an unexpected call shows in requests even
        // when the run only logs the error.
        if (!options.answer) throw new Error("no geolocation service in this test");
        return options.answer(request, clock);
      },
    },
    net: {
      tcpProbe: async (_host: string, port: number) => {
        probes.push(port);
        return true;
      },
    },
  } as unknown as Platform;
  const detector = options.detector ?? zone("Etc/Unknown", 0);
  const container = createContainer({
    clock,
    overrides: [
      sharedPreferencesProvider.overrideWithValue(AsyncValue.data(store)),
      platformProvider.overrideWithValue(options.platform ?? platform),
      geoIpUrlProvider.overrideWithValue(AsyncValue.data(options.geoIpUrl ?? GEO_URL)),
      detector === "broken"
        ? regionDetectorProvider.overrideWith(() => {
            throw new Error("no time zone");
          })
        : regionDetectorProvider.overrideWithValue(detector),
    ],
  });
  // Read afresh on each call, so values before and after a run can be compared. dns is the stored
  // address, or the region's default once the key is removed.
  const state = () => ({
    region: container.read(ConfigOptions.region),
    locale: container.read(localePreferencesProvider),
    dns: container.read(ConfigOptions.directDnsAddress),
  });
  return { clock, container, store, requests, probes, writes, state };
}

describe("the time-zone path", () => {
  it("stores Russia's region, resets the direct resolver and switches to Russian, with no request", async () => {
    const h = await harness({
      detector: moscow,
      stored: { "direct-dns-address": { type: "string", value: "9.9.9.9" } },
    });
    await autoSelectRegion(h.container);
    expect(h.state()).toEqual({ region: "ru", locale: "ru", dns: "1.1.1.1" });
    // The order counts: the language is written last, so a failure there leaves the region already
    // stored and the resolver already reset.
    expect(h.writes).toEqual(["set region", "remove direct-dns-address", "set locale"]);
    expect(h.store.getString("locale")).toBe("ru");
    expect(h.requests).toEqual([]);
    expect(introLines()).toEqual([
      "debug Timezone Region: Region.ru Locale: AppLocale.ru",
      "debug Auto Region selection finished!",
    ]);
  });

  it("gives mainland China's resolver as the default once the region is China", async () => {
    const h = await harness({
      detector: shanghai,
      stored: { "direct-dns-address": { type: "string", value: "9.9.9.9" }, locale: { type: "string", value: "ru" } },
    });
    // Both stored values differ from those expected below, so each change is the run's doing.
    // Removing the resolver's key exposes the default, which follows the new region.
    expect(h.state().dns).toBe("9.9.9.9");
    await autoSelectRegion(h.container);
    expect(h.state()).toEqual({ region: "cn", locale: "en", dns: "223.5.5.5" });
  });
});

describe("the IP path, when the time-zone path throws", () => {
  it("asks the geolocation service directly, with its own user agent and 2 s limits, and keeps the resolver", async () => {
    const h = await harness({
      detector: "broken",
      stored: {
        "direct-dns-address": { type: "string", value: "9.9.9.9" },
        "mixed-port": { type: "int", value: 12334 },
      },
      answer: async () => json({ country_code: "ru", ip: "203.0.113.7" }),
    });
    await autoSelectRegion(h.container);
    expect(h.state()).toEqual({ region: "ru", locale: "ru", dns: "9.9.9.9" });
    expect(h.requests).toHaveLength(1);
    expect(h.requests[0]).toMatchObject({
      url: GEO_URL,
      method: "GET",
      headers: { "user-agent": GEO_IP_USER_AGENT },
      timeouts: { connectMs: 2000, sendMs: 2000, receiveMs: 2000 },
      proxy: null,
    });
    // The fake probe reports any port as open and a mixed-port is stored, yet none is probed: the
    // request goes out with no search for a local proxy.
    expect(h.probes).toEqual([]);
    expect(introLines()).toEqual([
      "warning Could not get the local country code based on timezone",
      "debug Region: Region.ru Locale: AppLocale.ru",
      "debug Auto Region selection finished!",
    ]);
    expect(records.find((r) => r.message.startsWith("Could not get the local country code based"))?.error).toEqual(
      new Error("no time zone"),
    );
  });

  // The stored ir and ru differ from what a usable answer gives in these rows, so finding them
  // unchanged means nothing was stored. A missing or null country_code counts as an empty code and
  // gives other, whereas a list or a body that does not parse is a failure. Status 203 is refused
  // too, although it is a success status.
  it.each<[string, HttpResponse | PlatformError, string | null, string, string]>([
    // what, the answer, the warning (none when it worked), region and language after
    ["a country in lower case", json({ country_code: "tr" }), null, "tr", "en"],
    ["no country_code: an empty code", json({ city: "Nowhere" }), null, "other", "en"],
    ["a null country_code", json({ country_code: null }), null, "other", "en"],
    ["another 2xx status", json({ country_code: "RU" }, 203), "Request failed with status: 203", "ir", "ru"],
    [
      "an error status",
      new PlatformError({ kind: "badResponse", status: 404, message: "HTTP 404" }),
      "Could not get the local country code from ip",
      "ir",
      "ru",
    ],
    ["a JSON list", json("[]"), "Could not get the local country code from ip", "ir", "ru"],
    ["an empty body", json(""), "Could not get the local country code from ip", "ir", "ru"],
    ["a body that is not JSON", json("<html>"), "Could not get the local country code from ip", "ir", "ru"],
  ])("%s", async (_what, reply, warning, region, locale) => {
    const h = await harness({
      detector: "broken",
      stored: { region: { type: "string", value: "ir" }, locale: { type: "string", value: "ru" } },
      answer: async () => {
        if (reply instanceof PlatformError) throw reply;
        return reply;
      },
    });
    await autoSelectRegion(h.container);
    expect(h.state()).toMatchObject({ region, locale });
    // The broken detector adds its own warning in every row; it is filtered out so that only those
    // of the IP path remain.
    const warnings = introLines().filter((l) => l.startsWith("warning") && !l.includes("based on timezone"));
    expect(warnings).toEqual(warning === null ? [] : [`warning ${warning}`]);
    expect(introLines().at(-1)).toBe("debug Auto Region selection finished!");
  });

  it("gives a hanging service four attempts of 2 s, retried after 1, 2 and 3 s, then keeps the stored values", async () => {
    const h = await harness({
      detector: "broken",
      stored: { region: { type: "string", value: "br" } },
      // The host gives up after the request's receive limit.
      answer: async (request, clock) => {
        // Taken from the request itself, so a changed limit would shift the times checked below.
        await clock.delay(request.timeouts!.receiveMs!);
        throw new PlatformError({ kind: "receiveTimeout", message: "no answer" });
      },
    });
    let done = false;
    void autoSelectRegion(h.container).then(() => (done = true));
    // Takes a time since the start, not a step, and advances by the difference, so the calls must
    // go in ascending order.
    const requestsAt = async (ms: number) => {
      await h.clock.advanceAsync(ms - h.clock.now());
      return h.requests.length;
    };
    // Attempt 1 runs from 0 to 2000 and is followed by a 1 s pause; attempt 2 runs from 3000 to
    // 5000, then 2 s pass; attempt 3 runs from 7000 to 9000, then 3 s pass; attempt 4 runs from 12
    // 000 to 14 000.
    expect(await requestsAt(1999)).toBe(1);
    expect(await requestsAt(2999)).toBe(1);
    expect(await requestsAt(3000)).toBe(2);
    expect(await requestsAt(6999)).toBe(2);
    expect(await requestsAt(7000)).toBe(3);
    expect(await requestsAt(11_999)).toBe(3);
    expect(await requestsAt(12_000)).toBe(4);
    expect(done).toBe(false);
    await h.clock.advanceAsync(2000);
    expect(done).toBe(true);
    expect(h.state()).toMatchObject({ region: "br", locale: "en" });
    expect(introLines().slice(-2)).toEqual([
      "warning Could not get the local country code from ip",
      "debug Auto Region selection finished!",
    ]);
    // With no timer left, no fifth attempt is waiting.
    expect(h.clock.pendingTimers).toBe(0);
  });
});

describe("a guess that cannot store anything", () => {
  it("logs each path's failure and resolves", async () => {
    // Built by hand, since harness() supplies a loaded store. One that is still loading makes both
    // paths fail at the storing step, after each has logged its guess.
    const container = createContainer({
      clock: new FakeClock(0),
      overrides: [
        sharedPreferencesProvider.overrideWithValue(AsyncValue.loading()),
        regionDetectorProvider.overrideWithValue(moscow),
        geoIpUrlProvider.overrideWithValue(AsyncValue.data(GEO_URL)),
        platformProvider.overrideWithValue({
          http: { request: async () => json({ country_code: "RU" }) },
          net: { tcpProbe: async () => false },
        } as unknown as Platform),
      ],
    });
    await expect(autoSelectRegion(container)).resolves.toBeUndefined();
    expect(introLines()).toEqual([
      "debug Timezone Region: Region.ru Locale: AppLocale.ru",
      "warning Could not get the local country code based on timezone",
      "debug Region: Region.ru Locale: AppLocale.ru",
      "warning Could not get the local country code from ip",
      "debug Auto Region selection finished!",
    ]);
  });
});

describe("a language chosen while the guess runs", () => {
  // The region is stored in each row; only the language switch is withheld. Picking English while
  // English is shown changes no value, so comparing the language before and after would miss that
  // pick. In the third row the pick at 100 ms falls within the 300 ms write of region, which comes
  // before the switch.
  it.each<[string, HarnessOptions, "en" | "ru", number, string]>([
    [
      "Russian, picked before the service's late answer of US",
      { detector: "broken", answer: async (_r, clock) => (await clock.delay(1500), json({ country_code: "US" })) },
      "ru",
      500,
      "other",
    ],
    [
      "English again (the language on screen), picked before the service's late answer of RU",
      { detector: "broken", answer: async (_r, clock) => (await clock.delay(1500), json({ country_code: "RU" })) },
      "en",
      500,
      "ru",
    ],
    [
      "English again, picked while the time-zone path stores Moscow's region",
      { detector: moscow, slowWrite: { key: "region", ms: 300 } },
      "en",
      100,
      "ru",
    ],
  ])("stays: %s", async (_what, options, picked, pickAt, region) => {
    const h = await harness(options);
    let done = false;
    void autoSelectRegion(h.container).then(() => (done = true));
    await h.clock.advanceAsync(pickAt);
    // The clock stands still during this await, so the pick's own write must not be the delayed
    // one; the slow row delays region, not locale.
    await h.container.read(localePreferencesProvider.notifier).changeLocale(picked);
    await h.clock.advanceAsync(2000);
    expect(done).toBe(true);
    expect(h.state()).toMatchObject({ region, locale: picked });
    expect(h.store.getString("locale")).toBe(picked);
  });

  it("the guess's own switch on the failed time-zone path does not stop the IP path's switch", async () => {
    // The language switch is the step that throws: its write fails once.
    let failures = 1;
    // Shanghai stores cn and then fails to switch to English, which sends the run to the IP path.
    // If the guess's own attempt counted as the user's choice, the answer RU would change the
    // region but not the language.
    const h = await harness({
      detector: shanghai,
      answer: async () => json({ country_code: "RU" }),
    });
    const write = h.store.setString.bind(h.store);
    h.store.setString = async (key, value) => {
      // The key is tested first, so other writes do not use up the one failure. The first locale
      // write finds 1 and throws; the next finds 0 and goes through.
      if (key === "locale" && failures-- > 0) throw new Error("disk full");
      return write(key, value);
    };
    await autoSelectRegion(h.container);
    expect(introLines()[1]).toBe("warning Could not get the local country code based on timezone");
    expect(h.state()).toMatchObject({ region: "ru", locale: "ru" });
  });
});

describe("against a geolocation service on this machine", () => {
  let server: http.Server | undefined;
  let remove: (() => Promise<void>) | undefined;
  afterEach(async () => {
    // A test that failed early may leave no server; resolving at once then keeps the hook from
    // waiting for a close that never comes.
    await new Promise((r) => (server ? server.close(r) : r(undefined)));
    await remove?.();
  });

  it("sends the user agent and reads the country it answers", async () => {
    const seen: Array<string | undefined> = [];
    server = http.createServer((req, res) => {
      seen.push(req.headers["user-agent"]);
      res.setHeader("content-type", "application/json");
      res.end(JSON.stringify({ country_code: "BR" }));
    });
    // Port 0 lets the system choose a free port, which address() can give only once the server is
    // listening.
    await new Promise<void>((r) => server!.listen(0, "127.0.0.1", r));
    const node = await nodePlatformForTest();
    remove = node.remove;
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/geo`;
    // The real host replaces the scripted one, so h.requests stays empty and the server's own list
    // is the evidence.
    const h = await harness({
      detector: "broken",
      platform: node.platform,
      geoIpUrl: url,
    });
    // The answer arrives in real time while the container runs on the fake clock, so the promise
    // is settled together with that clock instead of being awaited alone.
    await settleWithClock(autoSelectRegion(h.container), h.clock);
    expect(seen).toEqual([GEO_IP_USER_AGENT]);
    expect(h.state()).toMatchObject({ region: "br", locale: "en" });
  });
});
