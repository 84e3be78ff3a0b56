/*
 * Starts real dev services and drives their control endpoints over HTTP, then checks every effect
 * through the answers the service gives. The first suite runs a default service, where the control
 * paths must not exist. The second shares one service started with controls on, so its tests
 * depend on the reset before each of them. Control calls go to the main origin, while the ordinary
 * API calls land on the API hosts, and several tests rely on that split.
 */
import http from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDevService, type DevService } from "../index";
import { api, call, claims } from "./test-clients";

describe("without control: true", () => {
  let dev: DevService;
  beforeAll(async () => {
    dev = await startDevService();
  });
  afterAll(async () => {
    await dev.close();
  });

  it.each([
    ["GET", "/control/kelvo/users"],
    ["GET", "/control/kelvo/uploads"],
    ["POST", "/control/kelvo/reset"],
    ["POST", "/control/kelvo/telegram/confirm"],
    ["POST", "/control/kelvo/host"],
  ] as const)("%s %s does not exist", async (method, path) => {
    // POST carries an empty JSON body because a real control route refuses other bodies with 415;
    // the 404 therefore speaks for the missing route, not for the body.
    const reply = await call(dev.origin, path, { method, ...(method === "POST" ? { json: {} } : {}) });
    expect(reply.status).toBe(404);
  });

  it("and no API host serves them either", async () => {
    for (const base of dev.apiBaseUrls) expect((await call(base, "/control/kelvo/users")).status).toBe(404);
  });
});

