/*
 * Checks the desktop sign-in at two levels: DemoSignIn on its own, first against a running dev
 * service and then against a small HTTP server with scripted answers, and NodeOsService.signIn as
 * a stream of events. The opener given to each instance plays the browser: it records the
 * chooser's address, and in some tests also posts the user's choice. Waits run on fake timers
 * whose clock moves as they are slept, so timeouts are counted in sleeps rather than real seconds.
 * The dev service is started once and reset before each test.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDevService, type DevService } from "../../devservice/index";
import type { SignInEvent, SignInRequest } from "../../src/platform/contract";
import { iterate, type PlatformStream } from "../../src/platform/stream";
import { appDirectoriesUnder } from "./directories";
import { DemoSignIn, type SignInTimer } from "./demo-sign-in";
import { NodeOsService } from "./os";

/**
 * DemoSignIn reads just `provider` from a request. The other fields matter to the NodeOsService
 * tests, which spread this request and spoil one field at a time.
 */
const GOOGLE: SignInRequest = {
  provider: "google",
  serverClientId: "kelvo-test.apps.example",
  scopes: [],
  forceCodeForRefreshToken: false,
  signOutFirst: true,
};
const APPLE: SignInRequest = {
  provider: "apple",
  clientId: "com.zentrik.app.signin",
  redirectUri: "http://127.0.0.1:1/auth/apple/android-callback",
  scopes: ["email"],
};

/**
 * Set in beforeAll, so it is still undefined while the tests are being collected: a test body or a
 * helper called from one may read it, an it.each table may not.
 */
let dev: DevService;
beforeAll(async () => {
  dev = await startDevService();
});
afterAll(() => dev.close());
beforeEach(() => dev.kelvo.reset());

/** Time that moves only by the stand-in's own waits; `onSleep` runs at each wait, numbered from 1. */
function fakeTimer(onSleep: (n: number) => Promise<void> | void = () => {}) {
  let now = 0;
  let sleeps = 0;
  const timer: SignInTimer = {
    now: () => now,
    sleep: async (ms) => {
      // The clock moves before `onSleep` runs, and `onSleep` is awaited inside the sleep, so an
      // answer posted there has reached the demo before DemoSignIn asks again.
      now += ms;
      await onSleep(++sleeps);
    },
  };
  return { timer, sleeps: () => sleeps };
}

