/**
 * Ends every connection by itself after the chosen time. The deadline is stored, so it holds when
 * the client restarts while the VPN keeps running in the native host; it is re-armed or cleared
 * whenever the status or the chosen duration changes, and checked again on every resume.
 */
import { InfraLogger } from "../../../core/logger";
import { PreferencesEntry } from "../../../core/preferences/preferences-entry";
import { Preferences } from "../../../core/preferences/preferences";
import { sharedPreferencesProvider } from "../../../core/preferences/shared-preferences-provider";
import type { TimerHandle } from "../../../lib/clock";
import { Notifier, notifierProvider, type AsyncValue } from "../../../lib/provider";
import { isoStringWithOffset, parseIsoDateTime } from "../../../utils/local-iso-time";
import type { ConnectionStatus } from "../../connection/model/connection-status";
import { connectionNotifierProvider } from "../../connection/notifier/connection-notifier";
import { AutoDisconnectDuration } from "./auto-disconnect-duration";

export const AUTO_DISCONNECT_DEADLINE_KEY = "kelvo_auto_disconnect_deadline";

/**
 * The stored deadline: ISO-8601 with the local offset, so a change of time zone while the VPN
 * runs does not move it. A text without zone, as earlier builds wrote it, is local time; a text
 * that is no time is no deadline.
 */
export const deadlineForm = {
  typeName: "DateTime?",
  mapTo: (deadline: Date | null): string => (deadline === null ? "" : isoStringWithOffset(deadline)),
  mapFrom: (text: string): Date | null => parseIsoDateTime(text) ?? null,
};

/** The status value of a connection state: a loading or failed state after data still carries it. */
const statusOf = (state: AsyncValue<ConnectionStatus> | undefined): ConnectionStatus | undefined => state?.value;

export class AutoDisconnectNotifier extends Notifier<Date | null> {
  static readonly logger = InfraLogger.of("AutoDisconnectNotifier");
  private deadline!: PreferencesEntry<Date | null, string>;
  private timer: TimerHandle | undefined;

  build(): Date | null {
    const store = this.ref.read(sharedPreferencesProvider).requireValue;
    this.deadline = new PreferencesEntry(store, {
      key: AUTO_DISCONNECT_DEADLINE_KEY,
      defaultValue: null,
      kind: "string",
      ...deadlineForm,
    });
    this.ref.onDispose(() => this.cancelTimer());
    this.ref.listen(connectionNotifierProvider, (previous, next) => this.onStatus(statusOf(previous), statusOf(next)), {
      onError: (e) => AutoDisconnectNotifier.logger.warning("the connection status failed", e),
    });
    this.ref.listen(Preferences.autoDisconnectTimer, (_, duration) => {
      // A new duration counts from now while connected; `off` clears the deadline.
      this.state = this.reconcile(this.status(), duration, true);
    });
    const status = this.status();
    if (status === undefined) return this.deadline.read();
    return this.reconcile(status, this.ref.read(Preferences.autoDisconnectTimer), false);
  }

  /**
   * Arms a stored deadline again with the time left, or ends the connection at once when it has
   * passed (the app comes back from the background). Before the first status is known it leaves
   * everything as it is: the first Connected re-arms a stored deadline, and removing it here would
   * give a client that restarts while the VPN runs a new full duration.
   */
  recheck(): void {
    const status = this.status();
    if (status === undefined) return;
    this.state = this.reconcile(status, this.ref.read(Preferences.autoDisconnectTimer), false);
  }

  private status(): ConnectionStatus | undefined {
    return statusOf(this.ref.read(connectionNotifierProvider));
  }

  private onStatus(previous: ConnectionStatus | undefined, next: ConnectionStatus | undefined): void {
    if (next?.kind === "connected") {
      // A repeated Connected (the restart after every start request) keeps the running timer.
      if (previous?.kind === "connected") return;
      // A stored deadline stays in force; without one, counting starts now.
      this.state = this.reconcile(next, this.ref.read(Preferences.autoDisconnectTimer), false);
      return;
    }
    this.cancelTimer();
    void this.deadline.remove();
    this.state = null;
  }

  /** The deadline for this status and duration; `fresh` ignores a stored one. */
  private reconcile(
    status: ConnectionStatus | undefined,
    duration: AutoDisconnectDuration,
    fresh: boolean,
  ): Date | null {
    this.cancelTimer();
    const durationMs = AutoDisconnectDuration.durationMs(duration);
    if (status?.kind !== "connected" || durationMs === null) {
      void this.deadline.remove();
      return null;
    }
    const now = this.ref.clock.now();
    let deadline = fresh ? null : this.deadline.read();
    // A deadline further off than the whole duration was not set by this client's clock as it runs
    // now (the clock was set back, or the text was changed): it counts as none. Its timer could
    // also outrun what a platform timer can wait for, and such a timer fires at once.
    if (deadline !== null && deadline.getTime() - now > durationMs) deadline = null;
    if (deadline === null) {
      deadline = new Date(now + durationMs);
      void this.deadline.write(deadline);
    }
    const remaining = deadline.getTime() - now;
    if (remaining <= 0) {
      this.timer = this.ref.clock.setTimeout(() => this.fire(), 0);
      return null;
    }
    AutoDisconnectNotifier.logger.debug(`auto-disconnect armed, fires in ${Math.trunc(remaining / 1000)}s`);
    this.timer = this.ref.clock.setTimeout(() => this.fire(), remaining);
    return deadline;
  }

  private fire(): void {
    AutoDisconnectNotifier.logger.info("auto-disconnect timer fired — disconnecting");
    this.cancelTimer();
    void this.deadline.remove();
    this.state = null;
    void this.ref
      .read(connectionNotifierProvider.notifier)
      .abortConnection()
      .catch((e: unknown) => AutoDisconnectNotifier.logger.warning("ending the connection failed", e));
  }

  private cancelTimer(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }
}

export const autoDisconnectNotifierProvider = notifierProvider(() => new AutoDisconnectNotifier(), {
  name: "autoDisconnectNotifierProvider",
  keepAlive: true,
});
