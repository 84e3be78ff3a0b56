/**
 * The failover engine's state machine: which state follows from the present one and an event,
 * and which action the controller carries out on the way. Pure: the controller computes the
 * context flags and the event's verdict and runs the action.
 */

export const EngineState = Object.freeze({
  /** Not connected, or the connection has not been seen yet. */
  idle: "idle",
  /** Just connected, or a move just landed: waiting for the first verdict. */
  settling: "settling",
  /** The last verdict was online; verdicts are taken at the cadence. */
  monitoring: "monitoring",
  /** A verdict was degraded; further verdicts confirm or clear it. */
  confirmingDegraded: "confirmingDegraded",
  /** A move to another connection is running. */
  switching: "switching",
  /** Degraded, but staying on the present connection; verdicts go on at the cadence. */
  settled: "settled",
  /** The preferred path is being tried to see whether it can be taken back. */
  repromoteProbing: "repromoteProbing",
  /** No candidate is left; waiting for one to come out of cooldown. */
  exhausted: "exhausted",
});
export type EngineState = (typeof EngineState)[keyof typeof EngineState];
export const engineStates: readonly EngineState[] = Object.freeze(Object.values(EngineState));

export const EngineAction = Object.freeze({
  none: "none",
  beginSettle: "beginSettle",
  enterMonitoring: "enterMonitoring",
  beginConfirmations: "beginConfirmations",
  applyNextCandidate: "applyNextCandidate",
  applyPreferred: "applyPreferred",
  settleDegraded: "settleDegraded",
  markExhausted: "markExhausted",
  /** Does what `beginSettle` does, after a move landed. */
  reprobeDense: "reprobeDense",
  beginRepromoteProbe: "beginRepromoteProbe",
  penalizePreferred: "penalizePreferred",
});
export type EngineAction = (typeof EngineAction)[keyof typeof EngineAction];
export const engineActions: readonly EngineAction[] = Object.freeze(Object.values(EngineAction));

export const engineStateText = (s: EngineState): string => `EngineState.${s}`;
export const engineActionText = (a: EngineAction): string => `EngineAction.${a}`;

/** The events the controller feeds the machine; only the two verdict events carry a field. */
export abstract class EngineEvent {
  abstract readonly type: EngineEventType;
  toString(): string {
    return `${this.type}()`;
  }
}

/** The connection left `Connected` while no reconnect of a move is pending. */
export class EvDisconnected extends EngineEvent {
  readonly type = "EvDisconnected";
}
/** `Connected` for the first time since the connection was last not connected, or while idle. */
export class EvConnected extends EngineEvent {
  readonly type = "EvConnected";
}
/** The settle timer fired and its verdict was taken. */
export class EvSettleElapsed extends EngineEvent {
  readonly type = "EvSettleElapsed";
  constructor(readonly online: boolean) {
    super();
  }
  override toString(): string {
    return `EvSettleElapsed(online: ${this.online})`;
  }
}
/** A cadence tick's verdict was taken. */
export class EvTick extends EngineEvent {
  readonly type = "EvTick";
  constructor(readonly online: boolean) {
    super();
  }
  override toString(): string {
    return `EvTick(online: ${this.online})`;
  }
}
/** A confirmation verdict was online. */
export class EvConfirmOnline extends EngineEvent {
  readonly type = "EvConfirmOnline";
}
/** The last confirmation verdict was degraded as well. */
export class EvConfirmsAllDegraded extends EngineEvent {
  readonly type = "EvConfirmsAllDegraded";
}
/** A move landed: the selector moved, a move's reconnect came back, or the preferred path was committed. */
export class EvSwitchLanded extends EngineEvent {
  readonly type = "EvSwitchLanded";
}
/** A move found no candidate, or failed with an error. */
export class EvSwitchApplyFailed extends EngineEvent {
  readonly type = "EvSwitchApplyFailed";
}
/** A move's reconnect did not land within the switch watchdog. */
export class EvWatchdogFired extends EngineEvent {
  readonly type = "EvWatchdogFired";
}
/** The re-promotion timer fired while monitoring or settled with nothing running. */
export class EvRepromoteTimer extends EngineEvent {
  readonly type = "EvRepromoteTimer";
}
/** The re-promotion verification promoted the preferred path. */
export class EvGatePassed extends EngineEvent {
  readonly type = "EvGatePassed";
}
/** Re-promotion was not possible, or its verification ended without promotion. */
export class EvGateFailed extends EngineEvent {
  readonly type = "EvGateFailed";
}
/** While exhausted, the periodic check found a candidate. */
export class EvRearm extends EngineEvent {
  readonly type = "EvRearm";
}

export type EngineEventType =
  | "EvDisconnected"
  | "EvConnected"
  | "EvSettleElapsed"
  | "EvTick"
  | "EvConfirmOnline"
  | "EvConfirmsAllDegraded"
  | "EvSwitchLanded"
  | "EvSwitchApplyFailed"
  | "EvWatchdogFired"
  | "EvRepromoteTimer"
  | "EvGatePassed"
  | "EvGateFailed"
  | "EvRearm";

/** Computed by the controller for every event, just before the transition. */
export interface EngineContext {
  /** The selected connection is automatic, or the engine has moved to a candidate itself. */
  readonly mayAutoSwitch: boolean;
  /** The walk finds a candidate for the selected connection. */
  readonly hasCandidate: boolean;
  /** A preferred path exists and is not the selected connection. */
  readonly offPreferred: boolean;
  /** A preferred path exists and is not in cooldown. */
  readonly preferredNotCooling: boolean;
  /** The last verdict was online (true at the start of each connection). */
  readonly lastVerdictOnline: boolean;
}

