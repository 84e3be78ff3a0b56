/*
 * Drives lazyToastLayer with a loader whose promise the test settles by hand, so the calls can be
 * checked before the layer arrives, after it arrives and after a failed load. The fake layer
 * writes its calls to a list, ids included, and log records are collected afresh for each test to
 * catch the warning.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LoggerController } from "../logger";
import type { LogRecord } from "../logger/log-record";
import { lazyToastLayer, type ToastLayer } from "./toast-layer";

let records: LogRecord[];
beforeEach(() => {
  records = [];
  LoggerController.preInit({ onLog: (r) => records.push(r) });
});

/** A layer that records its calls, and a loader that hands it over when the test says so. */
function heldLayer() {
  const calls: string[] = [];
  const layer: ToastLayer = {
    info: (m, d) => (calls.push(`info ${String(m)} ${String(d?.id)}`), d?.id ?? 0),
    error: (m, d) => (calls.push(`error ${String(m)} ${String(d?.id)}`), d?.id ?? 0),
    success: (m, d) => (calls.push(`success ${String(m)} ${String(d?.id)}`), d?.id ?? 0),
    dismiss: (id) => (calls.push(`dismiss ${String(id)}`), id ?? 0),
  };
  let settle!: (outcome: ToastLayer | Error) => void;
  let loads = 0;
  const load = () => {
    loads++;
    return new Promise<ToastLayer>((resolve, reject) => {
      settle = (o) => (o instanceof Error ? reject(o) : resolve(o));
    });
  };
  // settle is wrapped because the variable behind it is unset until load() runs and is replaced by
  // a second load; a toast call must therefore come before held.settle. loads is a function for a
  // like reason: it reads the current count.
  return { calls, layer, load, settle: (o: ToastLayer | Error) => settle(o), loads: () => loads };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe("the toast layer fetched apart", () => {
  it("answers each toast's id at once and runs the calls in their order once the layer is there", async () => {
    const held = heldLayer();
    const toasts = lazyToastLayer(held.load);
    toasts.dismiss();
    const first = toasts.error("failed", { duration: 5 });
    toasts.dismiss(first);
    const second = toasts.info("updating", { id: "mine" });
    expect(second).toBe("mine");
    expect(held.calls).toEqual([]);
    held.settle(held.layer);
    await tick();
    // The generated id comes from a counter shared by the whole module, so the expected lines use
    // the returned value and not a fixed number.
    expect(held.calls).toEqual([
      `dismiss undefined`,
      `error failed ${first}`,
      `dismiss ${first}`,
      "info updating mine",
    ]);
    // With the layer present the call goes straight through, so no tick is needed before checking
    // it.
    toasts.success("saved");
    expect(held.calls.at(-1)).toMatch(/^success saved /);
    expect(held.loads()).toBe(1);
  });

  it("drops the calls with a warning when the layer cannot be fetched, and tries again at the next call", async () => {
    const held = heldLayer();
    const toasts = lazyToastLayer(held.load);
    toasts.info("lost");
    held.settle(new Error("the shell is gone"));
    await tick();
    expect(records.filter((r) => r.level === "warning").map((r) => r.message)).toEqual([
      "the toast layer could not be loaded; its toasts are dropped",
    ]);
    // The failure cleared both the queue and the loading flag, so this call starts a second load
    // and "lost" does not come back.
    toasts.info("shown");
    held.settle(held.layer);
    await tick();
    expect(held.calls).toEqual([expect.stringMatching(/^info shown /)]);
    expect(held.loads()).toBe(2);
  });
});
