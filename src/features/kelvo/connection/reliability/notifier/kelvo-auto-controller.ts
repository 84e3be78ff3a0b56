/**
 * The failover engine's driver. While the tunnel is up it judges again and again whether traffic
 * gets through the selected connection (a quorum of reachability probes and a throttle test on
 * the core's statistics), feeds what it sees to `FailoverMachine` and carries out the actions the
 * machine returns: settling, monitoring at a cadence, confirming a degraded verdict, moving to
 * the next candidate, giving up while none is left, and trying to return to the preferred path.
 *
 * It offers no operations: everything follows from the connection status, the statistics and its
 * own timers, and shows only through toasts, the stored preferred region and entry, and the
 * connection itself.
 *
 * Overlap is handled by three means: `busy` (one move or re-promotion at a time; a move the
 * machine asks for meanwhile runs once the running one has ended), `generation` (raised by every
 * disconnect and at the end of the controller's life, so work that resumes afterwards stops
 * quietly; verdicts carry it too, so one that ends after a disconnect and a new connect never
 * speaks for the new connection), and the state tests in the timer callbacks.
 *
 * A move that reconnects is the one time the statuses are not taken at their word: the reconnect
 * passes through other statuses while its call runs. Once the call has ended, when the watchdog
 * fires and when a move or a re-promotion gives up waiting, a connection that is not up is a
 * disconnect like any other: the engine goes idle and nothing more is stored or synced.
 */
import { kelvoReconnectMovesProvider } from "../../../region/notifier/kelvo-reconnect-moves";
import { kelvoSelectorMovesProvider } from "../../../region/notifier/kelvo-selector-moves";
import { translationsProvider } from "../../../../../core/localization/locale";
import type { Translations } from "../../../../../core/localization/translations";
import { AppLogger, stackOf } from "../../../../../core/logger";
import { errorText } from "../../../../../core/logger/log-record";
import { inAppNotificationControllerProvider } from "../../../../../core/notification/in-app-notification-controller";
import type { TimerHandle } from "../../../../../lib/clock";
import { Notifier, notifierProvider } from "../../../../../lib/provider";
import type { OutboundGroup, SystemInfo } from "../../../../../zentrikcore/generated/zcore_pb";
import type { ConnectionStatus } from "../../../../connection/model/connection-status";
import { proxiesOverviewNotifierProvider } from "../../../../proxy";
import { maskUrlsInText } from "../../../data/mask-urls-in-text";
import { kelvoPreferredEntryProvider } from "../../../entry/notifier/kelvo-preferred-entry";
import { kelvoLiveRef } from "../../../notifier/kelvo-live-ref";
import { kelvoResyncAndReconnect } from "../../../notifier/kelvo-profile-sync";
import {
  kelvoDefaultRegionId,
  matchRegionMember,
  regionForConnection,
} from "../../../region/model/kelvo-region-selection";
import { isUsableRegionStatus } from "../../../region/model/region-status";
import { kelvoLiveGroupProvider } from "../../../region/notifier/kelvo-live-group";
import { kelvoPreferredRegionProvider } from "../../../region/notifier/kelvo-preferred-region";
import { kelvoRegionCatalogProvider } from "../../../region/notifier/kelvo-region-catalog";
import type { KelvoConnection } from "../../model/kelvo-connection";
import { kelvoConnectionCatalogProvider } from "../../notifier/kelvo-connection-catalog";
import { selectedKelvoConnectionProvider } from "../../notifier/selected-kelvo-connection";
import { CooldownMap } from "../model/cooldown-map";
import {
  EngineAction,
  EngineState,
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
  type EngineContext,
  type EngineEvent,
} from "../model/failover-machine";
import { FailoverWalk } from "../model/failover-walk";
import {
  kKelvoMinDownlinkRate,
  kKelvoMinUplinkRate,
  kKelvoReachabilityQuorum,
  type KelvoReliabilityTuning,
} from "../model/kelvo-reliability-tuning";
import { RepromotionDecision } from "../model/repromotion-decision";
import { ThrottleTracker } from "../model/throttle-tracker";
import { ThroughputSample, ThroughputWindow } from "../model/throughput-window";
import {
  kelvoReachabilityProbeProvider,
  kelvoReliabilityClockProvider,
  kelvoReliabilityStatusProvider,
  kelvoReliabilityTuningProvider,
  kelvoThroughputSourceProvider,
} from "./kelvo-reliability-providers";

