/*
 * Runs the recent-lines provider against a real `CoreLogRing`, in a container whose core service
 * is replaced by a bare object. `make` starts a listener that records the messages of each emitted
 * list, so a test can add lines before and after it and compare what came through. The ring has to
 * be filled before `make` if its content should count as the starting state.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { viewContainer } from "../../../test-support/view-container";
import { LogLevel } from "../../../zentrikcore/core-enums";
import { CoreLogRing } from "../../../zentrikcore/core-log-ring";
import { LogMessageSchema } from "../../../zentrikcore/generated/zcore_pb";
import { zentrikCoreServiceProvider, type ZentrikCoreService } from "../../../zentrikcore/zentrik-core-service";
import type { DiagnosticLogEntry } from "../model/diagnostic-log-entry";
import { kelvoRecentLogsProvider } from "./kelvo-recent-logs";

const line = (text: string) => create(LogMessageSchema, { level: LogLevel.INFO, message: text });

async function make(ring: CoreLogRing) {
  // The provider reads just these two members of the service: the subject for changes, and the
  // buffer when the subject has replayed nothing on subscribing.
  const service = { logBuffer: ring.buffer, logSubject: ring.subject };
  const { container, clock } = await viewContainer({}, [
    zentrikCoreServiceProvider.overrideWithValue(service as unknown as ZentrikCoreService),
  ]);
  const seen: string[][] = [];
  // An empty array is truthy, so an empty list is recorded too; only a state without a value, such
  // as loading, is skipped.
  const sub = container.listen(
    kelvoRecentLogsProvider,
    (_, next) => next.value && seen.push(next.value.map((e: DiagnosticLogEntry) => e.message)),
    { fireImmediately: true },
  );
  return { clock, seen, sub };
}

describe("the recent core log lines", () => {
  it("give the ring as it is, then the ring after each new line", async () => {
    const ring = new CoreLogRing(() => undefined);
    ring.add(line("a"));
    const { seen } = await make(ring);
    ring.add(line("b"));
    ring.add(line("c"));
    expect(seen).toEqual([["a"], ["a", "b"], ["a", "b", "c"]]);
  });

  it("give an empty list before the ring has had a line", async () => {
    const { seen } = await make(new CoreLogRing(() => undefined));
    expect(seen).toEqual([[]]);
  });

  it("keep to the last 50 of a full ring", async () => {
    const ring = new CoreLogRing(() => undefined);
    // The lines run from l0 to l299, so the last 50 start at l250; one more line moves that start
    // to l251.
    for (let i = 0; i < 300; i++) ring.add(line(`l${i}`));
    const { seen } = await make(ring);
    ring.add(line("newest"));
    expect(seen.map((s) => [s.length, s[0], s[49]])).toEqual([
      [50, "l250", "l299"],
      [50, "l251", "newest"],
    ]);
  });

  it("stop following the ring when no longer watched", async () => {
    const ring = new CoreLogRing(() => undefined);
    const { clock, sub } = await make(ring);
    expect(ring.subject.listenerCount).toBe(1);
    sub.close();
    // Advancing by zero lets work queued by the close run before the listeners are counted.
    await clock.advanceAsync(0);
    expect(ring.subject.listenerCount).toBe(0);
  });
});
