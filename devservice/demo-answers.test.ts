/**
 * The demo service shares the app's site (127.0.0.1), so what it answers must not run or plant
 * anything beside the app: a query picks subscription headers only (never the answer's type or a
 * cookie), no answer is sniffed or framed, and a request for another host name (a page that
 * rebound a name of its own to 127.0.0.1) is refused on every port, as the shell refuses it.
 */
import http from "node:http";
import { describe, expect, it } from "vitest";
import type { DevService } from "./index";
import { devServiceForTests } from "./kelvo/test-clients";

/**
 * The tests below share this one service. They read its addresses only inside test bodies: the
 * host-name table further down holds functions of the service, so no port is needed while the
 * tests are being collected.
 */
const dev = devServiceForTests();

/**
 * `headers` joins most repeated names into one string, while `rawHeaders` keeps each occurrence,
 * with names and values alternating; a test that counts repeats needs the latter.
 */
interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  rawHeaders: string[];
  body: string;
}

/** A GET with a Host header of the test's choosing, on a connection of its own. */
function get(base: string, path: string, host?: string): Promise<RawAnswer> {
  // An absolute `path` replaces the path of `base`, so a full endpoint URL serves as well as a
  // bare origin.
  const url = new URL(path, base);
  return new Promise((resolve, reject) => {
    // The connection goes to the URL's address whatever `host` says; only the header changes.
    // Without `host`, Node derives the header from the URL.
    const req = http.get(url, { agent: false, headers: host ? { host } : {} }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (c: string) => (body += c));
      res.on("end", () => resolve({ status: res.statusCode!, headers: res.headers, rawHeaders: res.rawHeaders, body }));
    });
    req.once("error", reject);
  });
}

const SCRIPT = "<script>alert(document.domain)</script>";

describe("a subscription answer's headers from the query", () => {
  it("never set the answer's type: a title with a script stays plain text that is not sniffed", async () => {
    const res = await get(dev.origin, `/sub/plain?h.content-type=text/html&title=${encodeURIComponent(SCRIPT)}`);
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["content-security-policy"]).toContain("default-src 'none'");
  });

  // Each row plants one or two headers, and each is checked for all four forbidden names. The
  // policy row is caught by the exact comparisons below: a second value sent beside the service's
  // own would be joined to it and fail them too.
  it.each([
    ["a cookie", "h.set-cookie=kelvo.session%3Dplanted"],
    ["a redirect", "h.location=http%3A%2F%2Fevil.example%2F&h.refresh=0%3Burl%3Dhttp%3A%2F%2Fevil.example%2F"],
    ["a policy of its own", "h.content-security-policy=script-src%20*&h.x-frame-options=ALLOWALL"],
    ["a shared answer", "h.access-control-allow-origin=*"],
  ])("never carry %s", async (_what, query) => {
    const res = await get(dev.origin, `/sub/links?${query}`);
    for (const name of ["set-cookie", "location", "refresh", "access-control-allow-origin"])
      expect(res.headers[name]).toBeUndefined();
    expect(res.headers["content-security-policy"]).toBe("default-src 'none'; frame-ancestors 'none'; base-uri 'none'");
    expect(res.headers["x-frame-options"]).toBe("DENY");
  });

  // `%0D%0A` decodes to CR LF. The whole `profile-update-interval` value has to go, not just the
  // part after the break, and the answer must still be a 200 with its other headers.
  it("carry the headers subscription servers send, a name given twice twice, and leave out a value with a line break", async () => {
    const res = await get(
      dev.origin,
      "/sub/links?h.profile-title=Mine&h.support-url=https%3A%2F%2Fa.example&h.support-url=https%3A%2F%2Fb.example" +
        "&h.profile-update-interval=12%0D%0ASet-Cookie%3A%20x%3D1",
    );
    expect(res.status).toBe(200);
    expect(res.headers["profile-title"]).toBe("Mine");
    // Even indexes hold names: for two such headers in a row, indexes 0 and 2 match and the values
    // at 1 and 3 are skipped.
    const support = res.rawHeaders.filter((_, i) => i % 2 === 0 && res.rawHeaders[i]!.toLowerCase() === "support-url");
    expect(support).toHaveLength(2);
    expect(res.headers["profile-update-interval"]).toBeUndefined();
    expect(res.headers["set-cookie"]).toBeUndefined();
  });
});

describe("a request for another host name", () => {
  const ports: [string, (d: DevService) => string, string][] = [
    ["the main port's subscription", (d) => d.origin, "/sub/demo"],
    ["the main port's sign-in page", (d) => d.origin, "/demo/telegram/none"],
    ["the first API host", (d) => d.apiBaseUrls[0]!, "/healthz"],
    ["the third API host", (d) => d.apiBaseUrls[2]!, "/healthz"],
    ["the beacon", (d) => d.probeEndpoints.beaconUrl, "/generate_204"],
    ["the trace page", (d) => d.probeEndpoints.traceUrl, "/cdn-cgi/trace"],
  ];

  it.each(ports)("is refused by %s, which answers its own name", async (_what, base, path) => {
    const port = new URL(base(dev)).port;
    const before = dev.kelvo.requests().length;
    // A foreign name with the right port, the right address with no port, and the right address
    // with a neighbouring port: name and port must both match.
    for (const host of [`rebound.example:${port}`, "127.0.0.1", `127.0.0.1:${Number(port) + 1}`]) {
      const refused = await get(base(dev), path, host);
      expect([refused.status, refused.body]).toEqual([421, "Misdirected request\n"]);
    }
    // Refused requests must leave no trace in the API's request log. This comes before the
    // accepted requests, which an API host does record.
    expect(dev.kelvo.requests()).toHaveLength(before);
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`]) {
      // Only the refusal is ruled out, as the endpoints need not share one success status.
      expect((await get(base(dev), path, host)).status).not.toBe(421);
    }
  });
});

describe("the demo's own pages", () => {
  it("may not be framed", async () => {
    const res = await get(dev.origin, "/demo/telegram/none");
    expect(res.headers["content-type"]).toMatch(/^text\/html/);
    // Other directives may stand beside this one, unlike the subscription answers' policy, which
    // is compared whole.
    expect(res.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    expect(res.headers["x-frame-options"]).toBe("DENY");
  });
});