/** The user at the chooser page the shell opened: its form, as a browser would post it. */
async function answer(pageUrl: string, fields: Record<string, string>): Promise<void> {
  const url = new URL(pageUrl);
  // The page id is in the chooser's query; it goes back as a form field, and the post goes to the
  // same path without the query.
  const request = url.searchParams.get("request")!;
  const res = await fetch(`${url.origin}${url.pathname}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ request, ...fields }).toString(),
  });
  // A form the demo refuses fails here, rather than later as a chooser that seems never to have
  // been answered.
  expect(res.status).toBe(200);
}

describe("the desktop's stand-in sign-in", () => {
  it("opens a page whose address cannot read the token: only the shell's own key does", async () => {
    const { timer } = fakeTimer();
    const stolen: number[] = [];
    const standIn = new DemoSignIn({ origin: dev.origin, timer }, async (url) => {
      await answer(url, { email: "cat@example.com" });
      // Another program that read the opener's command line tries the page's id as the key.
      const page = new URL(url).searchParams.get("request")!;
      // By now the account is picked, so the outcome exists. The page id used as a key still gets
      // 202, the status DemoSignIn reads as pending, while the sign-in's own key gets the token.
      stolen.push((await fetch(`${dev.origin}/demo/google/result/${page}`)).status);
      return true;
    });
    const result = await standIn.signIn(GOOGLE);
    expect(result.outcome).toBe("token");
    expect(stolen).toEqual([202]);
  });

  it.each([
    [GOOGLE, "/auth/google"],
    [APPLE, "/auth/apple"],
  ] as const)(
    "opens the demo's %s chooser and hands back the token of the account picked there",
    async (request, exchange) => {
      const opened: string[] = [];
      const { timer } = fakeTimer();
      const standIn = new DemoSignIn({ origin: dev.origin, timer }, async (url) => {
        opened.push(url);
        const page = await (await fetch(url)).text();
        expect(page).toContain("Continue as");
        await answer(url, { email: "cat@example.com" });
        return true;
      });

      const result = await standIn.signIn(request);

      // The id is 24 random bytes in base64url: 24 / 3 * 4 = 32 characters, with no padding.
      // Matching the whole array also proves the opener was called once.
      expect(opened).toEqual([
        expect.stringMatching(new RegExp(`^${dev.origin}/demo/${request.provider}/sign-in\\?request=[\\w-]{32}$`)),
      ]);
      expect(result.outcome).toBe("token");
      const token = (result as { token: string }).token;
      // The token is one the service takes for that provider.
      const signedIn = await fetch(`${dev.apiBaseUrls[0]}${exchange}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ id_token: token }),
      });
      expect(signedIn.status).toBe(200);
    },
  );

  it("reports a cancel when the user cancels on the chooser, after asking while it waited", async () => {
    let page = "";
    const { timer, sleeps } = fakeTimer(async (n) => {
      // The asks after sleeps 1 and 2 find the chooser pending. The cancel is posted during sleep
      // 3, so the third ask ends the sign-in and the count stays at 3.
      if (n === 3) await answer(page, { action: "cancel" });
    });
    // The comma expression stores the address and then yields true. The opener runs before the
    // first sleep, so `page` is filled by the time the timer callback needs it.
    const standIn = new DemoSignIn({ origin: dev.origin, timer }, async (url) => ((page = url), true));
    expect(await standIn.signIn(GOOGLE)).toEqual({ outcome: "cancelled" });
    expect(sleeps()).toBe(3);
  });

  it("counts a chooser left unanswered as a cancel once the wait is over, asking once a second until then", async () => {
    const { timer, sleeps } = fakeTimer();
    const standIn = new DemoSignIn({ origin: dev.origin, timer, maxWaitMs: 10_000 }, async () => true);
    expect(await standIn.signIn(APPLE)).toEqual({ outcome: "cancelled" });
    // The deadline is 0 + 10,000 ms and each sleep adds the default 1,000. After the ninth ask the
    // clock is at 9,000 and the loop goes on; after the tenth it is at 10,000 and the wait is
    // over.
    expect(sleeps()).toBe(10);
  });

  it("fails without opening anything when the demo service is not there", async () => {
    const closed = await closedPort();
    const opened: string[] = [];
    const standIn = new DemoSignIn({ origin: `http://127.0.0.1:${closed}`, timer: fakeTimer().timer }, async (u) => {
      opened.push(u);
      return true;
    });
    await expect(standIn.signIn(GOOGLE)).rejects.toMatchObject({ kind: "signIn", causeText: "unreachable" });
    // signIn asks for the outcome once before it calls the opener, and a failure of that first ask
    // throws at once, without the three tries allowed later.
    expect(opened).toEqual([]);
  });

  it.each([
    ["could show it", true],
    ["could not show it", false],
  ])(
    "hands the app the chooser's address when the opener %s, and the account picked there counts",
    async (_, shown) => {
      const told: [string, boolean][] = [];
      const { timer } = fakeTimer(async (n) => {
        // The user opens the copied address in a browser of their own, and picks there.
        if (n === 2) await answer(told[0]![0], { email: "cat@example.com" });
      });
      const standIn = new DemoSignIn({ origin: dev.origin, timer }, async () => shown);
      const result = await standIn.signIn(GOOGLE, { onChooser: (url, opened) => told.push([url, opened]) });
      expect(told).toEqual([[expect.stringMatching(/\/demo\/google\/sign-in\?request=[\w-]{32}$/), shown]]);
      expect(result.outcome).toBe("token");
    },
  );

  it("ends as a cancel at once when the user gives up in the app, in the middle of a wait", async () => {
    const gaveUp = new AbortController();
    let waits = 0;
    // The second wait never ends by itself: only the user's giving up ends the sign-in.
    const timer: SignInTimer = {
      // A clock that stands still never reaches the deadline, so the cancel this test expects
      // cannot come from the wait running out.
      now: () => 0,
      sleep: () => (++waits === 1 ? Promise.resolve() : new Promise(() => {})),
    };
    const standIn = new DemoSignIn({ origin: dev.origin, timer }, async () => true);
    const result = standIn.signIn(APPLE, { signal: gaveUp.signal });
    // Reaching the second wait means the first poll is done and the sleep is pending, so the abort
    // has to win the race inside signIn rather than be noticed before it.
    await expect.poll(() => waits).toBe(2);
    gaveUp.abort();
    expect(await result).toEqual({ outcome: "cancelled" });
  });

  it("refuses an origin that is not on this machine", () => {
    // The constructor does the check, so this throws synchronously, before any request is made.
    expect(() => new DemoSignIn({ origin: "http://kelvo.example" }, async () => true)).toThrow(/loopback/);
  });
});