export const ReachabilityVerdict = Object.freeze({ online: "online", degraded: "degraded" });
export type ReachabilityVerdict = (typeof ReachabilityVerdict)[keyof typeof ReachabilityVerdict];
export const reachabilityVerdictText = (v: ReachabilityVerdict): string => `ReachabilityVerdict.${v}`;

/** How often the wait for `Connected` during a re-promotion looks at the status. */
export const AWAIT_CONNECTED_POLL_MS = 300;

/** The selected connection, the catalog and the default region, read together at one moment. */
interface Place {
  readonly selected: KelvoConnection;
  readonly catalog: readonly KelvoConnection[];
  readonly defaultRegionId: string;
}

/** A sync's failure may quote the subscription URL: its path stays out of the log. */
const masked = (e: unknown) => maskUrlsInText(errorText(e));
const maskedStack = (e: unknown) => {
  const stack = stackOf(e);
  return stack === undefined ? undefined : maskUrlsInText(stack);
};

export class KelvoAutoController extends Notifier<void> {
  static readonly logger = AppLogger.of("KelvoAutoController");
  private readonly log = KelvoAutoController.logger;

  private engine: EngineState = EngineState.idle;
  private readonly cooldowns = new CooldownMap();
  /**
   * Attempts on the preferred path that ended without promotion on a working path: the next one
   * waits by the penalty's steps. Apart from `cooldowns`, since such an end (a user who sent too
   * little, most often) says nothing against the path itself.
   */
  private readonly repromoteBackoff = new CooldownMap();
  private readonly window = new ThroughputWindow();
  private readonly throttle = new ThrottleTracker();
  private walking = false;
  private pendingReconnect = false;
  /** The re-sync and reconnect call of a move is running. */
  private reconnecting = false;
  private busy = false;
  /** The machine asked for a move while another move or a re-promotion was running. */
  private followUpMove = false;
  /** The running move to a candidate has landed; a failure of its call after that is no failed move. */
  private moveLanded = false;
  private sawConnected = false;
  private exhaustedToastShown = false;
  private lastVerdictOnline = true;
  private generation = 0;
  private denseUntil: number | undefined;
  private lastSampleAt: number | undefined;
  private confirmsLeft = 0;
  private settleTimer: TimerHandle | undefined;
  private cadenceTimer: TimerHandle | undefined;
  private confirmTimer: TimerHandle | undefined;
  private repromoteTimer: TimerHandle | undefined;
  private watchdogTimer: TimerHandle | undefined;
  private exhaustTimer: TimerHandle | undefined;
  /** Ends the present reconnect move's hold of the missing-server warning; none while no move holds it. */
  private releaseServerWarning: (() => void) | undefined;
  /** The live group when the hold began: the new profile's group is one with other members. */
  private groupBeforeMove: OutboundGroup | undefined;
  /** The hold outlasts a landed reconnect until the new profile's group is live. */
  private awaitingNewGroup = false;
  private serverWarningTimer: TimerHandle | undefined;

  private tuning!: KelvoReliabilityTuning;
  private now!: () => number;
  private probe!: () => Promise<number>;

  /** The machine's present state, for diagnostics. */
  get engineState(): EngineState {
    return this.engine;
  }

  /**
   * Runs once per life: the status and the statistics are followed rather than watched, so
   * nothing but the end of the controller's life disposes what it has running.
   */
  build(): void {
    const ref = this.ref;
    this.tuning = ref.read(kelvoReliabilityTuningProvider);
    this.now = ref.read(kelvoReliabilityClockProvider);
    this.probe = ref.read(kelvoReachabilityProbeProvider);
    ref.onDispose(() => {
      this.generation++;
      this.teardownTimers();
      // Only an invalidation builds the same instance again: that is a new life, from idle.
      this.engine = EngineState.idle;
      this.pendingReconnect = false;
      this.followUpMove = false;
      this.sawConnected = false;
      this.exhaustedToastShown = false;
      this.resetSessionState();
    });
    ref.listen(kelvoLiveGroupProvider, (_, group) => {
      if (this.awaitingNewGroup && this.isNewProfileGroup(group)) this.endServerWarningHold();
    });
    ref.listen(
      kelvoThroughputSourceProvider,
      (_, next) => {
        if (next.value !== undefined) this.ingestThroughput(next.value);
      },
      { onError: (e) => this.log.warning("reliability: statistics failed", e) },
    );
    ref.listen(kelvoReliabilityStatusProvider, (_, next) => this.onStatus(next.value), {
      fireImmediately: true,
      onError: (e) => this.log.warning("reliability: connection status failed", e),
    });
  }

