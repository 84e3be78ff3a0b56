/** The host fallback against the demo service's three API hosts, through the real Node platform. */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SharedPreferencesStore } from "../../../core/preferences/preferences-store";
import { systemClock } from "../../../lib/clock";
import { devServiceForTests } from "../../../test-support/dev-service-session";
import {
  KelvoApiHosts,
  KelvoHttpClient,
  KelvoRequestError,
  kReplayableOptions,
  type KelvoResponse,
} from "./kelvo-http-client";

const session = devServiceForTests();
type Fault = "none" | "refuse" | "hang" | { status: number };

let store: SharedPreferencesStore;
let hosts: KelvoApiHosts;
let client: KelvoHttpClient;
/** The promotion's write, which the client does not wait for. */
let lastWrite: Promise<boolean>;

beforeEach(async () => {
  await session.dev.kelvo.reset();
  ({ store } = await SharedPreferencesStore.load(session.platform, []));
  await store.remove(KelvoApiHosts.preferenceKey);
  lastWrite = Promise.resolve(true);
  hosts = new KelvoApiHosts(
    session.dev.apiBaseUrls,
    (url) => (lastWrite = store.setString(KelvoApiHosts.preferenceKey, url)),
  );
  // Short real time-outs: a hanging host is given up after 1.5 s instead of the service's 12 s (long enough for a loaded machine's answer of the next host).
  client = new KelvoHttpClient({
    platform: session.platform,
    hosts: async () => hosts,
    clock: systemClock,
    timeouts: { connectMs: 2000, receiveMs: 1500, sendMs: 2000 },
  });
});
afterEach(async () => {
  await session.dev.kelvo.clearHostFaults();
});

/** The settled outcome of a request: its status, or the kind of its failure with the status it carries. */
async function outcome(request: Promise<KelvoResponse>): Promise<string> {
  try {
    return `ok ${(await request).status}`;
  } catch (e) {
    if (!(e instanceof KelvoRequestError)) throw e;
    return e.response ? `${e.kind} ${e.response.status}` : e.kind;
  }
}

const hostsAsked = () => session.dev.kelvo.requests().map((r) => r.host);

describe("the host fallback over the three base URLs", () => {
  it.each<[string, Fault[], () => Promise<KelvoResponse>, string, number[], number]>([
    [
      "all hosts down: the first error, nothing promoted",
      ["refuse", "refuse", "refuse"],
      () => client.get("/healthz"),
      "connectionError",
      [],
      0,
    ],
    [
      "host 1 hanging, host 2 answering 404: the 404, host 2 promoted",
      ["hang", { status: 404 }, "none"],
      () => client.get("/healthz"),
      "badResponse 404",
      [0, 1],
      1,
    ],
    [
      "host 1 refusing: host 2 answers and is promoted",
      ["refuse", "none", "none"],
      () => client.get("/healthz"),
      "ok 200",
      [1],
      1,
    ],
    [
      "host 1 refusing an unmarked POST: not replayed",
      ["refuse", "none", "none"],
      () => client.post("/payment/stars/invoice", { plan_id: "m1" }),
      "connectionError",
      [],
      0,
    ],
    [
      "host 1 refusing a marked POST: replayed on host 2",
      ["refuse", "none", "none"],
      () => client.post("/auth/start_session", undefined, kReplayableOptions),
      "ok 200",
      [1],
      1,
    ],
    [
      "host 1 answering 401: not replayed",
      [{ status: 401 }, "none", "none"],
      () => client.get("/me"),
      "badResponse 401",
      [0],
      0,
    ],
    [
      "host 1 refusing, host 2 hanging, host 3 answering: host 3 promoted",
      ["refuse", "hang", "none"],
      () => client.get("/regions"),
      "ok 200",
      [1, 2],
      2,
    ],
  ])("%s", async (_, faults, send, expected, asked, active) => {
    for (const [index, fault] of faults.entries()) await session.dev.kelvo.setHostFault(index, fault);
    expect(await outcome(send())).toBe(expected);
    expect(hostsAsked()).toEqual(asked);
    expect(hosts.active).toBe(session.dev.apiBaseUrls[active]);
    await lastWrite;
    expect(store.getString(KelvoApiHosts.preferenceKey)).toBe(
      active === 0 ? undefined : session.dev.apiBaseUrls[active],
    );
  });

  it("sends every later request to the promoted host", async () => {
    await session.dev.kelvo.setHostFault(0, "refuse");
    await client.get("/healthz");
    await session.dev.kelvo.clearHostFaults();
    await client.get("/entries");
    expect(hostsAsked()).toEqual([1, 1]);
  });
});
