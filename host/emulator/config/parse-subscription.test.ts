/*
 * Runs the subscription parser on real files in a temporary directory and checks both the answer
 * it returns and what ends up on disk. Each test gets a fresh working directory with a configs
 * directory inside; a test writes a download there, parses it and compares the result, in places
 * also reading the stored configuration back. A second group passes paths and symbolic links that
 * lead out of the configs directory and looks for stray writes. The last two groups call the link
 * and Base64 decoders directly on strings.
 */
import { access, mkdir, readFile, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tempDir } from "../../test-support/temp-dir";
import { readEmulatorConfig } from "./emulator-config";
import type { EmulatorConfig } from "./emulator-config";
import { decodeBase64Text, NO_OUTBOUNDS_MESSAGE, parseLink, parseSubscription } from "./parse-subscription";

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), "fixtures");
const fixture = (name: string) => readFile(path.join(fixtures, name), "utf8");

let tmp: Awaited<ReturnType<typeof tempDir>>;
let workingDir: string;
let configs: string;
let tempPath: string;
let configPath: string;

beforeEach(async () => {
  tmp = await tempDir();
  workingDir = path.join(tmp.dir, "work");
  configs = path.join(workingDir, "configs");
  await mkdir(configs, { recursive: true });
  // Just a path at this point: no file is created, which is what the missing-download test depends
  // on.
  tempPath = path.join(configs, "download.tmp");
  // The profile-1 directory is not made here, so reading a stored configuration back also shows
  // that the write creates missing parent directories.
  configPath = path.join(configs, "profile-1", "config.json");
});
afterEach(() => tmp.remove());

async function parseText(content: string | Buffer) {
  await writeFile(tempPath, content);
  return parseSubscription({ workingDir, tempPath, configPath });
}

/**
 * access follows symbolic links, so a link whose target is missing counts as not existing.
 */
const exists = (p: string) =>
  access(p).then(
    () => true,
    () => false,
  );

/**
 * Shared by every shape of the same content. The IPv6 host is stored without brackets, and the
 * third tag has the generated type-host:port form used for a link without a name.
 */
const threeLinks: EmulatorConfig = {
  version: 1,
  name: "My VPN",
  outbounds: [
    { tag: "Amsterdam 🇳🇱", type: "vless", host: "203.0.113.10", port: 443 },
    { tag: "Frankfurt", type: "trojan", host: "2001:db8::7", port: 8443 },
    { tag: "hysteria2-198.51.100.20:8443", type: "hysteria2", host: "198.51.100.20", port: 8443 },
  ],
};

