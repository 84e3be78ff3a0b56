/*
 * Pins down the failover state machine as a pure function of state, event and context flags. One
 * table of cases gives the expected outcome for the named transitions, and nested loops over
 * states, events and flag combinations show that the remaining pairs fall through to "same state,
 * no action". The machine holds no state between calls, so the cases share event and context
 * values freely and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  EngineOutcome,
  engineStates,
  EvConfirmOnline,
  EvConfirmsAllDegraded,
  EvConnected,
  EvDisconnected,
  EvGateFailed,
  EvGatePassed,
  EvRearm,
  EvRepromoteTimer,
  EvSettleElapsed,
  EvSwitchApplyFailed,
  EvSwitchLanded,
  EvTick,
  EvWatchdogFired,
  FailoverMachine,
  type EngineAction,
  type EngineContext,
  type EngineEvent,
  type EngineState,
} from "./failover-machine";

/**
 * Flags default to false, so a case lists just the ones it needs raised. A guard that wants
 * `false`, such as `hasCandidate: false`, is therefore met by an empty object.
 */
const ctx = (flags: Partial<EngineContext> = {}): EngineContext => ({
  mayAutoSwitch: false,
  hasCandidate: false,
  offPreferred: false,
  preferredNotCooling: false,
  lastVerdictOnline: false,
  ...flags,
});

/**
 * Five flags give 2^5 = 32 combinations, with one bit of the index per flag. Index 5 (binary
 * 00101) sets `mayAutoSwitch` and `offPreferred` and leaves the other three false. A sixth flag in
 * the context would need a sixth bit and a length of 64.
 */
const allContexts: EngineContext[] = Array.from({ length: 32 }, (_, bits) => ({
  mayAutoSwitch: (bits & 1) !== 0,
  hasCandidate: (bits & 2) !== 0,
  offPreferred: (bits & 4) !== 0,
  preferredNotCooling: (bits & 8) !== 0,
  lastVerdictOnline: (bits & 16) !== 0,
}));

/**
 * The two events that carry a verdict appear once with each value, since the verdict takes part in
 * the guards just as a context flag does. A new event class has to be added here by hand, or the
 * exhaustive loop below will not try it.
 */
const allEvents = (): EngineEvent[] => [
  new EvDisconnected(),
  new EvConnected(),
  new EvSettleElapsed(true),
  new EvSettleElapsed(false),
  new EvTick(true),
  new EvTick(false),
  new EvConfirmOnline(),
  new EvConfirmsAllDegraded(),
  new EvSwitchLanded(),
  new EvSwitchApplyFailed(),
  new EvWatchdogFired(),
  new EvRepromoteTimer(),
  new EvGatePassed(),
  new EvGateFailed(),
  new EvRearm(),
];

/**
 * `lastVerdictOnline` is left out on purpose of the spread, so `ctx(yes)` has it false. That is
 * why `EvGateFailed` with these flags ends in `settled` with a penalty and not in `monitoring`.
 */
const yes = { mayAutoSwitch: true, hasCandidate: true, offPreferred: true, preferredNotCooling: true };

