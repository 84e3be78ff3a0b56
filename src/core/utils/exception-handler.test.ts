/*
 * Checks both wrappers that turn errors into `Either` failures: one around an async action, the
 * other around a subscription. Successful values must arrive as `right`, errors as the `left`
 * built by the caller's mapper, and an error item must not end the stream.
 */
import { describe, expect, it } from "vitest";
import { left, right } from "../model/either";
import { exceptionHandler, handleExceptions } from "./exception-handler";
import type { Subscribable } from "../../lib/provider";

describe("exceptionHandler", () => {
  it("runs nothing until called, passes results through and turns a throw into a failure", async () => {
    let runs = 0;
    // The comma expression counts the run and then yields the result, so `runs` shows whether the
    // action started early.
    const ok = exceptionHandler(
      async () => (runs++, right(1)),
      () => "failed",
    );
    expect(runs).toBe(0);
    expect(await ok()).toEqual(right(1));
    const thrown = exceptionHandler<string, number>(
      async () => {
        throw new Error("db locked");
      },
      (e, stack) => `${(e as Error).message} ${stack ? "with stack" : "no stack"}`,
    );
    expect(await thrown()).toEqual(left("db locked with stack"));
  });
});

describe("handleExceptions", () => {
  it("turns error items into failures and stays open", () => {
    // Assigned inside `subscribe`, which handleExceptions calls synchronously, so it is set before
    // the first `emit` below.
    let emit!: { next(v: number): void; error(e: unknown): void };
    const source: Subscribable<number> = {
      subscribe: (o) => {
        emit = { next: (v) => o.next?.(v), error: (e) => o.error?.(e) };
        return { cancel: () => {} };
      },
    };
    const seen: unknown[] = [];
    let completed = false;
    handleExceptions(source, (e) => `failure: ${String(e)}`).subscribe({
      next: (v) => seen.push(v),
      complete: () => (completed = true),
    });
    emit.next(1);
    // Reaches the observer through `next` as a `left`; the observer here has no `error` handler at
    // all.
    emit.error("lost");
    emit.next(2);
    expect(seen).toEqual([right(1), left("failure: lost"), right(2)]);
    expect(completed).toBe(false);
  });
});