  // ---------------------------------------------------------------- status

  private onStatus(status: ConnectionStatus | undefined): void {
    if (status?.kind === "connected") this.onConnected();
    else this.onNotConnected(status);
  }

  private onConnected(): void {
    const wasPending = this.pendingReconnect;
    this.pendingReconnect = false;
    this.cancelWatchdog();
    if (wasPending) this.onMoveReconnected();
    if (wasPending && this.engine === EngineState.switching) {
      this.sawConnected = true;
      this.moveLanded = true;
      this.feed(new EvSwitchLanded());
      return;
    }
    // The same Connected again (a re-subscription after a start request, a reconnect of a re-promotion).
    if (this.sawConnected && this.engine !== EngineState.idle) return;
    this.resetSessionState();
    this.sawConnected = true;
    this.feed(new EvConnected());
  }

  private onNotConnected(status: ConnectionStatus | undefined): void {
    // A move's reconnect passes through other statuses while its call runs; after that, only
    // Connected or Disconnected tell how it went.
    if (this.pendingReconnect && (this.reconnecting || status?.kind !== "disconnected")) return;
    this.endConnection();
  }

  /** The connection is down: idle, every timer cancelled, and work still running stops quietly. */
  private endConnection(): void {
    this.pendingReconnect = false;
    this.followUpMove = false;
    this.generation++;
    if (this.engine !== EngineState.idle) this.feed(new EvDisconnected());
    this.resetSessionState();
    this.teardownTimers();
    this.sawConnected = false;
    this.exhaustedToastShown = false;
  }

  private connectedNow(): boolean {
    return this.ref.read(kelvoReliabilityStatusProvider).value?.kind === "connected";
  }

  /**
   * Where a move or a re-promotion ends without having seen its Connected: a connection that is
   * not up then is taken as the disconnect it is. True when it was, and the engine is idle now.
   */
  private endedDisconnected(): boolean {
    if (this.connectedNow()) return false;
    this.endConnection();
    return true;
  }

  private resetSessionState(): void {
    this.walking = false;
    this.cooldowns.clearAll();
    this.repromoteBackoff.clearAll();
    this.resetThroughput();
    this.lastVerdictOnline = true;
    this.denseUntil = undefined;
    this.confirmsLeft = 0;
  }

  private resetThroughput(): void {
    this.window.clear();
    this.throttle.reset();
    this.lastSampleAt = undefined;
  }

  private teardownTimers(): void {
    for (const timer of [
      this.settleTimer,
      this.cadenceTimer,
      this.confirmTimer,
      this.repromoteTimer,
      this.watchdogTimer,
      this.exhaustTimer,
    ])
      timer?.cancel();
    this.settleTimer = undefined;
    this.cadenceTimer = undefined;
    this.confirmTimer = undefined;
    this.repromoteTimer = undefined;
    this.watchdogTimer = undefined;
    this.exhaustTimer = undefined;
    this.endServerWarningHold();
  }

  // ---------------------------------------------------------------- the machine

  private place(): Place {
    const regions = this.ref.read(kelvoRegionCatalogProvider);
    return {
      selected: this.ref.read(selectedKelvoConnectionProvider),
      catalog: this.ref.read(kelvoConnectionCatalogProvider),
      defaultRegionId: kelvoDefaultRegionId(regions, () => (regions.find((r) => !r.isAuto) ?? regions[0]!).id),
    };
  }

  private nextCandidateFor({ selected, catalog, defaultRegionId }: Place, now: number): KelvoConnection | undefined {
    return FailoverWalk.nextCandidate(catalog, this.cooldowns, selected.entry, selected.regionId, defaultRegionId, now);
  }

  private buildContext(): EngineContext {
    const place = this.place();
    const now = this.now();
    const preferred = FailoverWalk.preferredPath(place.catalog, place.defaultRegionId);
    return {
      mayAutoSwitch: place.selected.kind === "auto" || this.walking,
      hasCandidate: this.nextCandidateFor(place, now) !== undefined,
      offPreferred: preferred !== undefined && preferred.id !== place.selected.id,
      preferredNotCooling: preferred !== undefined && !this.cooldowns.inCooldown(preferred.id, now),
      lastVerdictOnline: this.lastVerdictOnline,
    };
  }

