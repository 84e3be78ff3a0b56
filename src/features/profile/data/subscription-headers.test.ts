import { describe, expect, it } from "vitest";
import { UserOverride } from "../model/user-override";
import {
  DEFAULT_PROFILE_NAME,
  mergeAndValidateHeaders,
  NEVER_EXPIRES_SECONDS,
  parseHeadersFromContent,
  parseSubscriptionInfo,
  profileName,
  profileOptions,
  profileOverrideText,
  responseHeaderMap,
  subscriptionInfo,
  UNLIMITED_TOTAL,
} from "./subscription-headers";

const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
const wrap76 = (base64: string, eol: string) => (base64.match(/.{1,76}/g) ?? []).join(eol);
const override = (fields: Record<string, unknown>) => UserOverride.fromStr(JSON.stringify(fields));
const HOUR = 3_600_000;

/** The header set of a download whose answer had `response` headers and whose content is `content`. */
const headerSet = (content: string, response: Record<string, string[]> = {}) =>
  mergeAndValidateHeaders(responseHeaderMap(response), parseHeadersFromContent(content));

describe("the header set", () => {
  it.each<[string, string, Record<string, string[]>, Record<string, unknown>]>([
    ["a # line", "#profile-title: Home\nvless://a", {}, { "profile-title": "Home" }],
    [
      "a // line with blanks, capitals and further colons",
      "//  Profile-Title :  Home: NL  \nvless://a",
      {},
      { "profile-title": "Home: NL" },
    ],
    [
      "a base64: title, kept as written until the name is derived",
      `#profile-title: base64:${b64("Дом")}`,
      {},
      { "profile-title": `base64:${b64("Дом")}` },
    ],
    ["a later line with the same key", "#profile-title: A\n#profile-title: B", {}, { "profile-title": "B" }],
    ["a line on the eleventh line", `${"vless://a\n".repeat(10)}#profile-title: Late`, {}, {}],
    ["a line on the tenth line", `${"vless://a\n".repeat(9)}#profile-title: Tenth`, {}, { "profile-title": "Tenth" }],
    ["a # line without a colon", "#profile-title Home", {}, {}],
    ["a # line that starts with a blank", " #profile-title: Home", {}, {}],
    ["an unknown key", "#x-anything: 1\n#profile-title: A", {}, { "profile-title": "A" }],
    ["an empty value", "#profile-title:", {}, {}],
    [
      "a response header over a content line",
      "#profile-title: B",
      { "profile-title": ["A"] },
      { "profile-title": "A" },
    ],
    ["an empty response header over a content line", "#profile-title: B", { "profile-title": [""] }, {}],
    [
      "a response header sent twice, kept as a list",
      "",
      { "support-url": ["https://a.example", "https://b.example"] },
      { "support-url": ["https://a.example", "https://b.example"] },
    ],
    [
      "the answer's order, then the content's",
      "#profile-update-interval: 12",
      { "content-type": ["text/plain"], "subscription-userinfo": ["upload=1"] },
      { "subscription-userinfo": "upload=1", "profile-update-interval": "12" },
    ],
    [
      "one line of Base64 content",
      b64("#subscription-userinfo: upload=1; download=2; total=3; expire=4\nvless://a"),
      {},
      { "subscription-userinfo": "upload=1; download=2; total=3; expire=4" },
    ],
    [
      "Base64 content followed by a line break",
      `${b64("#profile-title: Found\nvless://a")}\n`,
      {},
      { "profile-title": "Found" },
    ],
    [
      "Base64 content wrapped at 76 characters with CRLF",
      `${wrap76(b64(`#profile-title: Found\n${"vless://a@203.0.113.10:443#x\n".repeat(5)}`), "\r\n")}\r\n`,
      {},
      { "profile-title": "Found" },
    ],
    ["Base64 content with a character outside its alphabet", `${b64("#profile-title: Hidden\nvless://a")}*`, {}, {}],
  ])("from %s", (_name, content, response, expected) => {
    const set = headerSet(content, response);
    expect(set).toEqual(expected);
    expect(Object.keys(set)).toEqual(Object.keys(expected));
  });
});