describe("FailoverMachine.transition", () => {
  // One row per line of the engine's table, the guard given by the context or the event's verdict.
  it.each<[EngineState, EngineEvent, Partial<EngineContext>, EngineState, EngineAction]>([
    ["idle", new EvConnected(), {}, "settling", "beginSettle"],
    ["settling", new EvSettleElapsed(true), {}, "monitoring", "enterMonitoring"],
    ["settling", new EvSettleElapsed(false), yes, "confirmingDegraded", "beginConfirmations"],
    ["monitoring", new EvTick(false), {}, "confirmingDegraded", "beginConfirmations"],
    ["monitoring", new EvTick(true), yes, "monitoring", "none"],
    ["monitoring", new EvRepromoteTimer(), yes, "repromoteProbing", "beginRepromoteProbe"],
    ["confirmingDegraded", new EvConfirmOnline(), {}, "monitoring", "enterMonitoring"],
    ["confirmingDegraded", new EvConfirmsAllDegraded(), { hasCandidate: true }, "settled", "settleDegraded"],
    ["confirmingDegraded", new EvConfirmsAllDegraded(), { mayAutoSwitch: true }, "exhausted", "markExhausted"],
    ["confirmingDegraded", new EvConfirmsAllDegraded(), yes, "switching", "applyNextCandidate"],
    ["switching", new EvWatchdogFired(), { hasCandidate: true }, "settled", "settleDegraded"],
    ["switching", new EvSwitchApplyFailed(), { hasCandidate: true }, "settled", "settleDegraded"],
    ["switching", new EvWatchdogFired(), { mayAutoSwitch: true }, "exhausted", "markExhausted"],
    ["switching", new EvSwitchApplyFailed(), {}, "exhausted", "markExhausted"],
    ["switching", new EvSwitchLanded(), {}, "settling", "reprobeDense"],
    ["settled", new EvRepromoteTimer(), { preferredNotCooling: true }, "repromoteProbing", "beginRepromoteProbe"],
    ["settled", new EvTick(true), {}, "monitoring", "enterMonitoring"],
    ["settled", new EvTick(false), yes, "settled", "none"],
    ["repromoteProbing", new EvGatePassed(), {}, "switching", "applyPreferred"],
    ["repromoteProbing", new EvGateFailed(), { lastVerdictOnline: true }, "monitoring", "none"],
    ["repromoteProbing", new EvGateFailed(), yes, "settled", "penalizePreferred"],
    ["exhausted", new EvConnected(), {}, "settling", "beginSettle"],
    ["exhausted", new EvRearm(), {}, "settling", "beginSettle"],
  ])("%s on %s with %j → (%s, %s)", (state, event, flags, next, action) => {
    // `toEqual` compares the fields of two separate outcome objects; the machine builds a new one
    // per call, so an identity check would fail.
    expect(FailoverMachine.transition(state, event, ctx(flags))).toEqual(new EngineOutcome(next, action));
  });

  it("goes idle on a disconnect from every state, whatever the flags", () => {
    // Eight states times 32 contexts make 256 checks. The disconnect row stands first in the table
    // and has no guard, so no state's own rows can take the event before it.
    for (const state of engineStates)
      for (const c of allContexts)
        expect(FailoverMachine.transition(state, new EvDisconnected(), c)).toEqual(new EngineOutcome("idle", "none"));
  });

  it.each<[EngineState, EngineEvent, Partial<EngineContext>]>([
    // Re-promotion from monitoring needs all three flags; each one missing keeps monitoring.
    ["monitoring", new EvRepromoteTimer(), { ...yes, mayAutoSwitch: false }],
    ["monitoring", new EvRepromoteTimer(), { ...yes, offPreferred: false }],
    ["monitoring", new EvRepromoteTimer(), { ...yes, preferredNotCooling: false }],
    ["settled", new EvRepromoteTimer(), { ...yes, preferredNotCooling: false }],
  ])("keeps %s on %s when a guard fails (%j)", (state, event, flags) => {
    // When a guard fails the search goes on to later rows. Here no later row matches, so the
    // fallback returns the state it was given with `none`.
    expect(FailoverMachine.transition(state, event, ctx(flags))).toEqual(new EngineOutcome(state, "none"));
  });

  // The monitoring row also asks for `mayAutoSwitch` and `offPreferred`; both are false here, so
  // this fails if the two rows are ever given the same guard.
  it("from settled the re-promotion timer needs only preferredNotCooling", () => {
    expect(FailoverMachine.transition("settled", new EvRepromoteTimer(), ctx({ preferredNotCooling: true }))).toEqual(
      new EngineOutcome("repromoteProbing", "beginRepromoteProbe"),
    );
  });

  // `mayAutoSwitch: false` decides by itself once all confirmations are degraded: `hasCandidate`
  // is true here, yet the result is `settled`, neither `switching` nor `exhausted`.
  it("moves nowhere when mayAutoSwitch is false, even with candidates", () => {
    expect(
      FailoverMachine.transition(
        "confirmingDegraded",
        new EvConfirmsAllDegraded(),
        ctx({ ...yes, mayAutoSwitch: false }),
      ),
    ).toEqual(new EngineOutcome("settled", "settleDegraded"));
  });

  // `EvSwitchLanded` is named by the `switching` row alone. From `repromoteProbing` the way on is
  // `EvGatePassed`, which leads to `switching` first, where a landing then counts.
  it("a landed selector move during re-promotion changes nothing", () => {
    expect(FailoverMachine.transition("repromoteProbing", new EvSwitchLanded(), ctx(yes))).toEqual(
      new EngineOutcome("repromoteProbing", "none"),
    );
  });

  // The events each state names; every other pair leaves the state as it is, with no action.
  const named: Record<EngineState, readonly string[]> = {
    idle: ["EvDisconnected", "EvConnected"],
    settling: ["EvDisconnected", "EvSettleElapsed"],
    monitoring: ["EvDisconnected", "EvTick", "EvRepromoteTimer"],
    confirmingDegraded: ["EvDisconnected", "EvConfirmOnline", "EvConfirmsAllDegraded"],
    switching: ["EvDisconnected", "EvWatchdogFired", "EvSwitchApplyFailed", "EvSwitchLanded"],
    settled: ["EvDisconnected", "EvRepromoteTimer", "EvTick"],
    repromoteProbing: ["EvDisconnected", "EvGatePassed", "EvGateFailed"],
    exhausted: ["EvDisconnected", "EvConnected", "EvRearm"],
  };

  it("leaves every unlisted pair of state and event unchanged, with no action", () => {
    for (const state of engineStates)
      for (const event of allEvents()) {
        // Matching is by event type, so both verdicts of a named event are skipped. For
        // `monitoring` that drops 4 of the 15 events and leaves 11 × 32 = 352 checks.
        if (named[state].includes(event.type)) continue;
        for (const c of allContexts)
          expect(FailoverMachine.transition(state, event, c), `${state} on ${event}`).toEqual(
            new EngineOutcome(state, "none"),
          );
      }
  });

  // Otherwise a second `EvConnected` would restart the settle phase in the middle of confirmations
  // or a move.
  it("a repeated Connected outside idle and exhausted changes nothing", () => {
    for (const state of ["settling", "monitoring", "confirmingDegraded", "switching", "settled"] as const)
      expect(FailoverMachine.transition(state, new EvConnected(), ctx(yes))).toEqual(new EngineOutcome(state, "none"));
  });
});

describe("EngineOutcome", () => {
  it("compares by value and writes each member with its type name", () => {
    const outcome = new EngineOutcome("switching", "applyNextCandidate");
    expect(outcome.equals(new EngineOutcome("switching", "applyNextCandidate"))).toBe(true);
    expect(outcome.equals(new EngineOutcome("switching", "none"))).toBe(false);
    expect(String(outcome)).toBe("EngineOutcome(EngineState.switching, EngineAction.applyNextCandidate)");
  });
});