  private feed(event: EngineEvent): void {
    const from = this.engine;
    const outcome = FailoverMachine.transition(from, event, this.buildContext());
    this.engine = outcome.state;
    if (outcome.state !== from || outcome.action !== EngineAction.none)
      this.log.debug(`reliability: ${String(event)} in ${from} → ${String(outcome)}`);
    // Every other way into monitoring schedules the cadence through its action; this one has none,
    // and a tick that fell due during the re-promotion did not schedule the next one.
    if (from === EngineState.repromoteProbing && outcome.state === EngineState.monitoring) this.scheduleCadence();
    switch (outcome.action) {
      case EngineAction.none:
        return;
      case EngineAction.beginSettle:
      case EngineAction.reprobeDense:
        return this.beginSettle();
      case EngineAction.enterMonitoring:
        return this.enterMonitoring();
      case EngineAction.beginConfirmations:
        return this.beginConfirmations();
      case EngineAction.applyNextCandidate:
        void this.startApplyNext();
        return;
      case EngineAction.applyPreferred:
        return this.commitPreferred();
      case EngineAction.settleDegraded:
        this.scheduleCadence();
        this.armRepromote();
        return;
      case EngineAction.markExhausted:
        return this.markExhausted();
      case EngineAction.beginRepromoteProbe:
        void this.startRepromoteProbe();
        return;
      case EngineAction.penalizePreferred:
        return this.penalizePreferred();
    }
  }

  private get monitoringOrSettled(): boolean {
    return this.engine === EngineState.monitoring || this.engine === EngineState.settled;
  }

  // ---------------------------------------------------------------- verdicts

  /** Whether traffic gets through now: a quorum of targets answers and the path is not throttled. */
  private async verdict(now: number): Promise<ReachabilityVerdict> {
    let count: number;
    try {
      count = await this.probe();
    } catch (e) {
      this.log.warning("reachability probe failed", e);
      count = 0;
    }
    const throttled = this.throttledNow(now);
    return count >= kKelvoReachabilityQuorum && !throttled ? ReachabilityVerdict.online : ReachabilityVerdict.degraded;
  }

  /** A verdict of the timers: whether it was online, or none when the connection it started in has ended. */
  private async timedVerdict(now: number): Promise<boolean | undefined> {
    const generation = this.generation;
    const verdict = await this.verdict(now);
    return generation === this.generation ? verdict === ReachabilityVerdict.online : undefined;
  }

  /** Only fresh statistics can say that a path is throttled; stale ones start the tracker over. */
  private throttledNow(now: number): boolean {
    if (this.lastSampleAt !== undefined && now - this.lastSampleAt <= this.tuning.statsFreshness)
      return this.throttle.throttled(now);
    this.throttle.reset();
    return false;
  }

  private ingestThroughput(info: SystemInfo): void {
    const now = this.now();
    this.lastSampleAt = now;
    this.window.add({ uplink: Number(info.uplink), downlink: Number(info.downlink), now });
    this.throttle.update(now, new ThroughputSample(this.window.rxRate, this.window.txRate, info.connectionsOut));
  }

  // ---------------------------------------------------------------- settle, cadence, confirmations

  private beginSettle(): void {
    this.cancelCadence();
    this.cancelConfirm();
    this.exhaustTimer?.cancel();
    this.exhaustTimer = undefined;
    this.denseUntil = this.now() + this.tuning.denseWindow;
    this.settleTimer?.cancel();
    this.settleTimer = this.ref.clock.setTimeout(() => {
      this.settleTimer = undefined;
      void this.onSettleElapsed();
    }, this.tuning.settleDelay);
  }

  private async onSettleElapsed(): Promise<void> {
    if (this.engine !== EngineState.settling) return;
    const online = await this.timedVerdict(this.now());
    if (online === undefined) return;
    this.lastVerdictOnline = online;
    this.feed(new EvSettleElapsed(online));
  }

  private scheduleCadence(): void {
    this.cancelCadence();
    const now = this.now();
    const dense = this.denseUntil !== undefined && now < this.denseUntil;
    this.cadenceTimer = this.ref.clock.setTimeout(
      () => {
        this.cadenceTimer = undefined;
        void this.onCadenceDue();
      },
      dense ? this.tuning.fastCadence : this.tuning.normalCadence,
    );
  }

  private async onCadenceDue(): Promise<void> {
    // Settling, confirming, switching, exhausted and idle leave through actions that schedule anew.
    if (!this.monitoringOrSettled) return;
    const generation = this.generation;
    await this.onCadenceTick();
    if (generation === this.generation && this.monitoringOrSettled) this.scheduleCadence();
  }