describe("subscription-userinfo", () => {
  const epoch = (seconds: bigint) => new Date(Number(seconds) * 1000);

  it.each<[string, [bigint, bigint, bigint, Date] | null]>([
    ["upload=1; download=2; total=3; expire=1700000000", [1n, 2n, 3n, epoch(1_700_000_000n)]],
    [" upload = 1 ;download=2;total=3;expire=4 ", [1n, 2n, 3n, epoch(4n)]],
    ["upload=1.9; download=2e3; total=-5.5; expire=4", [1n, 2000n, -5n, epoch(4n)]],
    ["upload=1; download=2; total=; expire=", [1n, 2n, UNLIMITED_TOTAL, epoch(NEVER_EXPIRES_SECONDS)]],
    ["upload=1; download=2; total=0; expire=0", [1n, 2n, UNLIMITED_TOTAL, epoch(NEVER_EXPIRES_SECONDS)]],
    ["upload=1; download=2; total=lots; expire=never", [1n, 2n, UNLIMITED_TOTAL, epoch(NEVER_EXPIRES_SECONDS)]],
    ["upload=1; download=2; total=3; total=9; expire=4", [1n, 2n, 9n, epoch(4n)]],
    ["upload=1; download=2; total=3=7; expire=4", [1n, 2n, 3n, epoch(4n)]],
    ["upload=9223372036854775807; download=0; total=3; expire=4", [2n ** 63n - 1n, 0n, 3n, epoch(4n)]],
    ["upload=1; download=2; total=3", null],
    ["upload=x; download=2; total=3; expire=4", null],
    ["download=2; total=3; expire=4", null],
  ])("%j", (value, expected) => {
    const info = parseSubscriptionInfo(value);
    expect(info && [info.upload, info.download, info.total, info.expire]).toEqual(expected);
  });

  it.each([
    ["a trailing ;", "upload=1; download=2; total=3; expire=4;"],
    ["an item without =", "upload=1; download; total=3; expire=4"],
    ["an expiry beyond what a date holds", "upload=1; download=2; total=3; expire=9000000000000"],
  ])("refuses the subscription with %s", (_name, value) => {
    expect(() => parseSubscriptionInfo(value)).toThrow();
  });

  it("takes the web page and support links only when they are URLs, and only with a quota", () => {
    const quota = "upload=1; download=2; total=3; expire=4";
    expect(
      subscriptionInfo({ "subscription-userinfo": quota, "profile-web-page-url": "https://panel.example.com/u/1" }),
    ).toMatchObject({ webPageUrl: "https://panel.example.com/u/1", supportUrl: null });
    expect(subscriptionInfo({ "subscription-userinfo": quota, "support-url": "tg://resolve" })?.supportUrl).toBeNull();
    expect(subscriptionInfo({ "support-url": "https://help.example.com" })).toBeNull();
    expect(subscriptionInfo({ "subscription-userinfo": [quota, quota] })).toBeNull();
  });
});

