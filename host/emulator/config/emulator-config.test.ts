/*
 * Checks reading and writing of the emulated core's configuration through real files in a
 * directory made fresh for each test. Some cases write with writeEmulatorConfig and read the
 * result back; others put raw text on disk to see which faults readEmulatorConfig refuses and how
 * it words them. Two rules run through them: an error about bad content names the file and the
 * fault without quoting the text, and a refused write leaves the existing file as it was.
 */
import { readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tempDir } from "../../test-support/temp-dir";
import { readEmulatorConfig, writeEmulatorConfig } from "./emulator-config";
import type { EmulatorConfig } from "./emulator-config";

let tmp: Awaited<ReturnType<typeof tempDir>>;
beforeEach(async () => {
  tmp = await tempDir();
});
afterEach(() => tmp.remove());

const sample: EmulatorConfig = {
  version: 1,
  name: "My VPN",
  outbounds: [
    { tag: "Amsterdam", type: "vless", host: "203.0.113.10", port: 443 },
    { tag: "Frankfurt", type: "trojan", host: "2001:db8::7", port: 8443 },
  ],
};

describe("emulator configuration file", () => {
  it.each([
    ["with a name", sample],
    ["without a name", { version: 1, outbounds: sample.outbounds } satisfies EmulatorConfig],
  ])("round-trips a configuration %s and leaves no temporary file", async (_what, config) => {
    // The nested folder does not exist yet, so the write has to create it too.
    const file = path.join(tmp.dir, "nested", "config.json");
    await writeEmulatorConfig(file, config);
    expect(await readEmulatorConfig(file)).toEqual(config);
    // A temporary file left beside the target would show up here as a second entry.
    expect(await readdir(path.dirname(file))).toEqual(["config.json"]);
  });

  it("keeps only the known fields", async () => {
    const file = path.join(tmp.dir, "config.json");
    // One unknown field sits at each level, because the top object and its outbounds are rebuilt
    // separately from their known fields.
    const extra = { ...sample, extra: true, outbounds: [{ ...sample.outbounds[0], uuid: "x" }] };
    await writeFile(file, JSON.stringify(extra));
    expect(await readEmulatorConfig(file)).toEqual({ ...sample, outbounds: [sample.outbounds[0]] });
  });

  // A valid outbound. The rows that spread it spoil one field each, so the reported problem can
  // only come from that field. Setting type to undefined makes JSON.stringify drop the key, which
  // gives a missing type.
  const outbound = { tag: "a", type: "vless", host: "h", port: 1 };
  it.each([
    ["text that is not JSON", "{ not json", "not a valid emulator configuration"],
    ["an array", "[]", "not a JSON object"],
    ["another version", JSON.stringify({ version: 2, outbounds: [] }), "unsupported configuration version"],
    ["a name that is not text", JSON.stringify({ version: 1, name: 7, outbounds: [] }), "name must be a string"],
    ["no outbounds", JSON.stringify({ version: 1 }), "outbounds must be an array"],
    ["an empty tag", JSON.stringify({ version: 1, outbounds: [{ ...outbound, tag: " " }] }), "outbounds[0].tag"],
    [
      "a repeated tag",
      JSON.stringify({ version: 1, outbounds: [outbound, outbound] }),
      "outbounds[1].tag repeats the tag of outbounds[0]",
    ],
    ["no type", JSON.stringify({ version: 1, outbounds: [{ ...outbound, type: undefined }] }), "outbounds[0].type"],
    ["no host", JSON.stringify({ version: 1, outbounds: [{ ...outbound, host: "" }] }), "outbounds[0].host"],
    ["port 0", JSON.stringify({ version: 1, outbounds: [{ ...outbound, port: 0 }] }), "outbounds[0].port"],
    ["port 65536", JSON.stringify({ version: 1, outbounds: [{ ...outbound, port: 65536 }] }), "outbounds[0].port"],
    ["a port as text", JSON.stringify({ version: 1, outbounds: [{ ...outbound, port: "443" }] }), "outbounds[0].port"],
  ])("refuses %s, naming the file and the problem", async (_what, text, problem) => {
    const file = path.join(tmp.dir, "config.json");
    await writeFile(file, text);
    // Turning the rejection into a value lets several things be checked on it; a read that
    // succeeds would yield a configuration and fail the instance check.
    const error = await readEmulatorConfig(file).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toContain(file);
    expect((error as Error).message).toContain(problem);
  });

  // Each text holds s3cr3t where a message could repeat it: near the fault JSON.parse reports, in
  // the version, or in a tag seen twice.
  it.each([
    ["text that is not JSON", "s3cr3t-host\n"],
    ["JSON broken after a secret", '{"version": 1, "outbounds": [{"password": s3cr3t}]}'],
    ["a version given as text", JSON.stringify({ version: "s3cr3t", outbounds: [] })],
    ["a repeated tag", JSON.stringify({ version: 1, outbounds: [1, 2].map(() => ({ ...outbound, tag: "s3cr3t" })) })],
  ])("never quotes the file in its error: %s", async (_what, text) => {
    const file = path.join(tmp.dir, "config.json");
    await writeFile(file, text);
    const error = (await readEmulatorConfig(file).catch((e: unknown) => e)) as Error;
    expect(error.message).toMatch(/^.*config\.json: not a valid emulator configuration: /);
    expect(error.message).not.toContain("s3cr3t");
  });

  it("refuses to write an invalid configuration and keeps the file that was there", async () => {
    const file = path.join(tmp.dir, "config.json");
    await writeEmulatorConfig(file, sample);
    const before = await readFile(file, "utf8");
    // Port 0 is still a number, so the type accepts it and only the check at run time can refuse
    // it. That check runs before the file is touched, hence the unchanged text and the single
    // entry below.
    const bad = { version: 1, outbounds: [{ tag: "x", type: "vless", host: "h", port: 0 }] } as EmulatorConfig;
    await expect(writeEmulatorConfig(file, bad)).rejects.toThrow("outbounds[0].port");
    expect(await readFile(file, "utf8")).toBe(before);
    expect(await readdir(tmp.dir)).toEqual(["config.json"]);
  });

  it("reports a missing file as an error", async () => {
    // The file is read outside the try blocks, so the file system's own error comes through
    // without the usual prefix.
    await expect(readEmulatorConfig(path.join(tmp.dir, "absent.json"))).rejects.toThrow(/ENOENT/);
  });
});