  private async onCadenceTick(): Promise<void> {
    if (this.busy || !this.monitoringOrSettled) return;
    const online = await this.timedVerdict(this.now());
    if (online === undefined) return;
    this.lastVerdictOnline = online;
    this.feed(new EvTick(online));
  }

  private cancelCadence(): void {
    this.cadenceTimer?.cancel();
    this.cadenceTimer = undefined;
  }

  private armRepromote(): void {
    this.repromoteTimer?.cancel();
    this.repromoteTimer = this.ref.clock.setInterval(() => {
      if (this.busy || !this.monitoringOrSettled || this.repromotionBackingOff()) return;
      if (this.engine === EngineState.monitoring && !this.repromotionCanBeJudged()) return;
      this.feed(new EvRepromoteTimer());
    }, this.tuning.repromotePeriod);
  }

  private repromotionBackingOff(): boolean {
    const { catalog, defaultRegionId } = this.place();
    const preferred = FailoverWalk.preferredPath(catalog, defaultRegionId);
    return preferred !== undefined && this.repromoteBackoff.inCooldown(preferred.id, this.now());
  }

  /**
   * Whether an attempt on the preferred path could end in anything but `hold`. A path that is not
   * UDP Hy2 is promoted only on healthy traffic since the switch; while the user's traffic on the
   * working path of now is not healthy by the same measure, a re-promotion that reconnects would
   * restart the tunnel twice for nothing. On a degraded path (settled) an attempt is always worth it.
   */
  private repromotionCanBeJudged(): boolean {
    const { selected, catalog, defaultRegionId } = this.place();
    const preferred = FailoverWalk.preferredPath(catalog, defaultRegionId);
    if (preferred === undefined || preferred.id === selected.id || FailoverWalk.isUdpHy2(preferred)) return true;
    if (this.selectorMemberFor(preferred, selected) !== undefined) return true;
    return this.healthyThroughput(this.now());
  }

  private enterMonitoring(): void {
    const { selected, catalog, defaultRegionId } = this.place();
    const preferred = FailoverWalk.preferredPath(catalog, defaultRegionId);
    if (!(selected.kind !== "auto" && preferred !== undefined && selected.id !== preferred.id)) {
      // Back on the automatic connection or the preferred path: the walk is over.
      this.walking = false;
      if (preferred !== undefined) this.forgetStrikes(preferred);
    }
    this.scheduleCadence();
    this.armRepromote();
  }

  private beginConfirmations(): void {
    this.cancelCadence();
    this.cancelConfirm();
    this.confirmsLeft = 2;
    this.scheduleConfirm();
  }

  private scheduleConfirm(): void {
    this.confirmTimer = this.ref.clock.setTimeout(() => {
      this.confirmTimer = undefined;
      void this.onConfirmDue();
    }, this.tuning.confirmInterval);
  }

  private async onConfirmDue(): Promise<void> {
    if (this.engine !== EngineState.confirmingDegraded) return;
    const online = await this.timedVerdict(this.now());
    if (online === undefined) return;
    if (online) {
      this.lastVerdictOnline = true;
      this.feed(new EvConfirmOnline());
      return;
    }
    this.lastVerdictOnline = false;
    this.confirmsLeft--;
    if (this.confirmsLeft <= 0) this.feed(new EvConfirmsAllDegraded());
    else this.scheduleConfirm();
  }

  private cancelConfirm(): void {
    this.confirmTimer?.cancel();
    this.confirmTimer = undefined;
  }

  // ---------------------------------------------------------------- moves

  private async startApplyNext(): Promise<void> {
    if (this.busy) {
      this.followUpMove = true;
      return;
    }
    this.busy = true;
    this.moveLanded = false;
    const generation = this.generation;
    try {
      const now = this.now();
      const place = this.place();
      const candidate = this.nextCandidateFor(place, now);
      if (candidate === undefined) {
        this.feed(new EvSwitchApplyFailed());
        return;
      }
      this.cooldowns.penalize(place.selected.id, now);
      this.walking = true;
      this.toast((t) => t.kelvo.reachability.searchingBetterConnection, false);
      await this.applyCandidate(candidate);
      if (generation !== this.generation) return;
      this.log.info(`reliability: applied candidate ${candidate.id}`);
    } catch (e) {
      this.log.warning("reliability: apply next candidate failed", masked(e), maskedStack(e));
      if (generation !== this.generation) return;
      // Its Connected came first (a slow call): the move is over and the engine has gone on.
      if (this.moveLanded) return;
      if (this.endedDisconnected()) return;
      this.pendingReconnect = false;
      this.endServerWarningHold();
      this.toast((t) => t.kelvo.reachability.switchFailed, true);
      this.feed(new EvSwitchApplyFailed());
    } finally {
      this.busy = false;
      this.runFollowUpMove();
    }
  }

