import { describe, expect, it } from "vitest";
import {
  maskSubscriptionUrl,
  maskUrlsInReportText,
  redactReportText,
  reportSecretScrubber,
  sanitize,
} from "./kelvo-report-redaction";

const ten = "abcdefghij";
const jwt = (last: string) => `eyJ${ten}.${ten}.${last}`;
const UUID = "3f1c2a4e-9b7d-4c1e-8a2f-5d6e7f809a1b";
const VMESS = `vmess://${btoa(JSON.stringify({ v: "2", ps: "NL", add: "203.0.113.9", port: "443", id: UUID }))}`;

describe("sanitize", () => {
  it.each([
    ["a token parameter of 12 characters", "GET /x?token=abcdef123456 ok", "GET /x?token=<redacted> ok"],
    ["a token parameter of 3 characters", "token=abc", "token=abc"],
    ["a value of exactly 8 characters", "sub=abcd1234", "sub=<redacted>"],
    ["a value of 7 characters", "sub=abcd123", "sub=abcd123"],
    ["a name inside a longer one (apikey)", "apikey=ZZZZZZZZZZ", "apikey=<redacted>"],
    ["upper case, the name's case kept", "TOKEN=ABCDEFGHIJ and Key=ABCDEFGHIJ", "TOKEN=<redacted> and Key=<redacted>"],
    ["a value with - and _, cut at the first other character", "key=ab-cd_ef-gh+rest", "key=<redacted>+rest"],
    ["a JWT of three parts of at least 10", `bearer ${jwt(ten)} end`, "bearer <jwt> end"],
    ["a JWT whose last part has 9 characters", `bearer ${jwt("abcdefghi")}`, `bearer ${jwt("abcdefghi")}`],
    ["a JWT that is a parameter's value", `token=${jwt(ten)}`, "token=<jwt>"],
    ["a JWT starting with lower-case eyj", `eyj${ten}.${ten}.${ten}`, `eyj${ten}.${ten}.${ten}`],
    ["a text without any", "the core started in 12 ms", "the core started in 12 ms"],
    ["a vmess link's encoded body, which holds its UUID", `add ${VMESS} now`, "add vmess://<redacted> now"],
    [
      "a share link's user part",
      "dial trojan://hunter2@203.0.113.9:443#NL",
      "dial trojan://<redacted>@203.0.113.9:443#NL",
    ],
    ["a UUID on its own", `outbound NL uuid ${UUID} refused`, "outbound NL uuid <uuid> refused"],
    ["a password field of any length", '{"server":"h","password":"pw"}', '{"server":"h","password":"<redacted>"}'],
    ["a uuid field", `{"uuid": "${UUID}"}`, '{"uuid": "<redacted>"}'],
    ["password and psk parameters of any length", "password=pw&psk=k2", "password=<redacted>&psk=<redacted>"],
  ])("%s", (_, text, expected) => {
    expect(sanitize(text)).toBe(expected);
  });
});

describe("maskSubscriptionUrl", () => {
  const token32 = "0123456789abcdef0123456789ABCDEF";
  // The marker is encoded like any other segment, so "<redacted:32>" comes out as
  // "%3Credacted:32%3E" with its colon kept. Length is measured after decoding: seven escapes are
  // 21 characters raw but 7 decoded, and stay readable. Port 443 disappears for https but remains
  // for vless, which has no default port for the URL parser.
  it.each([
    ["absent", undefined, null],
    ["empty", "", null],
    ["not a URL", "not a url", "<unparseable>"],
    [
      "a subscription path: the token replaced, its query dropped",
      `https://sub.example/sub/${token32}?entry=auto&token=x`,
      "https://sub.example/sub/%3Credacted:32%3E",
    ],
    ["an explicit port kept", "https://sub.example:8443/sub/short", "https://sub.example:8443/sub/short"],
    ["the scheme's own port not stated", "https://sub.example:443/a", "https://sub.example/a"],
    [
      "a 7-character segment kept, an 8-character one replaced",
      "http://h/abcdefg/abcdefgh",
      "http://h/abcdefg/%3Credacted:8%3E",
    ],
    ["user information and fragment dropped", "https://demo:kelvo-demo@h/p#frag", "https://h/p"],
    ["a segment measured decoded", "https://h/%61%62%63%64%65%66%67", "https://h/abcdefg"],
    ["a trailing slash kept", "https://h/sub/", "https://h/sub/"],
    ["a bare host", "https://h", "https://h/"],
    [
      "a link of another scheme",
      "vless://0f2c4a1e-uuid@203.0.113.9:443?security=reality#NL",
      "vless://203.0.113.9:443",
    ],
  ])("%s", (_, url, expected) => {
    expect(maskSubscriptionUrl(url)).toBe(expected);
  });
});