/** The next state and the action to run on the way there; compared by value. */
export class EngineOutcome {
  constructor(
    readonly state: EngineState,
    readonly action: EngineAction,
  ) {
    Object.freeze(this);
  }

  equals(other: EngineOutcome): boolean {
    return this.state === other.state && this.action === other.action;
  }

  toString(): string {
    return `EngineOutcome(${engineStateText(this.state)}, ${engineActionText(this.action)})`;
  }
}

type GuardFlag = keyof EngineContext | "online";
/** Every named flag must have the given value; `online` is the verdict carried by the event. */
type Guard = Readonly<Partial<Record<GuardFlag, boolean>>>;

interface TransitionRow {
  readonly from: EngineState | "any";
  readonly on: readonly EngineEventType[];
  readonly when?: Guard;
  readonly to: EngineState;
  readonly action: EngineAction;
}

const S = EngineState;
const A = EngineAction;

/** The first row is tested before all others; then the present state's rows, in order. */
const kTransitionTable: readonly TransitionRow[] = Object.freeze([
  { from: "any", on: ["EvDisconnected"], to: S.idle, action: A.none },
  { from: S.idle, on: ["EvConnected"], to: S.settling, action: A.beginSettle },
  { from: S.settling, on: ["EvSettleElapsed"], when: { online: true }, to: S.monitoring, action: A.enterMonitoring },
  {
    from: S.settling,
    on: ["EvSettleElapsed"],
    when: { online: false },
    to: S.confirmingDegraded,
    action: A.beginConfirmations,
  },
  {
    from: S.monitoring,
    on: ["EvTick"],
    when: { online: false },
    to: S.confirmingDegraded,
    action: A.beginConfirmations,
  },
  { from: S.monitoring, on: ["EvTick"], when: { online: true }, to: S.monitoring, action: A.none },
  {
    from: S.monitoring,
    on: ["EvRepromoteTimer"],
    when: { mayAutoSwitch: true, offPreferred: true, preferredNotCooling: true },
    to: S.repromoteProbing,
    action: A.beginRepromoteProbe,
  },
  { from: S.confirmingDegraded, on: ["EvConfirmOnline"], to: S.monitoring, action: A.enterMonitoring },
  {
    from: S.confirmingDegraded,
    on: ["EvConfirmsAllDegraded"],
    when: { mayAutoSwitch: false },
    to: S.settled,
    action: A.settleDegraded,
  },
  {
    from: S.confirmingDegraded,
    on: ["EvConfirmsAllDegraded"],
    when: { mayAutoSwitch: true, hasCandidate: false },
    to: S.exhausted,
    action: A.markExhausted,
  },
  {
    from: S.confirmingDegraded,
    on: ["EvConfirmsAllDegraded"],
    when: { mayAutoSwitch: true, hasCandidate: true },
    to: S.switching,
    action: A.applyNextCandidate,
  },
  {
    from: S.switching,
    on: ["EvWatchdogFired", "EvSwitchApplyFailed"],
    when: { hasCandidate: true },
    to: S.settled,
    action: A.settleDegraded,
  },
  {
    from: S.switching,
    on: ["EvWatchdogFired", "EvSwitchApplyFailed"],
    when: { hasCandidate: false },
    to: S.exhausted,
    action: A.markExhausted,
  },
  { from: S.switching, on: ["EvSwitchLanded"], to: S.settling, action: A.reprobeDense },
  {
    from: S.settled,
    on: ["EvRepromoteTimer"],
    when: { preferredNotCooling: true },
    to: S.repromoteProbing,
    action: A.beginRepromoteProbe,
  },
  { from: S.settled, on: ["EvTick"], when: { online: true }, to: S.monitoring, action: A.enterMonitoring },
  { from: S.settled, on: ["EvTick"], when: { online: false }, to: S.settled, action: A.none },
  { from: S.repromoteProbing, on: ["EvGatePassed"], to: S.switching, action: A.applyPreferred },
  {
    from: S.repromoteProbing,
    on: ["EvGateFailed"],
    when: { lastVerdictOnline: true },
    to: S.monitoring,
    action: A.none,
  },
  {
    from: S.repromoteProbing,
    on: ["EvGateFailed"],
    when: { lastVerdictOnline: false },
    to: S.settled,
    action: A.penalizePreferred,
  },
  { from: S.exhausted, on: ["EvConnected", "EvRearm"], to: S.settling, action: A.beginSettle },
] satisfies TransitionRow[]);

function guardHolds(guard: Guard | undefined, event: EngineEvent, context: EngineContext): boolean {
  if (guard === undefined) return true;
  for (const [flag, wanted] of Object.entries(guard) as [GuardFlag, boolean][]) {
    const actual = flag === "online" ? (event as { online?: boolean }).online : context[flag];
    if (actual !== wanted) return false;
  }
  return true;
}

export const FailoverMachine = Object.freeze({
  /** The outcome of `event` in `state`; an event no row names leaves the state unchanged with no action. */
  transition(state: EngineState, event: EngineEvent, context: EngineContext): EngineOutcome {
    for (const row of kTransitionTable) {
      if (row.from !== "any" && row.from !== state) continue;
      if (!row.on.includes(event.type)) continue;
      if (!guardHolds(row.when, event, context)) continue;
      return new EngineOutcome(row.to, row.action);
    }
    return new EngineOutcome(state, A.none);
  },
});