describe("with control: true", () => {
  let dev: DevService;
  // The body decides the method: without one the call is a GET, with one a POST. That is why POST
  // controls without options still get {}; leaving it out would ask for a GET route.
  const control = (name: string, body?: unknown) =>
    body === undefined
      ? call(dev.origin, `/control/kelvo/${name}`)
      : call(dev.origin, `/control/kelvo/${name}`, { json: body });

  beforeAll(async () => {
    dev = await startDevService({ control: true });
  });
  afterAll(async () => {
    await dev.close();
  });
  // All tests here use the same service, so users, sessions, invoices or host faults left by one
  // test, even a failed one, would otherwise leak into the next.
  beforeEach(async () => {
    await control("reset", {});
  });

  it("confirms the latest Telegram session, or expires it", async () => {
    const { body: first } = await api(dev, "/auth/start_session", { method: "POST" });
    const { body: latest } = await api(dev, "/auth/start_session", { method: "POST" });
    // No nonce is given, so the session started last is confirmed; the two polls below prove that
    // the older one stays pending (202).
    const confirmed = await control("telegram/confirm", {});
    expect(confirmed.body).toEqual({ state: "confirmed", userId: expect.any(String) });
    // The first successful poll uses the session up, which is why the list further down shows it
    // as "spent" rather than "confirmed".
    expect((await api(dev, `/auth/poll/${latest.nonce}`)).status).toBe(200);
    expect((await api(dev, `/auth/poll/${first.nonce}`)).status).toBe(202);
    expect((await control("telegram/expire", { nonce: first.nonce })).status).toBe(200);
    expect((await api(dev, `/auth/poll/${first.nonce}`)).status).toBe(410);
    // Sessions are listed in the order they were started: the expired first one, then the spent
    // latest one.
    expect((await control("telegram/sessions")).body.map((s: { state: string }) => s.state)).toEqual([
      "expired",
      "spent",
    ]);
    // A session that is no longer pending cannot be confirmed.
    expect((await control("telegram/confirm", { nonce: first.nonce })).status).toBe(409);
  });

  it("lists the chooser requests a requester waits on until the user answers them", async () => {
    const outcome = (provider: string, request: string) => call(dev.origin, `/demo/${provider}/result/${request}`);
    // The request ids are made up here, so the service learns of them only through these polls.
    // Their order also sets the order of the list below.
    expect((await outcome("google", "req-google-1")).status).toBe(202);
    expect((await outcome("apple", "req-apple-1")).status).toBe(202);
    expect((await control("provider-sign-ins")).body).toEqual([
      { provider: "google", request: "req-google-1" },
      { provider: "apple", request: "req-apple-1" },
    ]);
    // Cancelling counts as an answer, so the Google entry goes. The Apple one stays, which leaves
    // something for the reset to clear.
    await call(dev.origin, "/demo/google/sign-in", { form: { request: "req-google-1", action: "cancel" } });
    expect((await control("provider-sign-ins")).body).toEqual([{ provider: "apple", request: "req-apple-1" }]);
    await control("reset", {});
    expect((await control("provider-sign-ins")).body).toEqual([]);
  });

  it("creates users, mints tokens, changes and removes subscriptions", async () => {
    const created = await control("users", { googleEmail: "g@example.com" });
    const { userId, accessToken } = created.body;
    expect(claims(accessToken).sub).toBe(userId);
    expect((await api(dev, "/me", { token: accessToken })).body).toMatchObject({
      has_google: true,
      has_telegram: false,
    });

    // The expired option mints with a lifetime of -60 seconds, so this token ran out a minute ago.
    // The first token stays valid and is used again below.
    const expired = await control("token", { userId, expired: true });
    expect((await api(dev, "/me", { token: expired.body.accessToken })).status).toBe(401);

    await control("subscription", { userId, status: "limited", usedBytes: 7 });
    expect((await api(dev, "/me/subscription", { token: accessToken })).body).toMatchObject({
      status: "limited",
      used_bytes: 7,
    });
    // With remove set, the route deletes the subscription instead of patching it; the user remains
    // and is listed with null.
    await control("subscription", { userId, remove: true });
    expect((await api(dev, "/me/subscription", { token: accessToken })).status).toBe(410);
    const users = (await control("users")).body;
    expect(users).toEqual([expect.objectContaining({ id: userId, googleEmail: "g@example.com", subscription: null })]);
  });

  it("sets payments, regions, the wake and the geolocation", async () => {
    const { body: user } = await control("users", { telegram: true });
    const { body: invoice } = await api(dev, "/payment/stars/invoice", {
      token: user.accessToken,
      json: { plan_id: "m1" },
    });
    await control("payment", { paymentId: invoice.payment_id, status: "paid" });
    expect((await api(dev, `/payment/${invoice.payment_id}/status`, { token: user.accessToken })).body.status).toBe(
      "paid",
    );
    expect((await control("payments")).body).toEqual([
      { paymentId: invoice.payment_id, userId: user.userId, planId: "m1", method: "stars", status: "paid" },
    ]);

    await control("region", { regionId: "fi-hel", status: "degraded" });
    const regions = (await api(dev, "/regions")).body as { id: string; status: string }[];
    expect(regions.find((r) => r.id === "fi-hel")!.status).toBe("degraded");

    const connectionIds = async () => ((await api(dev, "/connections")).body as { id: string }[]).map((c) => c.id);
    // Each call replaces the whole withheld list, so the empty list below restores everything. The
    // check on a second connection shows that only the named one disappears.
    await control("connections", { withheld: ["nl-ams-hy2"] });
    expect(await connectionIds()).not.toContain("nl-ams-hy2");
    expect(await connectionIds()).toContain("de-fra-hy2");
    await control("connections", { withheld: [] });
    expect(await connectionIds()).toContain("nl-ams-hy2");

    // A duration of 0 lets the wake end at once, so the next read already shows the outcome; with
    // the initial 20 seconds the region would still be "starting".
    await control("wake", { durationMs: 0, outcome: "offline" });
    await api(dev, "/regions/pl-waw-ondemand/wake", { method: "POST", token: user.accessToken });
    const after = (await api(dev, "/regions")).body as { id: string; status: string }[];
    expect(after.find((r) => r.id === "pl-waw-ondemand")!.status).toBe("offline");

    expect((await call(dev.origin, "/geo")).body.country_code).toBe("DE");
    await control("geo", { countryCode: "RU" });
    expect((await call(dev.origin, "/geo")).body.country_code).toBe("RU");
    await control("geo", { mode: "fail" });
    expect((await call(dev.origin, "/geo")).status).toBe(503);
  });

  it("makes a host fail and recover, reads uploads and requests, and resets everything", async () => {
    // A number becomes { status: 500 } on the way in, while words such as "none" pass through
    // unchanged.
    await control("host", { index: 2, fault: 500 });
    expect((await call(dev.apiBaseUrls[2]!, "/healthz")).status).toBe(500);
    await control("host", { index: 2, fault: "none" });
    expect((await call(dev.apiBaseUrls[2]!, "/healthz")).status).toBe(200);
    // Host 1 is not restored individually, so its recovery can come only from hosts/reset.
    await control("host", { index: 1, fault: 418 });
    await control("hosts/reset", {});
    expect((await call(dev.apiBaseUrls[1]!, "/healthz")).status).toBe(200);

    await api(dev, "/api/logs/upload", { json: { trigger: "diagnostics_panel" } });
    expect((await control("uploads")).body).toEqual([
      { receivedAt: expect.any(String), userId: null, body: { trigger: "diagnostics_panel" } },
    ]);
    // The upload is still the newest record although a control call came after it: requests to the
    // main origin are not logged here. No token was sent, hence hadBearer false and the null
    // userId above.
    expect((await control("requests")).body.at(-1)).toEqual({
      host: 0,
      method: "POST",
      path: "/api/logs/upload",
      hadBearer: false,
    });
    // Gives the reset a user to remove, as the upload above gives it a report; otherwise the empty
    // lists would prove nothing.
    await control("users", {});
    await control("reset", {});
    expect((await control("users")).body).toEqual([]);
    expect((await control("uploads")).body).toEqual([]);
  });

  it.each([
    ["a status outside 200 to 599", "host", { index: 0, fault: 99 }],
    ["a fourth host", "host", { index: 3, fault: "hang" }],
    ["an unknown fault", "host", { index: 0, fault: "explode" }],
    ["an unknown region status", "region", { regionId: "nl-ams", status: "sleeping" }],
    ["a connection the catalog does not have", "connections", { withheld: ["xx-nowhere"] }],
    ["an unknown wake outcome", "wake", { outcome: "later" }],
    ["a negative wake time", "wake", { durationMs: -1 }],
    ["an unknown geolocation mode", "geo", { mode: "slow" }],
  ])("refuses %s with 400", async (_what, name, body) => {
    // For the status 99, setHostFault checks only that it is a number, so the range is enforced by
    // the host's own setFault.
    expect((await control(name, body)).status).toBe(400);
  });

  it("takes JSON bodies only, and only from a loopback Host", async () => {
    const form = await call(dev.origin, "/control/kelvo/reset", { form: { a: "1" } });
    expect(form.status).toBe(415);
    const status = await new Promise<number>((resolve, reject) => {
      // Connects to the real origin but names a foreign Host, which node:http allows a caller to
      // set.
      const req = http.get(`${dev.origin}/control/kelvo/users`, { headers: { host: "attacker.example" } }, (res) => {
        // Drains the unread body so that the socket is released.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.once("error", reject);
    });
    expect(status).toBe(403);
  });
});
