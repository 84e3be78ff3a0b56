/*
 * Checks the subscription a signed-in user gets from the demo API, both as the JSON reply and as
 * the text served at its URL. A typical test signs in through Telegram, asks the API for the
 * subscription URL, fetches that URL and has the emulated core's parser turn the text into
 * outbound tags. The tags are then compared with fixed lists, or filtered by the keywords the API
 * hands out for a connection or region. One service and one temporary directory serve the whole
 * file, while the demo's state is reset before each test, so each test signs in again.
 */
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseSubscription } from "../../host/emulator/config/parse-subscription";
import { tempDir } from "../../host/test-support/temp-dir";
import { api, call, claims, devServiceForTests, telegramSignIn } from "./test-clients";

const dev = devServiceForTests();
let tmp: Awaited<ReturnType<typeof tempDir>>;

beforeAll(async () => {
  tmp = await tempDir("kelvo-demo-sub-");
  // The content is written straight into this folder later, and writeFile does not create missing
  // parents.
  await mkdir(path.join(tmp.dir, "configs"));
});
afterAll(async () => {
  await tmp.remove();
});

/** The content as the emulated core reads it: its profile name and the tags of its outbound group. */
async function parsedByEmulator(content: string): Promise<{ name: string | undefined; tags: string[] }> {
  // The path is the same on each call and the file is overwritten, so calls have to be awaited one
  // after another, not run in parallel.
  const tempPath = path.join(tmp.dir, "configs", "download.tmp");
  await writeFile(tempPath, content);
  const result = await parseSubscription({
    workingDir: tmp.dir,
    tempPath,
    configPath: path.join(tmp.dir, "configs", "profile.json"),
  });
  // A parse failure surfaces with the parser's own message instead of as a puzzling tag mismatch.
  if (!result.ok) throw new Error(result.message);
  return { name: result.config.name, tags: result.config.outbounds.map((o) => o.tag) };
}

async function subscriptionUrl(token: string): Promise<string> {
  return (await api(dev, "/me/subscription", { token })).body.subscription_url as string;
}

describe("GET /me/subscription", () => {
  it("needs a valid token and answers 410 once the subscription is removed, when its URL stops serving too", async () => {
    expect((await api(dev, "/me/subscription")).status).toBe(401);
    expect((await api(dev, "/me/subscription", { token: "x.y.z" })).status).toBe(401);
    const token = await telegramSignIn(dev);
    const url = await subscriptionUrl(token);
    // The URL holds a token of its own, never the user's access token.
    expect(url).toMatch(new RegExp(`^${dev.origin}/kelvo/sub/[A-Za-z0-9]{32}$`));
    expect(url).not.toContain(token);
    expect((await call(url, "")).status).toBe(200);

    // The user id comes from the access token's sub claim. The access token itself stays valid,
    // which is why the next call answers 410 and not 401.
    dev.kelvo.removeSubscription(claims(token).sub as string);
    const gone = await api(dev, "/me/subscription", { token });
    expect([gone.status, gone.body]).toEqual([410, { detail: "subscription_not_found" }]);
    expect((await call(url, "")).status).toBe(404);
    // This token has the right shape, 32 letters and digits, so it passes the format check and
    // gets its 404 from the user lookup.
    expect((await call(dev.origin, "/kelvo/sub/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA")).status).toBe(404);
  });

  it("reports the state a control sets, in the reply and in the content's header lines", async () => {
    const token = await telegramSignIn(dev);
    const expireUnix = Math.floor(Date.now() / 1000) + 3 * 86_400;
    // No user id is passed: the change has to land on the user who has just signed in.
    dev.kelvo.setSubscription(undefined, { expireUnix, dataLimitBytes: 10_000, usedBytes: 2_500 });
    const reply = (await api(dev, "/me/subscription", { token })).body;
    expect(reply).toMatchObject({
      status: "active",
      data_limit_bytes: 10_000,
      used_bytes: 2_500,
      expire_unix: expireUnix,
    });
    // The server subtracts its own later clock reading, in whole seconds, so the value can fall
    // below three days but never exceed it; 60 seconds are left for a slow run.
    expect(reply.expires_in_seconds).toBeGreaterThan(3 * 86_400 - 60);
    expect(reply.expires_in_seconds).toBeLessThanOrEqual(3 * 86_400);

    // Upload is a fifth of the used bytes rounded down and download is the rest: 2500 gives 500
    // and 2000.
    const lines = (await call(reply.subscription_url, "")).text.split("\n");
    expect(lines.slice(0, 3)).toEqual([
      "#profile-title: Kelvo",
      "#profile-update-interval: 12",
      `//subscription-userinfo: upload=500; download=2000; total=10000; expire=${expireUnix}`,
    ]);
  });

  // Each patch changes a fresh trial of 200 MiB and 7 days. An expiry 10 seconds ago is clamped to
  // 0 seconds left, and 300 MiB used exceeds the limit while time remains. "some" stands for any
  // positive number of seconds.
  it.each([
    { patch: { expiresInSeconds: -10 }, status: "expired", expiresIn: 0 },
    { patch: { usedBytes: 300 * 1024 * 1024 }, status: "limited", expiresIn: "some" },
    { patch: { status: "disabled" }, status: "disabled", expiresIn: "some" },
    { patch: { expiresInSeconds: null }, status: "active", expiresIn: null },
  ])("a subscription changed by $patch reads as $status", async ({ patch, status, expiresIn }) => {
    const token = await telegramSignIn(dev);
    dev.kelvo.setSubscription(undefined, patch);
    const reply = (await api(dev, "/me/subscription", { token })).body;
    expect(reply.status).toBe(status);
    if (expiresIn === "some") expect(reply.expires_in_seconds).toBeGreaterThan(0);
    else expect(reply.expires_in_seconds).toBe(expiresIn);
  });
});