describe("parseSubscription content", () => {
  it.each<[string, (base64: string) => string]>([
    ["Base64 wrapped at 76 characters", (b) => b],
    ["Base64 with CRLF line ends and indented lines", (b) => b.split("\n").join("  \r\n  ")],
    ["URL-safe Base64 without padding", (b) => Buffer.from(b, "base64").toString("base64url")],
    ["plain text", (b) => Buffer.from(b, "base64").toString("utf8")],
    [
      "readable header lines before a Base64 body",
      (b) => {
        // Leaves the first three lines readable and encodes the rest again. The ":" in the headers
        // keeps the whole text from passing as Base64, so the parser has to decode the body in a
        // second step.
        const [title, interval, info, ...links] = Buffer.from(b, "base64").toString("utf8").split("\n");
        return [title, interval, info, Buffer.from(links.join("\n")).toString("base64")].join("\n");
      },
    ],
  ])("reads three links and the title from %s, and stores them", async (_what, shape) => {
    const result = await parseText(shape(await fixture("base64-links.txt")));
    expect(result).toEqual({ ok: true, config: threeLinks });
    // Reads the file back, so a result that is returned but not stored would fail here.
    expect(await readEmulatorConfig(configPath)).toEqual(threeLinks);
  });

  it("reads a JSON document, skipping outbounds that lead nowhere", async () => {
    const result = await parseText(await fixture("outbounds.json"));
    expect(result).toEqual({
      ok: true,
      config: {
        version: 1,
        outbounds: [
          { tag: "Helsinki", type: "vless", host: "203.0.113.40", port: 443 },
          { tag: "Oslo", type: "shadowsocks", host: "2001:db8::40", port: 8388 },
          { tag: "Helsinki 2", type: "trojan", host: "helsinki-2.example.com", port: 8443 },
          { tag: "tuic-198.51.100.41:9443", type: "tuic", host: "198.51.100.41", port: 9443 },
        ],
      },
    });
  });

  it("decodes a vmess link's Base64 JSON", async () => {
    const result = await parseText(await fixture("vmess-link.txt"));
    expect(result).toEqual({
      ok: true,
      config: { version: 1, outbounds: [{ tag: "Tokyo", type: "vmess", host: "192.0.2.30", port: 10086 }] },
    });
  });

  it("numbers repeated tags", async () => {
    const line = (port: number) => `trojan://pw@192.0.2.1:${port}#Same`;
    // The three equal names become "Same", "Same 2" and "Same 3". The fourth link brings "Same 2"
    // as its own name, finds it taken and is numbered from there, giving "Same 2 2".
    const result = await parseText([line(1), line(2), line(3), "trojan://pw@192.0.2.1:4#Same 2"].join("\n"));
    // A failed parse turns the left side into false, so the comparison fails instead of throwing
    // on a missing config.
    expect(result.ok && result.config.outbounds.map((o) => o.tag)).toEqual(["Same", "Same 2", "Same 3", "Same 2 2"]);
  });

  // In the third row ten line breaks put the title at index 10, just past the scanned range of 0
  // to 9. It then stays in the body, where it is dropped because it is not a link.
  it.each([
    ["a title after another header", "#profile-update-interval: 6\n//profile-title: Work\n", "Work"],
    ["a title sent as Base64", `#profile-title: base64:${Buffer.from("Мой VPN").toString("base64")}\n`, "Мой VPN"],
    ["a title beyond the first ten lines", `${"\n".repeat(10)}#profile-title: Late\n`, undefined],
    ["no title", "#support-url: https://example.com\n", undefined],
  ])("takes the name from %s", async (_what, header, name) => {
    const result = await parseText(`${header}vless://id@192.0.2.9:443#Only`);
    // The word "failed" keeps a refused subscription apart from an accepted one without a name,
    // since undefined is the expected name in two rows.
    expect(result.ok ? result.config.name : "failed").toBe(name);
    expect(result.ok && result.config.outbounds.map((o) => o.tag)).toEqual(["Only"]);
  });

  // The rows fail at different stages. The last one encodes to "//6A", which is valid Base64 but
  // not valid UTF-8, so the parser falls back to the raw text and finds no link in it.
  it.each([
    ["garbage text", () => fixture("garbage.txt")],
    ["header lines only", () => Promise.resolve("#profile-title: Empty\n#profile-update-interval: 1\n")],
    ["an empty file", () => Promise.resolve("")],
    ["links of unknown schemes", () => Promise.resolve("http://192.0.2.1:80\nsocks://192.0.2.1:1080")],
    ["JSON without outbounds", () => Promise.resolve('{"outbounds": [{"type": "direct", "tag": "direct"}]}')],
    ["Base64 of bytes that are not UTF-8", () => Promise.resolve(Buffer.from([0xff, 0xfe, 0x80]).toString("base64"))],
  ])("answers that %s holds no outbounds and writes nothing", async (_what, content) => {
    expect(await parseText(await content())).toEqual({ ok: false, message: NO_OUTBOUNDS_MESSAGE });
    expect(await exists(configPath)).toBe(false);
  });

  it.each([
    ["cut short", '{"outbounds": ['],
    ["broken after a credential", '{"outbounds": [{"password": s3cr3t}]}'],
  ])("explains a broken JSON document (%s) without quoting it", async (_what, text) => {
    const result = await parseText(text);
    // Compares the whole message, because the second document breaks right at its password and any
    // added parser detail could reveal it.
    expect(result).toEqual({ ok: false, message: "the subscription is not valid JSON" });
  });

  it("explains a missing download", async () => {
    const result = await parseSubscription({ workingDir, tempPath, configPath });
    // Matches just the fixed part of the message; the rest comes from the file system error and
    // differs between platforms.
    expect(result).toMatchObject({ ok: false, message: expect.stringContaining("cannot read the downloaded") });
  });
});