  /** A move the machine asked for while another ran: the engine would stay switching without it. */
  private runFollowUpMove(): void {
    if (!this.followUpMove) return;
    this.followUpMove = false;
    if (this.engine === EngineState.switching) void this.startApplyNext();
  }

  /**
   * Moves to `connection` as a user's choice would: the core's selector when it is on the same
   * entry and the live group holds its region, else the stored region (and entry) with a re-sync
   * and reconnect, whose `Connected` lands the move. Failures pass to the caller.
   */
  private async applyCandidate(connection: KelvoConnection): Promise<void> {
    const generation = this.generation;
    const ref = this.ref;
    const selected = ref.read(selectedKelvoConnectionProvider);
    const region = regionForConnection(ref.read(kelvoRegionCatalogProvider), connection);
    const group = ref.read(kelvoLiveGroupProvider);
    const member = this.selectorMemberFor(connection, selected);
    // Only traffic since the move says anything about the new path.
    this.resetThroughput();
    const preferredRegion = ref.read(kelvoPreferredRegionProvider.notifier);
    if (group !== undefined && member !== undefined) {
      const landed = await ref.read(kelvoSelectorMovesProvider.notifier).during(async () => {
        await ref.read(proxiesOverviewNotifierProvider.notifier).changeProxy(group.tag, member.tag);
        if (generation !== this.generation) return false;
        await preferredRegion.select(region.id);
        return true;
      });
      if (landed) {
        this.moveLanded = true;
        this.feed(new EvSwitchLanded());
      }
      return;
    }
    this.holdServerWarning(group);
    const storing = preferredRegion.select(region.id);
    this.pendingReconnect = true;
    this.startWatchdog();
    const entryStored =
      connection.entry !== selected.entry
        ? ref.read(kelvoPreferredEntryProvider.notifier).select(connection.entry)
        : undefined;
    this.reconnecting = true;
    try {
      await storing;
      await entryStored;
      await kelvoResyncAndReconnect(kelvoLiveRef(() => this.ref));
    } finally {
      this.reconnecting = false;
      // The statuses the call let pass may have been the user's stop, or a reconnect that never
      // started (it acts only on a connection that is up).
      const status = this.ref.read(kelvoReliabilityStatusProvider).value;
      if (generation === this.generation && this.pendingReconnect && status?.kind !== "connected")
        this.onNotConnected(status);
    }
  }

  /** The member of the live group a move to `connection` selects, when the move needs no reconnect. */
  private selectorMemberFor(connection: KelvoConnection, selected: KelvoConnection) {
    if (connection.entry !== selected.entry) return undefined;
    const group = this.ref.read(kelvoLiveGroupProvider);
    if (group === undefined) return undefined;
    return matchRegionMember(group, regionForConnection(this.ref.read(kelvoRegionCatalogProvider), connection));
  }

  /**
   * Holds the region applier's missing-server warning off for a move that reconnects: the region
   * is stored while the old profile's group is still live. (The applier still moves the old
   * profile's selector when that group has the region: traffic, the re-sync's too, then leaves
   * through the new server at once.) The hold ends with the new profile's group, when the move
   * fails, or after the watchdog's time.
   */
  private holdServerWarning(group: OutboundGroup | undefined): void {
    // Held anew before the last hold ends, so the applier never sees a gap between two moves.
    const release = this.ref.read(kelvoReconnectMovesProvider.notifier).hold();
    this.endServerWarningHold();
    this.releaseServerWarning = release;
    this.groupBeforeMove = group;
    this.serverWarningTimer = this.ref.clock.setTimeout(() => this.endServerWarningHold(), this.tuning.switchWatchdog);
  }

  /**
   * The reconnect is back: the hold lasts until the new profile's group is live. The old one may
   * still be shown for a moment after Connected, while the core's groups are fetched again.
   */
  private onMoveReconnected(): void {
    if (this.releaseServerWarning === undefined) return;
    if (this.isNewProfileGroup(this.ref.read(kelvoLiveGroupProvider))) this.endServerWarningHold();
    else this.awaitingNewGroup = true;
  }

