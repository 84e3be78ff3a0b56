/*
 * Checks how the repository translates the core's answers, using a hand-made service in place of
 * the core. Commands may succeed, answer with an error text or reject, and each outcome must
 * arrive as an `Either` value, not as a rejection. For the group stream, a source error must
 * likewise become an ordinary item and leave a log record.
 */
import { create } from "@bufbuild/protobuf";
import { beforeEach, describe, expect, it } from "vitest";
import type { LogRecord } from "../../../core/logger/log-record";
import { installRootPrinter } from "../../../core/logger/logger";
import { left, right, type Either } from "../../../core/model/either";
import { createStream, type PlatformStream } from "../../../platform/stream";
import { OutboundGroupSchema, type OutboundGroup } from "../../../zentrikcore/generated/zcore_pb";
import { ProxyFailure } from "../model/proxy-failure";
import { ProxyRepositoryImpl } from "./proxy-repository";

const records: LogRecord[] = [];
// `records` is shared by the tests, so it is emptied in place; the printer then catches every
// level.
beforeEach(() => {
  records.length = 0;
  installRootPrinter({ onLog: (r) => records.push(r) }, "all");
});

/**
 * Both commands share one `answer`, and `calls` notes the tags they were given. The note is made
 * when the task runs, not when it is created.
 */
function repository(
  answer: () => Promise<Either<string, void>>,
  group: PlatformStream<OutboundGroup | undefined> = createStream(() => undefined),
) {
  const calls: string[] = [];
  const repo = new ProxyRepositoryImpl({
    watchGroup: () => group,
    selectOutbound: (g, o) => () => (calls.push(`select ${g} ${o}`), answer()),
    urlTest: (g) => () => (calls.push(`test ${g}`), answer()),
  });
  return { repo, calls };
}

const thrown = new Error("deadline exceeded");

describe("ProxyRepositoryImpl", () => {
  // The error text from the core has no stack to pass on, whereas a rejection must keep the thrown
  // error together with its stack.
  it.each([
    ["the core's success", () => Promise.resolve(right(undefined)), right(undefined)],
    [
      "the core's error text",
      () => Promise.resolve(left("NOT_FOUND no such outbound")),
      left(ProxyFailure.unexpected("NOT_FOUND no such outbound")),
    ],
    ["a thrown error", () => Promise.reject(thrown), left(ProxyFailure.unexpected(thrown, thrown.stack))],
  ])("answers selectProxy and urlTest with %s", async (_what, answer, expected) => {
    const { repo, calls } = repository(answer);
    expect(await repo.selectProxy("select", "DE")()).toEqual(expected);
    expect(await repo.urlTest("select")()).toEqual(expected);
    expect(calls).toEqual(["select select DE", "test select"]);
  });

  it("passes groups through and turns a stream error into a failure item, logged", () => {
    // Filled in by the stream's callback, which is why the test subscribes before it emits
    // anything.
    let emit!: { next(g: OutboundGroup | undefined): void; error(e: unknown): void };
    const { repo } = repository(
      () => Promise.resolve(right(undefined)),
      createStream((e) => void (emit = e)),
    );
    const items: unknown[] = [];
    repo.watchProxies().subscribe({ next: (item) => items.push(item) });
    const group = create(OutboundGroupSchema, { tag: "select" });
    emit.next(group);
    emit.next(undefined);
    emit.error(thrown);
    // An undefined group is a success, distinct from a failure, and the stream error shows up as
    // the third item through `next`.
    expect(items).toEqual([right(group), right(undefined), left(ProxyFailure.unexpected(thrown, thrown.stack))]);
    expect(records).toContainEqual(
      expect.objectContaining({
        level: "error",
        loggerName: "ProxyRepositoryImpl",
        message: "error watching proxies",
        error: thrown,
      }),
    );
  });
});