describe("parseSubscription confinement", () => {
  const valid = "vless://id@192.0.2.9:443#Only";

  // Each row supplies one bad path and leaves the other at its good default, so the refusal can be
  // traced to that path. The rows are functions because the table is built before beforeEach has
  // set the directories. The "-evil" row would slip past a plain prefix comparison that ignores
  // the path separator.
  it.each<[string, () => Promise<{ temp?: string; config?: string }>]>([
    ["a download beside the configs directory", async () => ({ temp: path.join(workingDir, "download.tmp") })],
    ["a configuration climbing out by a relative path", async () => ({ config: "configs/../config.json" })],
    ["a directory that only starts with the same name", async () => ({ config: `${configs}-evil/config.json` })],
    ["the configs directory itself", async () => ({ config: configs })],
    [
      "a link to a directory outside",
      async () => {
        // By its spelling the path lies inside configs, but it resolves to the parent of the
        // working directory, so comparing strings is not enough.
        await symlink(tmp.dir, path.join(configs, "escape"));
        return { config: path.join(configs, "escape", "config.json") };
      },
    ],
    [
      "a link to a file outside",
      async () => {
        // The content is a valid link, so the refusal cannot be put down to a bad subscription.
        await writeFile(path.join(tmp.dir, "outside.txt"), valid);
        await symlink(path.join(tmp.dir, "outside.txt"), path.join(configs, "link.txt"));
        return { temp: path.join(configs, "link.txt") };
      },
    ],
    [
      "a dangling link",
      async () => {
        // The target does not exist yet, so a write that followed the link would create it outside
        // configs.
        await symlink(path.join(tmp.dir, "not-yet.json"), path.join(configs, "dangling.json"));
        return { config: path.join(configs, "dangling.json") };
      },
    ],
  ])("refuses %s and touches nothing", async (_what, paths) => {
    const { temp, config } = await paths();
    const outsideTemp = temp ?? tempPath;
    // A failed write can be ignored, as the read on the next line throws when there is no file to
    // compare.
    await writeFile(outsideTemp, valid).catch(() => undefined);
    const before = await readFile(outsideTemp, "utf8");
    const result = await parseSubscription({
      workingDir,
      tempPath: outsideTemp,
      configPath: config ?? configPath,
    });
    // The message repeats the path as the caller spelled it, such as "configs/../config.json", not
    // the resolved one.
    expect(result).toEqual({
      ok: false,
      message: `path outside the configs directory: ${(temp && outsideTemp) || config}`,
    });
    expect(await readFile(outsideTemp, "utf8")).toBe(before);
    expect(await exists(configPath)).toBe(false);
    // These are the places where the rows would land if followed: the relative climb here, the
    // directory link and the dangling link below.
    expect(await exists(path.join(workingDir, "config.json"))).toBe(false);
    expect(await exists(path.join(tmp.dir, "config.json"))).toBe(false);
    expect(await exists(path.join(tmp.dir, "not-yet.json"))).toBe(false);
  });

  it("accepts paths relative to the working directory and a working directory reached through a link", async () => {
    const linked = path.join(tmp.dir, "linked-work");
    await symlink(workingDir, linked);
    await writeFile(tempPath, valid);
    // Relative paths have to be resolved against workingDir, not the directory the process runs
    // in. The linked working directory must also be resolved before comparing, or its own files
    // would seem to lie outside.
    const result = await parseSubscription({
      workingDir: linked,
      tempPath: "configs/download.tmp",
      configPath: "configs/new/config.json",
    });
    expect(result.ok).toBe(true);
    expect(await exists(path.join(configs, "new", "config.json"))).toBe(true);
  });
});