describe("URLs in a report's text", () => {
  it("masks each URL in a line and keeps the punctuation after it", () => {
    // The comma is set aside before masking; left on the URL, it would be dropped together with
    // the query.
    expect(maskUrlsInReportText("fetch https://sub.example/sub/0123456789abcdef?x=1, then http://h/ok.")).toBe(
      "fetch https://sub.example/sub/%3Credacted:16%3E, then http://h/ok.",
    );
  });
});

const CLAIMS = "eyJzdWIiOiI0MiIsImV4cCI6MTcwMDAwMDAwMH0";
const SIGNATURE = "Sgn4tUrE-0123456789abcdefghijKLMNOPQRSTUVw";
const SERVICE_TOKEN = `eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.${CLAIMS}.${SIGNATURE}`;

describe("redactReportText", () => {
  const subscriptionUrl = "https://h.example/kelvo/sub/Zx81yTQpWm4kA9Zx81yTQp?entry=auto";
  const secrets = reportSecretScrubber({
    values: ["service-access-token-1", "1a2b3c4d-5e6f7a8b-9c0d1e2f", SERVICE_TOKEN, undefined, ""],
    configs: [JSON.stringify({ "private-key": "cHJpdmF0ZS1rZXktb2Ytd2lyZWd1YXJk", mtu: 1280 })],
    subscriptionUrl,
  });

  it.each([
    [
      "the subscription URL",
      `download of ${subscriptionUrl} failed`,
      "download of https://h.example/kelvo/sub/%3Credacted:22%3E failed",
    ],
    ["its credential outside a URL", "profile Zx81yTQpWm4kA9Zx81yTQp parsed", "profile <redacted> parsed"],
    ["a word that is no credential", "subscription updated", "subscription updated"],
    ["the access token", "auth service-access-token-1 sent", "auth <redacted> sent"],
    ["a WARP licence key in JSON", '{"license-key":"1a2b3c4d-5e6f7a8b-9c0d1e2f"}', '{"license-key":"<redacted>"}'],
    ["a key inside a WireGuard configuration", "pk cHJpdmF0ZS1rZXktb2Ytd2lyZWd1YXJk", "pk <redacted>"],
    ["a JWT the client never held", `got ${jwt(ten)}`, "got <jwt>"],
    ["the service token", `bearer ${SERVICE_TOKEN}`, "bearer <redacted>"],
    [
      "the service token's signature alone",
      `signature ${SIGNATURE} does not match`,
      "signature <redacted> does not match",
    ],
    ["the service token's claims alone", `claims ${CLAIMS}`, "claims <redacted>"],
    [
      "another token beside the service's, with the same header",
      `old eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.${ten}.${ten} new`,
      "old <jwt> new",
    ],
    ["a vmess link in a line", `import ${VMESS}`, "import vmess://<redacted>"],
    [
      "a vless link's UUID",
      `import vless://${UUID}@203.0.113.9:443?security=reality#NL`,
      "import vless://203.0.113.9:443",
    ],
    ["a UUID outside a link", `user ${UUID} not found`, "user <uuid> not found"],
  ])("blanks %s", (_, text, expected) => {
    expect(redactReportText(text, secrets)).toBe(expected);
  });

  it("blanks the credentials of a subscription URL wherever they appear", () => {
    const withPassword = reportSecretScrubber({
      values: [],
      configs: [],
      subscriptionUrl: "http://demo:kelvo-demo@h.example/sub/private",
    });
    expect(redactReportText("auth demo:kelvo-demo refused; retry with kelvo-demo", withPassword)).toBe(
      "auth <redacted> refused; retry with <redacted>",
    );
  });

  it("without secrets still masks URLs and token-like strings", () => {
    expect(redactReportText(`https://h/abcdefghij token=abcdefghij`)).toBe(
      "https://h/%3Credacted:10%3E token=<redacted>",
    );
  });
});
