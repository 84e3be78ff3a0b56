/*
 * Checks the order in which KeyedSerial runs tasks and that a failure does not block its key. A
 * gate holds one task open while an event list records what else could start.
 */
import { describe, expect, it } from "vitest";
import { flushMicrotasks } from "../lib/clock";
import { KeyedSerial } from "./keyed-serial";

/**
 * The promise executor runs synchronously, so `open` is assigned before it is returned.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { open, opened };
}

describe("KeyedSerial", () => {
  it("runs tasks of one key in order and tasks of other keys at once", async () => {
    const serial = new KeyedSerial();
    const events: string[] = [];
    const first = gate();
    const a1 = serial.run("a", async () => {
      events.push("a1 start");
      await first.opened;
      events.push("a1 end");
    });
    const a2 = serial.run("a", async () => void events.push("a2"));
    const b = serial.run("b", async () => void events.push("b"));
    await flushMicrotasks();
    expect(events).toEqual(["a1 start", "b"]);
    first.open();
    await Promise.all([a1, a2, b]);
    expect(events).toEqual(["a1 start", "b", "a1 end", "a2"]);
  });

  it("goes on after a failing task, which fails only its own caller", async () => {
    const serial = new KeyedSerial();
    const failing = serial.run("a", async () => {
      throw new Error("broken");
    });
    const next = serial.run("a", async () => "ran");
    await expect(failing).rejects.toThrow("broken");
    await expect(next).resolves.toBe("ran");
    // The key is removed in a reaction to the tail, which settles after the caller's result, so
    // the size needs this flush.
    await flushMicrotasks();
    expect(serial.size).toBe(0);
  });
});