  private isNewProfileGroup(group: OutboundGroup | undefined): boolean {
    if (group === undefined) return false;
    const before = this.groupBeforeMove;
    if (before === undefined) return true;
    const members = new Set(before.items.map((item) => item.tag));
    return (
      group.tag !== before.tag ||
      group.items.length !== members.size ||
      group.items.some((item) => !members.has(item.tag))
    );
  }

  private endServerWarningHold(): void {
    this.serverWarningTimer?.cancel();
    this.serverWarningTimer = undefined;
    this.awaitingNewGroup = false;
    this.groupBeforeMove = undefined;
    const release = this.releaseServerWarning;
    this.releaseServerWarning = undefined;
    release?.();
  }

  private startWatchdog(): void {
    this.watchdogTimer?.cancel();
    this.watchdogTimer = this.ref.clock.setTimeout(() => {
      this.watchdogTimer = undefined;
      if (!this.pendingReconnect) return;
      if (this.endedDisconnected()) return;
      if (this.engine !== EngineState.switching) return;
      this.pendingReconnect = false;
      this.endServerWarningHold();
      this.feed(new EvWatchdogFired());
    }, this.tuning.switchWatchdog);
  }

  private cancelWatchdog(): void {
    this.watchdogTimer?.cancel();
    this.watchdogTimer = undefined;
  }

  private markExhausted(): void {
    this.cancelCadence();
    this.cancelConfirm();
    this.repromoteTimer?.cancel();
    this.repromoteTimer = undefined;
    if (!this.exhaustedToastShown) {
      this.exhaustedToastShown = true;
      this.toast((t) => t.kelvo.reachability.noWorkingConnection, true);
    }
    this.exhaustTimer?.cancel();
    this.exhaustTimer = this.ref.clock.setInterval(() => {
      if (this.engine !== EngineState.exhausted) return;
      if (this.nextCandidateFor(this.place(), this.now()) === undefined) return;
      this.exhaustedToastShown = false;
      this.feed(new EvRearm());
    }, this.tuning.repromotePeriod);
  }

  // ---------------------------------------------------------------- re-promotion of the preferred path

  /** One attempt to take the preferred path back; ends when the attempt has ended, never fails. */
  private async startRepromoteProbe(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const generation = this.generation;
    try {
      const { selected: previous, catalog, defaultRegionId } = this.place();
      const preferred = FailoverWalk.preferredPath(catalog, defaultRegionId);
      if (preferred === undefined || !isUsableRegionStatus(preferred.status) || preferred.id === previous.id) {
        this.feed(new EvGateFailed());
        return;
      }
      const udpHy2 = FailoverWalk.isUdpHy2(preferred);
      await this.applyCandidate(preferred);
      if (generation !== this.generation) return;
      // Not up within the watchdog's time: there is nothing to revert on.
      if (!(await this.awaitConnected(generation))) {
        if (generation === this.generation) this.endedDisconnected();
        return;
      }
      const decision = await this.verifyRepromotion(udpHy2, generation);
      if (generation !== this.generation) return;
      if (decision === RepromotionDecision.promote) this.feed(new EvGatePassed());
      else await this.finishRepromoteRevert(previous, preferred, generation);
    } catch (e) {
      this.log.warning("reliability: re-promotion probe failed", masked(e), maskedStack(e));
      if (generation !== this.generation) return;
      if (this.endedDisconnected()) return;
      this.pendingReconnect = false;
      this.endServerWarningHold();
      this.lastVerdictOnline = false;
      this.feed(new EvGateFailed());
    } finally {
      this.busy = false;
      this.runFollowUpMove();
    }
  }

  /** Whether the connection is (again) `Connected` within the switch watchdog. */
  private async awaitConnected(generation: number): Promise<boolean> {
    const deadline = this.now() + this.tuning.switchWatchdog;
    while (generation === this.generation) {
      if (this.ref.read(kelvoReliabilityStatusProvider).value?.kind === "connected") return true;
      if (this.now() >= deadline) return false;
      await this.ref.clock.delay(AWAIT_CONNECTED_POLL_MS);
    }
    return false;
  }

