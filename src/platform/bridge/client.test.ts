/*
 * Drives connectBridge through a scripted socket and a hand-advanced clock, so the tests decide
 * when the shell speaks and how much time passes. Most tests start from a helper that opens the
 * socket and delivers the shell's hello, then make a request through the platform proxies. They
 * check the frames the page sent, how the request ended and the health the connection reports.
 * Request ids and ping ids come from one counter per connection, so the ids expected below depend
 * on the order of sends.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../lib/clock";
import {
  NOT_ANSWERING_AFTER_MS,
  PING_INTERVAL_MS,
  REQUEST_LIFETIME_MS,
  connectBridge,
  wasTakenOver,
  type ShellHealth,
  type WebSocketLike,
} from "./client";
import { MAX_FRAME_BYTES, TAKEN_OVER, decodeFrame, encodeFrame, type HostFrame } from "./protocol";

/** A socket the test opens and feeds by hand; what the page sends is kept decoded. */
class ScriptedSocket implements WebSocketLike {
  binaryType = "";
  /**
   * The client sends only while this is 1, so open() has to run before a request can leave.
   */
  readyState = 0;
  readonly sent: unknown[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: { code: number; reason: string }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;

  send(data: Uint8Array): void {
    this.sent.push(decodeFrame(data));
  }
  /**
   * Does not fire onclose: a test that needs the close event has to deliver it with
   * closeFromShell.
   */
  close(): void {}
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  /**
   * Takes raw bytes, for frames that encodeFrame would not produce. They arrive as an ArrayBuffer
   * because the client ignores data that is neither that nor a Uint8Array.
   */
  deliver(bytes: number[]): void {
    this.onmessage?.({ data: new Uint8Array(bytes).buffer });
  }
  reply(frame: HostFrame): void {
    this.onmessage?.({ data: encodeFrame(frame) });
  }
  closeFromShell(code: number, reason = ""): void {
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }
}

async function connected(options: { windowId?: string; takeOver?: boolean } = {}) {
  const socket = new ScriptedSocket();
  const clock = new FakeClock(1_000_000);
  let url = "";
  const connecting = connectBridge({
    url: "ws://127.0.0.1:1/bridge",
    secret: "s".repeat(32),
    createSocket: (u) => {
      url = u;
      return socket;
    },
    clock,
    ...options,
  });
  socket.open();
  // connectBridge installs its handlers before it returns, so the hello can be delivered at once.
  // It has to come before the await, since the promise resolves only on a hello.
  socket.reply({ t: "hello", id: 0, role: "client" });
  const connection = await connecting;
  return { socket, clock, url, connection, platform: connection.platform };
}

/**
 * Matches a request's x only while the clock still stands where it stood at sending: sent at
 * 1,000,000, it expires at 1,008,000.
 */
const expires = (clock: FakeClock) => clock.now() + REQUEST_LIFETIME_MS;

/** A host frame `{t, id, v}` whose value is a bigint extension holding no number: it cannot be decoded. */
function unreadable(t: "ok" | "item", id: number): number[] {
  const type = [...new TextEncoder().encode(t)];
  // The id stays readable although the value is not, which is how the client finds the call or
  // stream to fail.
  return [0x83, 0xa1, 0x74, 0xa0 + type.length, ...type, 0xa2, 0x69, 0x64, id, 0xa1, 0x76, 0xd5, 0x00, 0x7a, 0x7a];
}

describe("the bridge client", () => {
  it("fails a request too large for the shell on its own, sends nothing of it and goes on", async () => {
    const { socket, platform } = await connected();
    // The data alone fills the limit, so the frame around it goes over. The excess vanishes in
    // rounding to a tenth of a MiB, hence 64.0 on both sides of the message.
    await expect(platform.fs.writeFile("big.bin", new Uint8Array(MAX_FRAME_BYTES))).rejects.toMatchObject({
      kind: "invalidArgument",
      message: expect.stringMatching(/^fs\.writeFile: the request takes 64\.0 MiB, more than the 64\.0 MiB/),
    });
    expect(socket.sent).toEqual([]);
    void platform.os.packageInfo();
    // The id is 2 because the refused request had already used up 1.
    expect(socket.sent).toEqual([{ t: "call", id: 2, s: "os", m: "packageInfo", a: [], x: expect.any(Number) }]);
  });

  it("ends a call whose reply cannot be read instead of leaving it waiting", async () => {
    const { socket, platform } = await connected();
    const reply = platform.os.packageInfo();
    socket.deliver(unreadable("ok", 1));
    await expect(reply).rejects.toMatchObject({ kind: "internal", message: expect.stringMatching(/unreadable/) });
  });

  it("ends a stream whose item cannot be read and tells the shell to stop it", async () => {
    const { socket, platform, clock } = await connected();
    const errors: unknown[] = [];
    platform.channels.events("com.zentrik.app/service.status").subscribe({ error: (e) => errors.push(e) });
    socket.deliver(unreadable("item", 1));
    expect(errors).toEqual([expect.objectContaining({ kind: "internal" })]);
    // Just one cancel is expected: the client drops the stream from its table before reporting the
    // error, so the stream's own cleanup finds nothing left to cancel.
    expect(socket.sent).toEqual([
      { t: "sub", id: 1, s: "channels", m: "events", a: ["com.zentrik.app/service.status"], x: expires(clock) },
      { t: "cancel", id: 1 },
    ]);
  });
});

describe("one window, one client", () => {
  it("is ready only once the shell has said what the connection may do", async () => {
    const socket = new ScriptedSocket();
    let ready = false;
    const connecting = connectBridge({
      url: "ws://127.0.0.1:1/bridge",
      secret: "s".repeat(32),
      createSocket: () => socket,
    });
    void connecting.then(() => (ready = true));
    socket.open();
    // Gives the callback above its turn, so a connection that became ready on open alone would
    // show here.
    await Promise.resolve();
    expect(ready).toBe(false);
    socket.reply({ t: "hello", id: 0, role: "standby" });
    expect((await connecting).role).toBe("standby");
    (await connecting).close();
  });

  it("names its window to the shell, and asks to take the client over only when told", async () => {
    expect(new URL((await connected({ windowId: "tab-0123456789" })).url).search).toBe("?window=tab-0123456789");
    expect(new URL((await connected({ windowId: "tab-0123456789", takeOver: true })).url).search).toBe(
      "?window=tab-0123456789&take=1",
    );
  });

  it("tells a close by another window's take-over from any other close", async () => {
    const { socket, connection } = await connected();
    socket.closeFromShell(TAKEN_OVER, "Kelvo was opened in another window");
    expect(wasTakenOver(await connection.closed)).toBe(true);
    expect(wasTakenOver({ code: 1006 })).toBe(false);
  });
});

describe("a shell that stops answering", () => {
  const pings = (socket: ScriptedSocket) => socket.sent.filter((f) => (f as { t: string }).t === "ping");

  it("gives each request a time after which the shell must not begin it", async () => {
    const { socket, platform, clock } = await connected();
    void platform.os.packageInfo();
    expect(socket.sent).toEqual([{ t: "call", id: 1, s: "os", m: "packageInfo", a: [], x: expires(clock) }]);
  });

  it("pings once a second, one ping at a time, and says so when a ping goes unanswered for a few seconds", async () => {
    const { socket, clock, connection } = await connected();
    const seen: ShellHealth[] = [];
    connection.watchHealth((h) => seen.push(h));
    clock.advance(PING_INTERVAL_MS);
    expect(pings(socket)).toEqual([{ t: "ping", id: 1 }]);
    socket.reply({ t: "pong", id: 1 });
    clock.advance(PING_INTERVAL_MS);
    expect(pings(socket)).toEqual([
      { t: "ping", id: 1 },
      { t: "ping", id: 2 },
    ]);
    // Unanswered: no more pings pile up, and just short of the limit it still counts as answering.
    clock.advance(NOT_ANSWERING_AFTER_MS - PING_INTERVAL_MS);
    expect(pings(socket)).toHaveLength(2);
    expect(connection.health().answering).toBe(true);
    // The second ping left at 2000 ms after connecting. The ticks at 3000 and 4000 find it 1000
    // and 2000 ms old; this one, at 5000, finds it exactly 3000 ms old, which already counts as
    // too long.
    clock.advance(PING_INTERVAL_MS);
    expect(connection.health()).toEqual({ answering: false, dropped: 0 });
    socket.reply({ t: "pong", id: 2 });
    // The first pong is missing here because listeners hear only of changes, and health was
    // already answering.
    expect(seen).toEqual([
      { answering: false, dropped: 0 },
      { answering: true, dropped: 0 },
    ]);
  });

  it("fails a request at once while the shell does not answer, and sends nothing of it", async () => {
    const { socket, clock, connection, platform } = await connected();
    clock.advance(PING_INTERVAL_MS + NOT_ANSWERING_AFTER_MS);
    expect(connection.health().answering).toBe(false);
    // The unanswered ping is already in the list, so the test compares lengths instead of
    // expecting it empty.
    const sentBefore = socket.sent.length;
    await expect(platform.channels.invoke("com.zentrik.app/method", "stop")).rejects.toMatchObject({
      kind: "notAnswering",
    });
    const errors: unknown[] = [];
    platform.channels.events("x").subscribe({ error: (e) => errors.push(e) });
    expect(errors).toEqual([expect.objectContaining({ kind: "notAnswering" })]);
    expect(socket.sent).toHaveLength(sentBefore);
    // The call and the subscription count one each.
    expect(connection.health()).toEqual({ answering: false, dropped: 2 });
  });

  it("counts a request the shell refused for its time as dropped", async () => {
    const { socket, connection, platform } = await connected();
    const call = platform.channels.invoke("com.zentrik.app/method", "stop");
    // The shell itself refuses here, while the page still counts it as answering, so the drop is
    // counted on receiving the reply and not on sending.
    socket.reply({ t: "err", id: 1, e: { kind: "notAnswering", message: "late" } });
    await expect(call).rejects.toMatchObject({ kind: "notAnswering" });
    expect(connection.health().dropped).toBe(1);
  });

  it("stops pinging once closed", async () => {
    const { socket, clock, connection } = await connected();
    connection.close();
    // The close event is what cancels the ping timer.
    socket.closeFromShell(1000);
    clock.advance(10 * PING_INTERVAL_MS);
    expect(pings(socket)).toEqual([]);
  });
});
