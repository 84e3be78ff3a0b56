/*
 * Drives connectBridge through a socket operated by hand, so no network takes part. Each test
 * opens the socket, makes a request through the platform proxies, then inspects the decoded frames
 * the page sent or delivers raw bytes as the host's reply. The ids in those bytes must match the
 * ones the client hands out, which start at 1 on each connection.
 */
import { describe, expect, it } from "vitest";
import { connectBridge, type WebSocketLike } from "./client";
import { MAX_FRAME_BYTES, decodeFrame } from "./protocol";

/** A socket the test opens and feeds by hand; what the page sends is kept decoded. */
class ScriptedSocket implements WebSocketLike {
  binaryType = "";
  readyState = 0;
  readonly sent: unknown[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: { code: number; reason: string }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;

  send(data: Uint8Array): void {
    this.sent.push(decodeFrame(data));
  }
  close(): void {}
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  deliver(bytes: number[]): void {
    this.onmessage?.({ data: new Uint8Array(bytes).buffer });
  }
}

async function connected() {
  const socket = new ScriptedSocket();
  const connecting = connectBridge({
    url: "ws://127.0.0.1:1/bridge",
    secret: "s".repeat(32),
    createSocket: () => socket,
  });
  // The client sets its handlers before it returns the promise, so opening here reaches them;
  // awaiting the promise first would wait forever.
  socket.open();
  return { socket, platform: (await connecting).platform };
}

/** A host frame `{t, id, v}` whose value is a bigint extension holding no number: it cannot be decoded. */
function unreadable(t: "ok" | "item", id: number): number[] {
  const type = [...new TextEncoder().encode(t)];
  // The string header is 0xa0 plus the length, so "ok" gives 0xa2 and "item" 0xa4. The id is
  // written as a single byte and must stay at or below 127.
  return [0x83, 0xa1, 0x74, 0xa0 + type.length, ...type, 0xa2, 0x69, 0x64, id, 0xa1, 0x76, 0xd5, 0x00, 0x7a, 0x7a];
}

describe("the bridge client", () => {
  it("fails a request too large for the shell on its own, sends nothing of it and goes on", async () => {
    const { socket, platform } = await connected();
    // The content alone fills the limit and the rest of the frame pushes it over, by so little
    // that both sizes round to 64.0.
    await expect(platform.fs.writeFile("big.bin", new Uint8Array(MAX_FRAME_BYTES))).rejects.toMatchObject({
      kind: "invalidArgument",
      message: expect.stringMatching(/^fs\.writeFile: the request takes 64\.0 MiB, more than the 64\.0 MiB/),
    });
    expect(socket.sent).toEqual([]);
    void platform.os.packageInfo();
    // The id is 2 because the refused write had already taken 1.
    expect(socket.sent).toEqual([{ t: "call", id: 2, s: "os", m: "packageInfo", a: [] }]);
  });

  it("ends a call whose reply cannot be read instead of leaving it waiting", async () => {
    const { socket, platform } = await connected();
    const reply = platform.os.packageInfo();
    socket.deliver(unreadable("ok", 1));
    await expect(reply).rejects.toMatchObject({ kind: "internal", message: expect.stringMatching(/unreadable/) });
  });

  it("ends a stream whose item cannot be read and tells the shell to stop it", async () => {
    const { socket, platform } = await connected();
    const errors: unknown[] = [];
    platform.channels.events("com.zentrik.app/service.status").subscribe({ error: (e) => errors.push(e) });
    socket.deliver(unreadable("item", 1));
    expect(errors).toEqual([expect.objectContaining({ kind: "internal" })]);
    expect(socket.sent).toEqual([
      { t: "sub", id: 1, s: "channels", m: "events", a: ["com.zentrik.app/service.status"] },
      { t: "cancel", id: 1 },
    ]);
  });
});
