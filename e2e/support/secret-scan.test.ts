/*
 * Checks the scan on small in-memory texts: which spellings of a secret count as hits, how hits
 * are ordered and masked, and which values are refused.
 */
import { describe, expect, it } from "vitest";
import { scanForSecrets } from "./secret-scan";

/**
 * Percent-encoding changes +, / and =, so the encoded form differs from the plain one.
 */
const key = { name: "WARP private key", value: "kD3+q/x9Zr1Tm0=" };
const path = { name: "subscription path", value: "a1b2c3d4e5f6a7b8" };

describe("the secrets scan", () => {
  it.each([
    ["as it is", `wireguard ${key.value} up`],
    ["percent-encoded in a URL", `GET /warp?k=${encodeURIComponent(key.value)} 200`],
    ["escaped inside a JSON text", JSON.stringify({ log: JSON.stringify({ k: `x/${key.value}` }) })],
  ])("finds a secret written %s", (_how, text) => {
    // One hit, not two: the plain and JSON forms are equal here and collapse in a Set.
    expect(scanForSecrets([{ name: "app.log", text }], [key]).map((f) => f.source)).toEqual(["app.log"]);
  });

  it("finds every occurrence in every source, and shows none of the secrets in its excerpts", () => {
    const findings = scanForSecrets(
      [
        { name: "app.log", text: `one ${path.value} two ${path.value}${key.value}` },
        { name: "console", text: "nothing here" },
      ],
      [key, path],
    );
    // Secrets' order comes before position, so the key leads though it stands last.
    expect(findings.map((f) => [f.secret, f.source])).toEqual([
      ["WARP private key", "app.log"],
      ["subscription path", "app.log"],
      ["subscription path", "app.log"],
    ]);
    // Only 41 characters precede the key, within the 60 kept, so both paths need masking.
    expect(findings[0]!.excerpt).toBe("one «subscription path» two «subscription path»«WARP private key»");
    for (const f of findings) expect(f.excerpt).not.toMatch(/a1b2c3d4|kD3\+q/);
  });

  it("refuses a secret short enough to match by chance", () => {
    // Lengths are checked before sources, so an empty list still throws.
    expect(() => scanForSecrets([], [{ name: "token", value: "abc" }])).toThrow("the token is too short");
  });
});
