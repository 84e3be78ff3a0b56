/**
 * The logs page's view model: the core's log ring, newest first, narrowed by a text and a
 * minimum level, with pause and clear. The ring is published again after every core message;
 * the list follows it at most every 250 ms, and typing in the filter is applied 200 ms after
 * the last key.
 */
import { AppLogger } from "../../../core/logger";
import { logLevels, type LogLevel } from "../../../core/logger/log-level";
import type { Either } from "../../../core/model/either";
import { CallbackDebouncer } from "../../../core/utils/callback-debouncer";
import { AsyncValue, Notifier, notifierProvider, type Ref } from "../../../lib/provider";
import { RefLifeCycle } from "../../../utils/ref-life-cycle";
import { ThrottledSubscription } from "../../../utils/throttled-subscription";
import { coreRestartSignalProvider } from "../../../zentrikcore/core-restart-signal";
import { logRepositoryProvider } from "../data/log-repository";
import type { LogEntity } from "../model/log-entity";
import type { LogFailure } from "../model/log-failure";
import { LogsOverviewState } from "./logs-overview-state";

export const LOGS_THROTTLE_MS = 250;
export const LOGS_FILTER_DEBOUNCE_MS = 200;
export const LOGS_DISPOSE_DELAY_MS = 20_000;

const rank = (level: LogLevel) => logLevels.indexOf(level);

/** The entries, in their order, that contain `text` (as written) and are at `level` or above. */
export function filterLogs(
  logs: readonly LogEntity[],
  text: string,
  level: LogLevel | undefined,
): readonly LogEntity[] {
  if (text === "" && level === undefined) return [...logs];
  const min = level === undefined ? 0 : rank(level);
  return logs.filter((e) => e.message.includes(text) && rank(e.level) >= min);
}

const holdsData = (logs: AsyncValue<unknown>) => !logs.isLoading && !logs.hasError;

export class LogsOverviewNotifier extends Notifier<LogsOverviewState> {
  static readonly logger = AppLogger.of("LogsOverviewNotifier");

  // These belong to the notifier object, so they survive the rebuild a restart signal causes.
  private subscription: ThrottledSubscription<Either<LogFailure, LogEntity[]>> | undefined;
  private latest: readonly LogEntity[] = [];
  private filterText = "";
  private levelFilter: LogLevel | undefined;
  private debouncer: CallbackDebouncer | undefined;
  /** Nobody listens now: a subscription made meanwhile starts paused. */
  private unheard = false;

  private get log() {
    return LogsOverviewNotifier.logger;
  }

  build(): LogsOverviewState {
    const ref = this.ref;
    this.debouncer ??= new CallbackDebouncer(LOGS_FILTER_DEBOUNCE_MS, ref.clock);
    ref.onDispose(() => {
      this.log.debug("disposing");
      this.subscription?.cancel();
      this.subscription = undefined;
    });
    ref.onCancel(() => {
      this.unheard = true;
      if (this.subscription && !this.subscription.isPaused) {
        this.log.debug("pausing");
        this.subscription.pause();
      }
    });
    ref.onResume(() => {
      this.unheard = false;
      if (!this.state.paused && this.subscription?.isPaused) {
        this.log.debug("resuming");
        this.subscription.resume();
      }
    });
    this.log.debug("adding listeners");
    ref.watch(coreRestartSignalProvider);
    void this.addListeners(ref);
    return new LogsOverviewState();
  }

  private async addListeners(ref: Ref): Promise<void> {
    const earlier = this.subscription;
    this.subscription = undefined;
    earlier?.cancel();
    let repository;
    try {
      repository = await ref.read(logRepositoryProvider.future);
    } catch (e) {
      if (ref.mounted) this.onItem({ ok: false, failure: e as LogFailure });
      return;
    }
    // A restart signal came while this build waited: the next build subscribes.
    if (!ref.mounted) return;
    const subscription = new ThrottledSubscription(repository.watchLogs(), ref.clock, LOGS_THROTTLE_MS, (item) => {
      if (ref.mounted) this.onItem(item);
    });
    if (this.unheard) subscription.pause();
    this.subscription = subscription;
  }

  private onItem(item: Either<LogFailure, LogEntity[]>): void {
    if (item.ok) {
      this.latest = item.value.slice().reverse();
      this.state = this.state.copyWith({ logs: AsyncValue.data(this.filtered()) });
    } else {
      this.latest = [];
      this.state = this.state.copyWith({ logs: AsyncValue.error(item.failure, new Error().stack) });
    }
  }

  private filtered(): readonly LogEntity[] {
    return filterLogs(this.latest, this.filterText, this.levelFilter);
  }

  filterMessage(text?: string): void {
    this.filterText = text ?? "";
    this.debouncer?.call(() => {
      // The provider may have been released while the call waited.
      if (!this.ref.mounted || !holdsData(this.state.logs)) return;
      this.state = this.state.copyWith({ logs: AsyncValue.data(this.filtered()), filter: this.filterText });
    });
  }

  filterLevel(level?: LogLevel): void {
    this.levelFilter = level;
    if (!holdsData(this.state.logs)) return;
    this.state = this.state.copyWith({ logs: AsyncValue.data(this.filtered()), levelFilter: level });
  }

  pause(): void {
    this.log.debug("pausing");
    this.subscription?.pause();
    this.state = this.state.copyWith({ paused: true });
  }

  resume(): void {
    this.log.debug("resuming");
    this.subscription?.resume();
    this.state = this.state.copyWith({ paused: false });
  }

  async clear(): Promise<void> {
    this.log.debug("clearing");
    const repository = this.ref.read(logRepositoryProvider).requireValue;
    const result = await repository.clearLogs()();
    if (!result.ok) {
      this.log.warning("error clearing logs", result.failure);
      return;
    }
    if (!this.ref.mounted) return;
    // A ring published before the clear and not shown yet would bring the cleared lines back.
    this.subscription?.discardPending();
    this.latest = [];
    this.state = this.state.copyWith({ logs: AsyncValue.data([]) });
  }
}

export const logsOverviewNotifierProvider = notifierProvider(() => new LogsOverviewNotifier(), {
  name: "logsOverviewNotifierProvider",
  ...RefLifeCycle.disposeDelay(LOGS_DISPOSE_DELAY_MS),
});