describe("the subscription content", () => {
  // Order matters, as toEqual compares position by position: the automatic member, the regular
  // regions, then the Hysteria2 ones. The on-demand server is absent because it is not online
  // after a reset.
  const direct = [
    "⚡ Best Latency",
    "🇳🇱 Amsterdam",
    "🇩🇪 Frankfurt",
    "🇫🇮 Helsinki",
    "🇳🇱 NL Hysteria2",
    "🇩🇪 DE Hysteria2",
    "🇫🇮 FI Hysteria2",
  ];

  // With no entry parameter, "auto" or "direct", no relay matches and the direct servers are
  // served. A relay entry pairs that relay with the regular regions only, so no Hysteria2 tags
  // appear.
  it.each([
    { entry: "", tags: direct },
    { entry: "?entry=auto", tags: direct },
    { entry: "?entry=direct", tags: direct },
    {
      entry: "?entry=relay-msk",
      tags: [
        "⚡ Best Latency",
        "🇷🇺 Moscow relay → 🇳🇱 Amsterdam",
        "🇷🇺 Moscow relay → 🇩🇪 Frankfurt",
        "🇷🇺 Moscow relay → 🇫🇮 Helsinki",
      ],
    },
    {
      entry: "?entry=relay-spb",
      tags: [
        "⚡ Best Latency",
        "🇷🇺 St Petersburg relay → 🇳🇱 Amsterdam",
        "🇷🇺 St Petersburg relay → 🇩🇪 Frankfurt",
        "🇷🇺 St Petersburg relay → 🇫🇮 Helsinki",
      ],
    },
  ])("for $entry is parsed by the emulated core into its tags", async ({ entry, tags }) => {
    const url = await subscriptionUrl(await telegramSignIn(dev));
    const parsed = await parsedByEmulator((await call(url, entry)).text);
    expect(parsed).toEqual({ name: "Kelvo", tags });
  });

  it("holds the on-demand server only while it is online", async () => {
    const url = await subscriptionUrl(await telegramSignIn(dev));
    expect((await parsedByEmulator((await call(url, "")).text)).tags).not.toContain("🇵🇱 Warsaw (on demand)");
    // The URL stays the same; the content is built anew on each request, so the next fetch already
    // shows the change.
    dev.kelvo.setRegionStatus("pl-waw-ondemand", "online");
    expect((await parsedByEmulator((await call(url, "")).text)).tags).toContain("🇵🇱 Warsaw (on demand)");
  });

  /** The client's member rule: lower-cased tag containing a keyword; the automatic members only for the automatic region. */
  function members(tags: string[], keywords: string[], isAuto: boolean): string[] {
    return tags.filter((tag) => {
      const t = tag.toLowerCase();
      // Automatic members are dropped before the keywords are tried, so a broad keyword cannot
      // pull them into another region's selection.
      if (!isAuto && (t.includes("best latency") || t.includes("urltest"))) return false;
      return keywords.some((k) => t.includes(k));
    });
  }

  it.each([
    ["auto", "auto", "⚡ Best Latency"],
    ["nl-ams-hy2", "direct", "🇳🇱 NL Hysteria2"],
    ["de-fra-hy2", "direct", "🇩🇪 DE Hysteria2"],
    ["fi-hel-hy2", "direct", "🇫🇮 FI Hysteria2"],
    ["relay-msk__nl-ams", "relay-msk", "🇷🇺 Moscow relay → 🇳🇱 Amsterdam"],
    ["relay-msk__de-fra", "relay-msk", "🇷🇺 Moscow relay → 🇩🇪 Frankfurt"],
    ["relay-msk__fi-hel", "relay-msk", "🇷🇺 Moscow relay → 🇫🇮 Helsinki"],
    ["relay-spb__nl-ams", "relay-spb", "🇷🇺 St Petersburg relay → 🇳🇱 Amsterdam"],
    ["relay-spb__de-fra", "relay-spb", "🇷🇺 St Petersburg relay → 🇩🇪 Frankfurt"],
    ["relay-spb__fi-hel", "relay-spb", "🇷🇺 St Petersburg relay → 🇫🇮 Helsinki"],
  ])("connection %s finds exactly its own member in the content of its entry %s", async (id, entry, tag) => {
    const url = await subscriptionUrl(await telegramSignIn(dev));
    const connection = (await api(dev, "/connections")).body.find((c: { id: string }) => c.id === id);
    expect(connection.entry).toBe(entry);
    // The content must be fetched with the connection's own entry, since relay paths are missing
    // from the direct content and Hysteria2 servers from the relay content.
    const { tags } = await parsedByEmulator((await call(url, `?entry=${entry}`)).text);
    // Comparing with a one-element list fails on a second match as well as on none, so keywords
    // must tell apart servers of the same country, such as Amsterdam and NL Hysteria2.
    expect(members(tags, connection.match_keywords, connection.kind === "auto")).toEqual([tag]);
  });

  it.each([
    ["auto", "⚡ Best Latency"],
    ["nl-ams", "🇳🇱 Amsterdam"],
    ["de-fra", "🇩🇪 Frankfurt"],
    ["fi-hel", "🇫🇮 Helsinki"],
    ["nl-ams-hy2", "🇳🇱 NL Hysteria2"],
    ["de-fra-hy2", "🇩🇪 DE Hysteria2"],
    ["fi-hel-hy2", "🇫🇮 FI Hysteria2"],
    ["pl-waw-ondemand", "🇵🇱 Warsaw (on demand)"],
  ])("region %s finds exactly its own member in the automatic entry's content", async (id, tag) => {
    // Set for every row, before the content is fetched: the Warsaw row needs its member there, and
    // the other rows prove that their keywords do not catch it.
    dev.kelvo.setRegionStatus("pl-waw-ondemand", "online");
    const url = await subscriptionUrl(await telegramSignIn(dev));
    const region = (await api(dev, "/regions")).body.find((r: { id: string }) => r.id === id);
    const { tags } = await parsedByEmulator((await call(url, "?entry=auto")).text);
    expect(members(tags, region.match_keywords, region.is_auto)).toEqual([tag]);
  });
});