describe("parseLink", () => {
  // Encodes just the method and password, which the parser skips; ssWhole below also hides the
  // host and port, so that form must be decoded to find them.
  const ssUser = Buffer.from("chacha20-ietf-poly1305:pa/ss").toString("base64");
  const ssWhole = Buffer.from("aes-256-gcm:secret@192.0.2.5:8388").toString("base64");
  it.each([
    ["vless with a query", "vless://uuid@example.com:443?type=ws&path=%2F#Name", "vless", "example.com", 443, "Name"],
    ["vmess in URI form", "vmess://uuid@192.0.2.2:10086?encryption=auto#V", "vmess", "192.0.2.2", 10086, "V"],
    ["trojan with a path", "trojan://pw@192.0.2.3:443/?sni=a#T", "trojan", "192.0.2.3", 443, "T"],
    ["ss with encoded userinfo", `ss://${ssUser}@192.0.2.4:8388#S`, "shadowsocks", "192.0.2.4", 8388, "S"],
    ["ss encoded as a whole", `ss://${ssWhole}#Old`, "shadowsocks", "192.0.2.5", 8388, "Old"],
    ["hysteria2", "hysteria2://auth@192.0.2.6:8443?obfs=none#H", "hysteria2", "192.0.2.6", 8443, "H"],
    ["tuic", "tuic://uuid:pw@192.0.2.7:9443?alpn=h3#Tu", "tuic", "192.0.2.7", 9443, "Tu"],
    ["wireguard", "wireguard://key@192.0.2.8:51820?address=10.0.0.2#W", "wireguard", "192.0.2.8", 51820, "W"],
    ["an upper-case scheme", "TROJAN://pw@192.0.2.3:443#Up", "trojan", "192.0.2.3", 443, "Up"],
    ["no name", "vless://uuid@[2001:db8::1]:443", "vless", "2001:db8::1", 443, undefined],
  ])("reads %s", (_what, link, type, host, port, tag) => {
    // A nameless link gets no tag at this level; parseSubscription generates one later.
    expect(parseLink(link)).toEqual({ ...(tag ? { tag } : {}), type, host, port });
  });

  // Port 65536 has five digits and passes the pattern, so the range check has to catch it. The
  // unbracketed IPv6 host is refused because its last colon cannot be told from the one before the
  // port.
  it.each([
    ["an unknown scheme", "http://192.0.2.1:80"],
    ["no port", "vless://uuid@example.com"],
    ["port 0", "vless://uuid@example.com:0"],
    ["port 65536", "vless://uuid@example.com:65536"],
    ["an unbracketed IPv6 host", "vless://uuid@2001:db8::1:443"],
    ["vmess Base64 without an address", `vmess://${Buffer.from('{"port":"1"}').toString("base64")}`],
    ["ss encoded as a whole that is not Base64", "ss://not*base64#x"],
    ["no scheme", "example.com:443"],
  ])("refuses %s", (_what, link) => {
    expect(parseLink(link)).toBeUndefined();
  });
});

describe("decodeBase64Text", () => {
  // "garbage" uses valid characters and a possible length, yet its last character carries leftover
  // bits: it encodes again as "garbagc", so it is refused. "aGl=" fails the same way, coming back
  // as "aGk".
  it.each([
    ["standard with padding", "aGk/Pz4+", "hi??>>"],
    ["URL-safe without padding", "aGk_Pz4-", "hi??>>"],
    ["wrapped lines", "aGVs\n  bG8=\n", "hello"],
    ["an ordinary word", "garbage", undefined],
    ["mixed alphabets", "aGk/Pz4-", undefined],
    ["non-canonical trailing bits", "aGl=", undefined],
    ["bytes that are not UTF-8", Buffer.from([0xc3, 0x28]).toString("base64"), undefined],
    ["a length no encoder produces", "aGVsb", undefined],
    ["padding in the middle", "aG=k", undefined],
    ["nothing", "  \n ", undefined],
  ])("handles %s", (_what, input, expected) => {
    expect(decodeBase64Text(input)).toBe(expected);
  });
});
