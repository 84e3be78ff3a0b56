/*
 * Exercises openSession and forgetSession against two fakes: a storage held in memory, and a door
 * that answers the launch POST with a chosen status and records the codes it receives. The tests
 * check which outcome follows from the URL's fragment, the kept session and the shell's answer,
 * and in several cases whether a code was spent. Fakes are built afresh for each case, so no
 * session carries over.
 */
import { describe, expect, it } from "vitest";
import { forgetSession, openSession, SESSION_ITEM, type LaunchEnvironment } from "./launch";

/**
 * With 43 letters, both values fit the 16 to 128 characters that launch.ts accepts.
 */
const CODE = "c".repeat(43);
const KEY = "k".repeat(43);
/**
 * Plays the caller's check on the launch settings: both ports must be present, whatever their
 * values.
 */
const complete = (p: URLSearchParams) => p.has("fg") && p.has("bg");

function memoryStorage(initial?: object) {
  const items = new Map<string, string>();
  if (initial) items.set(SESSION_ITEM, JSON.stringify(initial));
  return {
    items,
    // Gives null for an absent item, as the browser's storage does.
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
}

/** The shell's door: answers each POST with the status given, and records the codes it was sent. */
function door(status: number, body: unknown = { key: KEY }) {
  const sent: unknown[] = [];
  const fetch: LaunchEnvironment["fetch"] = async (path, init) => {
    // A mismatch here rejects the fetch, which openSession reports as "unreachable", so the test
    // then fails on its outcome and not on this line.
    expect(path).toBe("/launch");
    expect(init.method).toBe("POST");
    sent.push(JSON.parse(init.body as string));
    return { ok: status === 200, status, json: async () => body } as Response;
  };
  return { fetch, sent };
}

describe("opening the page's session", () => {
  it("trades the URL's code once and keeps the key with the launch settings", async () => {
    const shell = door(200);
    const storage = memoryStorage();
    const outcome = await openSession(`#code=${CODE}&fg=41000&bg=41001`, { fetch: shell.fetch, storage }, complete);
    // The code is taken out of the settings before they are returned or stored, and the ports stay
    // strings as in the fragment.
    expect(outcome).toEqual({
      kind: "session",
      session: { key: KEY, params: { fg: "41000", bg: "41001" } },
      exchanged: true,
    });
    expect(shell.sent).toEqual([{ code: CODE }]);
    expect(JSON.parse(storage.items.get(SESSION_ITEM)!)).toEqual({
      key: KEY,
      params: { fg: "41000", bg: "41001" },
    });
  });

  it("goes on with the kept session on a reload, asking the shell nothing", async () => {
    const shell = door(200);
    const storage = memoryStorage({ key: KEY, params: { fg: "1", bg: "2" } });
    // An empty fragment has no code, so the kept session is used and exchanged is false.
    expect(await openSession("", { fetch: shell.fetch, storage }, complete)).toEqual({
      kind: "session",
      session: { key: KEY, params: { fg: "1", bg: "2" } },
      exchanged: false,
    });
    expect(shell.sent).toEqual([]);
  });

  it.each<[string, string, string | undefined]>([
    ["no code and nothing kept", "", undefined],
    ["no code and only other settings", "#fg=1&bg=2", undefined],
    ["a code without the background core's port", `#code=${CODE}&fg=1`, undefined],
    ["a code without the foreground core's port", `#code=${CODE}&bg=2`, undefined],
    ["a code too short to be one", "#code=short&fg=1&bg=2", undefined],
    ["a kept session that lacks a port", "", JSON.stringify({ key: KEY, params: { fg: "1" } })],
    ["a kept session that is no JSON", "", "{not json"],
  ])("shows the launch page for %s, spending no code", async (_, hash, kept) => {
    const shell = door(200);
    const storage = memoryStorage();
    // Stored as raw text, since memoryStorage would turn its argument into valid JSON and the
    // broken item could not be tested.
    if (kept !== undefined) storage.items.set(SESSION_ITEM, kept);
    expect(await openSession(hash, { fetch: shell.fetch, storage }, complete)).toEqual({ kind: "missing" });
    // An empty list shows that the code was not sent, so it remains usable with a corrected URL.
    expect(shell.sent).toEqual([]);
  });

  it.each([401, 410])("tells of a spent link when the shell answers %i and nothing is kept", async (status) => {
    // The environment has no storage, so there is no session to fall back on.
    const outcome = await openSession(`#code=${CODE}&fg=1&bg=2`, { fetch: door(status).fetch }, complete);
    expect(outcome).toEqual({ kind: "used" });
  });

  it("goes on with the kept session when a spent link is opened again", async () => {
    const storage = memoryStorage({ key: KEY, params: { fg: "1", bg: "2" } });
    const outcome = await openSession(`#code=${CODE}&fg=1&bg=2`, { fetch: door(410).fetch, storage }, complete);
    // exchanged is false because the session comes from storage; the door refused the code with
    // 410.
    expect(outcome).toMatchObject({ kind: "session", exchanged: false });
  });

  it.each<[string, LaunchEnvironment["fetch"], string]>([
    [
      "the shell is gone",
      async () => {
        // Browsers reject a fetch with a TypeError when no connection can be made; its message
        // becomes the detail.
        throw new TypeError("Failed to fetch");
      },
      "Failed to fetch",
    ],
    ["the shell fails", door(500).fetch, "the shell answered 500"],
    ["the answer has no key", door(200, {}).fetch, "the shell's answer carried no key"],
  ])("tells the shell is out of reach when %s", async (_, fetch, detail) => {
    expect(await openSession(`#code=${CODE}&fg=1&bg=2`, { fetch }, complete)).toEqual({ kind: "unreachable", detail });
  });

  it("works without the origin's storage, and forgets a session on request", async () => {
    // Without a storage the session is still returned; it is just not kept for a reload.
    expect(await openSession(`#code=${CODE}&fg=1&bg=2`, { fetch: door(200).fetch }, complete)).toMatchObject({
      kind: "session",
      exchanged: true,
    });
    const storage = memoryStorage({ key: KEY, params: { fg: "1", bg: "2" } });
    forgetSession(storage);
    expect(storage.items.size).toBe(0);
  });
});
