/*
 * Checks SharedPreferencesStore.load against real files, first directly on the Node platform and
 * then through a bridge connection to a shell server. Each test prepares the plain and secure
 * stores, loads, and compares the returned store and its reports with what is on disk. The
 * platform is created anew for every test and removed afterwards, so no state carries over.
 */
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startShellServer, type ShellServer } from "../../../host/bridge/server";
import type { NodePlatform } from "../../../host/platform/index";
import { NodePreferencesService } from "../../../host/platform/preferences";
import { connectNodeBridge } from "../../../host/test-support/node-bridge";
import type { BridgeConnection } from "../../platform/bridge/client";
import { nodePlatformForTest } from "../../test-support/node-platform";
import { credentialKeys } from "./credential-keys";
import { SharedPreferencesStore } from "./preferences-store";

let env: { platform: NodePlatform; remove(): Promise<void> };
beforeEach(async () => (env = await nodePlatformForTest()));
afterEach(() => env.remove());

/**
 * A function, not a constant, because env is only assigned in beforeEach.
 */
const preferenceFile = () => path.join(env.platform.directories.support, "shared_preferences.json");

describe("SharedPreferencesStore.load", () => {
  it("moves a credential found only in the plain store into secure storage", async () => {
    await env.platform.preferences.set("warp-license-key", { type: "string", value: "plain-key" });
    const { store, movedCredentials } = await SharedPreferencesStore.load(env.platform, credentialKeys);
    expect(movedCredentials).toEqual(["warp-license-key"]);
    expect(store.readCredential("warp-license-key")).toBe("plain-key");
    expect(await env.platform.secureStorage.read("warp-license-key")).toBe("plain-key");
    // A new service reads the file from disk, so this shows that the plain copy is gone there and
    // not just from the loaded copy.
    expect((await new NodePreferencesService(preferenceFile()).load()).values).toEqual({});
  });

  it("keeps the secure copy of a credential held by both stores and removes the plain one", async () => {
    // What an interrupted move leaves behind: written to secure storage, not yet removed from the file.
    await env.platform.secureStorage.write("warp-access-token", "secure-token");
    await env.platform.preferences.set("warp-access-token", { type: "string", value: "plain-token" });
    await env.platform.preferences.set("locale", { type: "string", value: "ru" });

    // The secure copy is found first, so load removes the plain one without comparing the two
    // values.
    const { store, movedCredentials, removedPlainCopies } = await SharedPreferencesStore.load(
      env.platform,
      credentialKeys,
    );
    expect(store.readCredential("warp-access-token")).toBe("secure-token");
    // containsKey looks at plain values only, which is why it is false although readCredential
    // finds the token.
    expect(store.containsKey("warp-access-token")).toBe(false);
    // The raw text is searched as well, so the token may not linger in any other part of the file.
    expect(await readFile(preferenceFile(), "utf8")).not.toContain("plain-token");
    expect((await new NodePreferencesService(preferenceFile()).load()).values).toEqual({
      locale: { type: "string", value: "ru" },
    });
    expect(await env.platform.secureStorage.read("warp-access-token")).toBe("secure-token");
    // The two lists exclude each other for a key: this one was not moved, since its secure copy
    // already existed.
    expect([movedCredentials, removedPlainCopies]).toEqual([[], ["warp-access-token"]]);
  });

  it("removes a plain copy of another type too, once a secure copy exists", async () => {
    await env.platform.secureStorage.write("warp2-wireguard-config", "{}");
    // Only a string can be moved into secure storage, but removing a leftover copy does not depend
    // on its type, so the int 3 has to go as well.
    await env.platform.preferences.set("warp2-wireguard-config", { type: "int", value: 3 });
    const { store, removedPlainCopies } = await SharedPreferencesStore.load(env.platform, credentialKeys);
    expect(store.readCredential("warp2-wireguard-config")).toBe("{}");
    expect((await new NodePreferencesService(preferenceFile()).load()).values).toEqual({});
    expect(removedPlainCopies).toEqual(["warp2-wireguard-config"]);
  });
});

describe("SharedPreferencesStore.load through the bridge", () => {
  let shell: ShellServer | undefined;
  let conn: BridgeConnection | undefined;
  // Both variables may still be unset when a test fails early, hence the optional calls. The
  // connection is closed before the server it talks to.
  afterEach(async () => {
    conn?.close();
    await shell?.close();
    shell = conn = undefined;
  });

  it('reads a preference file with a "__proto__" key, keeping the key as plain data', async () => {
    // Written as raw text because "__proto__" in an object literal would set the prototype instead
    // of creating a key.
    await writeFile(
      preferenceFile(),
      '{"version":1,"values":{"__proto__":{"type":"string","value":"odd"},' +
        '"locale":{"type":"string","value":"ru"},"debug_mode":{"type":"bool","value":false}}}',
    );
    shell = await startShellServer({ platform: env.platform, log: () => {} });
    conn = await connectNodeBridge(shell);

    const { store } = await SharedPreferencesStore.load(conn.platform, credentialKeys);
    expect(store.getString("locale")).toBe("ru");
    expect(store.getBool("debug_mode")).toBe(false);
    // The store keeps its values in a Map, where this name is a key like any other.
    expect(store.get("__proto__")).toEqual({ type: "string", value: "odd" });
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
    // Later writes keep working and keep the odd key where it was.
    await store.setString("locale", "en");
    // JSON.parse creates "__proto__" as an own property, so Object.keys can list it.
    const file = JSON.parse(await readFile(preferenceFile(), "utf8")) as { values: Record<string, unknown> };
    // Order counts in this comparison: locale stood before debug_mode in the input, and the
    // rewritten file is expected to have the keys sorted.
    expect(Object.keys(file.values)).toEqual(["__proto__", "debug_mode", "locale"]);
    expect(file.values.locale).toEqual({ type: "string", value: "en" });
  });
});