  /**
   * Whether the preferred path carries traffic: a UDP Hy2 path must keep a quorum over two steps;
   * any other must also carry healthy traffic within the verify window. Probe failures pass on.
   */
  private async verifyRepromotion(udpHy2: boolean, generation: number): Promise<RepromotionDecision> {
    const { confirmInterval, verifyWindow, statsFreshness } = this.tuning;
    if (udpHy2) {
      for (let step = 0; step < 2; step++) {
        await this.ref.clock.delay(confirmInterval);
        if (generation !== this.generation) return RepromotionDecision.hold;
        if ((await this.probe()) < kKelvoReachabilityQuorum) return RepromotionDecision.revertAndExtend;
      }
      return RepromotionDecision.promote;
    }
    const deadline = this.now() + verifyWindow;
    for (;;) {
      if (this.now() >= deadline) return RepromotionDecision.hold;
      await this.ref.clock.delay(confirmInterval);
      if (generation !== this.generation) return RepromotionDecision.hold;
      const t = this.now();
      if ((await this.probe()) < kKelvoReachabilityQuorum) return RepromotionDecision.revertAndExtend;
      if (this.lastSampleAt === undefined || t - this.lastSampleAt > statsFreshness) this.throttle.reset();
      else if (this.throttle.throttled(t)) return RepromotionDecision.revertAndExtend;
      if (this.healthyThroughput(t)) return RepromotionDecision.promote;
    }
  }

  /** Fresh statistics with traffic both ways since the preferred path was applied. */
  private healthyThroughput(now: number): boolean {
    if (this.lastSampleAt === undefined || now - this.lastSampleAt > this.tuning.statsFreshness) return false;
    return this.window.txRate >= kKelvoMinUplinkRate && this.window.rxRate >= kKelvoMinDownlinkRate;
  }

  /** Goes back to `previous`; true when it is `Connected` again within the watchdog. */
  private async revertTo(previous: KelvoConnection, generation: number): Promise<boolean> {
    await this.applyCandidate(previous);
    return generation === this.generation ? this.awaitConnected(generation) : false;
  }

  /**
   * Back to `previous` after a verification that did not promote. When the path it came back to
   * is degraded, the machine puts the preferred path in cooldown; when it works, the next attempt
   * backs off here, so that a user who keeps sending too little while the gate looks (or a
   * preferred path that keeps failing it) is not given two restarts at every timer.
   */
  private async finishRepromoteRevert(
    previous: KelvoConnection,
    preferred: KelvoConnection,
    generation: number,
  ): Promise<void> {
    const reached = await this.revertTo(previous, generation);
    if (generation !== this.generation) return;
    // Not up again within the watchdog's time: the connection is down, not degraded.
    if (!reached) {
      this.endedDisconnected();
      return;
    }
    const verdict = await this.verdict(this.now());
    this.lastVerdictOnline = verdict === ReachabilityVerdict.online;
    if (generation !== this.generation) return;
    if (this.lastVerdictOnline) this.repromoteBackoff.penalize(preferred.id, this.now());
    this.feed(new EvGateFailed());
  }

  /** The preferred path was applied and verified: it is where the engine is now. */
  private commitPreferred(): void {
    this.walking = false;
    const { catalog, defaultRegionId } = this.place();
    const preferred = FailoverWalk.preferredPath(catalog, defaultRegionId);
    if (preferred !== undefined) this.forgetStrikes(preferred);
    this.feed(new EvSwitchLanded());
  }

  /** On the preferred path (or back on the automatic connection): its past attempts no longer count. */
  private forgetStrikes(preferred: KelvoConnection): void {
    this.cooldowns.clear(preferred.id);
    this.repromoteBackoff.clear(preferred.id);
  }

  private penalizePreferred(): void {
    const { catalog, defaultRegionId } = this.place();
    const preferred = FailoverWalk.preferredPath(catalog, defaultRegionId);
    if (preferred !== undefined) this.cooldowns.penalize(preferred.id, this.now());
    this.scheduleCadence();
    this.armRepromote();
  }

  // ---------------------------------------------------------------- toasts

  /** In the language active now; skipped while the texts are not loaded. */
  private toast(text: (t: Translations) => string, error: boolean): void {
    const t = this.ref.read(translationsProvider).value;
    if (t === undefined) return;
    const toasts = this.ref.read(inAppNotificationControllerProvider);
    if (error) toasts.showErrorToast(text(t));
    else toasts.showInfoToast(text(t));
  }
}

/** Created by its first watcher (the home page while signed in) and kept for the rest of the process. */
export const kelvoAutoControllerProvider = notifierProvider(() => new KelvoAutoController(), {
  name: "kelvoAutoControllerProvider",
  keepAlive: true,
});