describe("the stand-in against a demo that answers oddly", () => {
  let server: http.Server;
  let origin: string;
  // Each request takes the next entry, and the first entry serves the ask made before the chooser
  // opens. Once the list is empty the connection is dropped, which counts as a failed ask.
  let answers: ((res: http.ServerResponse) => void)[];
  beforeAll(async () => {
    server = http.createServer((_req, res) => {
      const next = answers.shift();
      if (next) next(res);
      else res.destroy();
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // Without a body the answer is empty text that does not parse as JSON; that is harmless for 202,
  // which is judged by its status alone.
  const reply = (status: number, body?: unknown) => (res: http.ServerResponse) => {
    res.writeHead(status, { "content-type": "application/json" });
    res.end(body === undefined ? "" : JSON.stringify(body));
  };
  const hangUp = (res: http.ServerResponse) => res.destroy();
  const run = () => new DemoSignIn({ origin, timer: fakeTimer().timer }, async () => true).signIn(GOOGLE);

  it("hands back no token when the account came without one", async () => {
    // A missing token is a valid outcome with `token: null`; a token of the wrong type is an
    // error, as the table below checks.
    answers = [reply(202), reply(200, { status: "done" })];
    expect(await run()).toEqual({ outcome: "token", token: null });
  });

  it("bears a lost answer or two, then counts the demo as gone after three in a row", async () => {
    // The failures count 1, 2, then the 202 sets them back to 0, then 1, 2 again, so the cancel is
    // still reached. In the second list the third drop in a row hits the default limit, and the
    // last entry is never asked for.
    answers = [reply(202), hangUp, hangUp, reply(202), hangUp, hangUp, reply(200, { status: "cancelled" })];
    expect(await run()).toEqual({ outcome: "cancelled" });
    answers = [reply(202), hangUp, hangUp, hangUp, reply(200, { status: "cancelled" })];
    await expect(run()).rejects.toMatchObject({ kind: "signIn", causeText: "unreachable" });
  });

  it.each([
    ["an error status", reply(500, { detail: "boom" })],
    ["a token that is not a text", reply(200, { status: "done", id_token: 7 })],
    ["an outcome it does not know", reply(200, { status: "maybe" })],
  ])("fails on %s, with no value of the answer in its message", async (_, odd) => {
    answers = [reply(202), odd];
    const failure = await run().catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: "signIn", causeText: "invalidResponse" });
    // "boom" would come from the answer's body and "request=" from the chooser's address; the
    // message is built from the provider's name and the status.
    expect((failure as Error).message).not.toMatch(/boom|request=/);
  });
});

describe("NodeOsService.signIn", () => {
  // `maxWaitMs` equals the default poll interval, so a chooser nobody answers ends as a cancel
  // after a single sleep and ask.
  const os = (withStandIn: boolean, opened: string[] = []) =>
    new NodeOsService({
      packageInfo: { appName: "Kelvo", packageName: "com.zentrik.app", version: "1.0.0", buildNumber: "" },
      directories: appDirectoriesUnder("/tmp/kelvo-x"),
      openUrl: async (u) => (opened.push(u), true),
      ...(withStandIn ? { signInStandIn: { origin: dev.origin, timer: fakeTimer().timer, maxWaitMs: 1000 } } : {}),
    });

  it.each<[string, unknown]>([
    ["another provider", { ...GOOGLE, provider: "facebook" }],
    ["a Google request without its client id", { ...GOOGLE, serverClientId: " " }],
    ["a Google request whose scopes are not texts", { ...GOOGLE, scopes: [1] }],
    ["an Apple request without a redirect", { ...APPLE, redirectUri: undefined }],
    ["an Apple scope Apple does not have", { ...APPLE, scopes: ["contacts"] }],
    ["no request at all", null],
  ])("refuses %s before any chooser opens", async (_, request) => {
    const opened: string[] = [];
    // The refusal has to arrive through the stream: if signIn threw synchronously, it would do so
    // before `expect` received a promise, and the test would fail.
    await expect(told(os(true, opened).signIn(request as SignInRequest))).rejects.toMatchObject({
      kind: "invalidArgument",
    });
    expect(opened).toEqual([]);
  });

  it("says sign-in is not available where the launcher runs no demo service", async () => {
    await expect(told(os(false).signIn(APPLE))).rejects.toMatchObject({ kind: "notAvailable" });
  });

  it("goes through the desktop's opener, tells where the chooser is, then how it ended", async () => {
    const opened: string[] = [];
    const events = await told(os(true, opened).signIn(GOOGLE));
    expect(opened).toEqual([expect.stringContaining(`${dev.origin}/demo/google/sign-in?request=`)]);
    // The chooser event must carry the very address the opener received, and come before the end,
    // so the app can offer it while the wait still runs.
    expect(events).toEqual([
      { event: "chooser", url: opened[0], opened: true },
      { event: "ended", result: { outcome: "cancelled" } },
    ]);
  });
});

/** Every item of a sign-in's stream, to its end. */
async function told(stream: PlatformStream<SignInEvent>): Promise<SignInEvent[]> {
  const events: SignInEvent[] = [];
  // An error in the stream is thrown out of this loop and rejects the promise, which is what the
  // refusal tests match; events gathered before it are dropped.
  for await (const event of iterate(stream)) events.push(event);
  return events;
}

async function closedPort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((r) => probe.listen(0, "127.0.0.1", r));
  // Port 0 lets the system pick a free port. Its number is read before closing, because a closed
  // server no longer has an address.
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((r) => probe.close(() => r()));
  return port;
}