describe("the profile's name", () => {
  it.each<[string, Record<string, string | string[]>, string, UserOverride | null, string]>([
    [
      "the user's own name first",
      { "profile-title": "Sub" },
      "https://x.example/s#Frag",
      override({ name: "Mine" }),
      "Mine",
    ],
    [
      "an empty own name does not count",
      { "profile-title": "Sub" },
      "https://x.example/s",
      override({ name: "" }),
      "Sub",
    ],
    ["a trimmed title", { "profile-title": "  Sub  " }, "https://x.example/s", null, "Sub"],
    [
      "a base64: title, not trimmed",
      { "profile-title": `base64:${b64(" Дом ")}` },
      "https://x.example/s",
      null,
      " Дом ",
    ],
    ["a title sent twice does not count", { "profile-title": ["A", "B"] }, "https://x.example/s", null, "s"],
    [
      "the file name of content-disposition, extension kept",
      { "content-disposition": 'attachment; filename="work.yaml"' },
      "https://x.example/s",
      null,
      "work.yaml",
    ],
    [
      "no file name in another spelling of content-disposition",
      { "content-disposition": "attachment; FILENAME=work.yaml" },
      "https://x.example/s",
      null,
      "s",
    ],
    ["the fragment, not decoded", {}, "https://x.example/s#Home%20VPN", null, "Home%20VPN"],
    ["the last piece without its extension", {}, "https://x.example/a/sub.yaml?id=7", null, "sub"],
    ["the last piece without its query", {}, "https://x.example/a/sub?id=7", null, "sub"],
    ["the last piece without a token in the query", {}, "https://x.example/sub/abc?token=s3cr3t", null, "abc"],
    ["the last piece without an empty fragment", {}, "https://x.example/abc?token=s3cr3t#", null, "abc"],
    ["the last piece, percent-decoded", {}, "https://x.example/Home%20VPN.yaml?t=1", null, "Home VPN"],
    ["the last piece in another script", {}, "https://x.example/Дом", null, "Дом"],
    ["the last piece with a stray percent sign", {}, "https://x.example/a%zz?t=1", null, "a%zz"],
    ["no path, only a query", {}, "https://x.example?token=s3cr3t", null, DEFAULT_PROFILE_NAME],
    ["no path, only a user part", {}, "https://me:s3cr3t@x.example", null, DEFAULT_PROFILE_NAME],
    ["the last piece cut at .txt", {}, "https://x.example/list.txt", null, "list"],
    ["an empty last piece", {}, "https://x.example/a/", null, DEFAULT_PROFILE_NAME],
    ["a blank title falls through to the fragment", { "profile-title": "   " }, "https://x.example/s#F", null, "F"],
  ])("%s", (_name, headers, url, user, expected) => {
    expect(profileName(headers, url, user)).toBe(expected);
  });

  it.each([
    ["a base64: title that is not Base64", { "profile-title": "base64:***" }, "https://x.example/s"],
    ["a base64: title of bytes that are no UTF-8", { "profile-title": "base64:/w==" }, "https://x.example/s"],
    ["a URL that cannot be parsed, even with a title", { "profile-title": "Sub" }, "not a url"],
  ])("refuses %s", (_name, headers, url) => {
    expect(() => profileName(headers, url, null)).toThrow();
  });
});

describe("the update interval", () => {
  it.each<[string, Record<string, string>, UserOverride | null, number | null]>([
    ["hours from the subscription", { "profile-update-interval": "24" }, null, 24 * HOUR],
    ["the user's hours first", { "profile-update-interval": "24" }, override({ updateInterval: 6 }), 6 * HOUR],
    ["a user's zero does not count", { "profile-update-interval": "24" }, override({ updateInterval: 0 }), 24 * HOUR],
    [
      "none while the user turned updates off",
      { "profile-update-interval": "24" },
      override({ isAutoUpdateDisable: true }),
      null,
    ],
    ["zero, taken as it is", { "profile-update-interval": "0" }, null, 0],
    ["a negative value, taken as it is", { "profile-update-interval": "-2" }, null, -2 * HOUR],
    ["none without a source", {}, null, null],
  ])("%s", (_name, headers, user, expected) => {
    expect(profileOptions(headers, user)?.updateInterval ?? null).toBe(expected);
  });

  it.each(["12.5", "soon", "1e3"])("refuses the subscription for %j", (value) => {
    expect(() => profileOptions({ "profile-update-interval": value }, null)).toThrow();
  });
});

describe("the profile's override", () => {
  const warp = { enable: true, mode: "warp_over_proxy" };

  it.each<[string, Record<string, string | string[]>, UserOverride | null, unknown]>([
    ["nothing turned on", { "profile-title": "A" }, null, {}],
    ["WARP from the subscription", { "enable-warp": "true" }, null, { warp, warp2: warp }],
    ["WARP from the user", {}, override({ enableWarp: true }), { warp, warp2: warp }],
    ["TRUE in capitals", { "enable-warp": "TRUE" }, null, {}],
    ["a list never equals true", { "enable-warp": ["true", "true"] }, null, {}],
    ["fragmenting", { "enable-fragment": "true" }, null, { "tls-tricks": { "enable-fragment": true } }],
    [
      "both, in their order",
      { "enable-fragment": "true", "enable-warp": "true" },
      null,
      { warp, warp2: warp, "tls-tricks": { "enable-fragment": true } },
    ],
  ])("%s", (_name, headers, user, expected) => {
    const textForm = profileOverrideText(headers, user);
    expect(JSON.parse(textForm)).toEqual(expected);
    expect(Object.keys(JSON.parse(textForm) as object)).toEqual(Object.keys(expected as object));
  });
});
