/**
 * Carries a change of the core options into the running connection: a reconnect with the new
 * option set, or a disconnect and a new connect when the TUN switch changed. A burst of changes
 * within 100 ms makes one reaction. A change of the log level alone restarts nothing: the set is
 * sent to the running cores (which take it at once if they can, else at the next start), and the
 * log subscriptions carry their level of their own.
 */
import { AppLogger } from "../../../core/logger";
import { AsyncNotifier, asyncNotifierProvider, type AsyncValue } from "../../../lib/provider";
import type { SingboxConfigOption } from "../../../singbox/model";
import { ConfigOptions } from "../../config_option/data/config-options";
import { activeProfileProvider } from "../../profile/notifier/active-profile-notifier";
import { connectionRepositoryProvider } from "../data/connection-repository";
import type { ConnectionStatus } from "../model/connection-status";
import { connectionNotifierProvider } from "./connection-notifier";
import { serviceRunningProvider } from "./service-running";

export const CHANGE_GUARD_MS = 100;
/** How long a TUN switch waits for the stop before it gives up connecting again. */
export const STOP_WAIT_MS = 10_000;

export class ConfigOptionNotifier extends AsyncNotifier<boolean> {
  static readonly logger = AppLogger.of("ConfigOptionNotifier");
  /** When the last change that was acted upon came; kept across rebuilds. */
  private lastHandledChange: number | undefined;
  /** The option set the running cores have, as far as this build knows; none before the first start. */
  private snapshot: SingboxConfigOption | undefined;

  async build(): Promise<boolean> {
    const serviceRunning = await this.ref.watch(serviceRunningProvider.future);
    this.snapshot = this.ref.read(connectionRepositoryProvider).lastAppliedOptions;
    this.ref.listen(
      ConfigOptions.singboxConfigOptions,
      (previous, next) => void this.onOptions(serviceRunning, previous, next),
      { fireImmediately: true },
    );
    return false;
  }

  private async onOptions(
    serviceRunning: boolean,
    previous: SingboxConfigOption | undefined,
    next: SingboxConfigOption,
  ): Promise<void> {
    if (!serviceRunning || previous === undefined) return;
    const snapshot = this.snapshot;
    if (next.equals(previous) || (snapshot !== undefined && next.equals(snapshot))) return;
    // Compared with what the cores run, or with the set before when that is not known.
    const running = snapshot ?? previous;
    if (next.copyWith({ logLevel: running.logLevel }).equals(running)) {
      await this.sendLive();
      return;
    }
    const now = this.ref.clock.now();
    if (this.lastHandledChange !== undefined && now - this.lastHandledChange <= CHANGE_GUARD_MS) return;
    this.lastHandledChange = now;
    const connection = this.ref.read(connectionNotifierProvider.notifier);
    if (snapshot !== undefined && next.enableTun === snapshot.enableTun) {
      const profile = await this.ref.read(activeProfileProvider.future);
      await connection.reconnect(profile ?? undefined);
      return;
    }
    ConfigOptionNotifier.logger.debug("tun option changed, reconnecting");
    await connection.toggleConnection();
    // The stop's status arrives after the disconnect itself answered; a second toggle before it
    // would meet Connected or Disconnecting and leave the VPN off.
    if (!(await this.stopped())) {
      ConfigOptionNotifier.logger.warning("the connection did not stop, not connecting again");
      return;
    }
    await connection.toggleConnection();
  }

  /**
   * Sends the current option set to the running cores without a restart. No tunnel of this
   * client's own profile is running without an active profile: the next connect sends the set.
   */
  private async sendLive(): Promise<void> {
    const repository = this.ref.read(connectionRepositoryProvider);
    const profile = await this.ref.read(activeProfileProvider.future);
    if (profile === null) return;
    const sent = await repository.applyConfigOption(profile)();
    if (!sent.ok) {
      ConfigOptionNotifier.logger.warning("the option set did not reach the running core", sent.failure);
      return;
    }
    this.snapshot = repository.lastAppliedOptions;
  }

  /** Resolves true once the connection is Disconnected (or failed), false after the wait limit. */
  private stopped(): Promise<boolean> {
    const done = (state: AsyncValue<ConnectionStatus>) =>
      !state.isLoading && (state.hasError || state.value?.kind === "disconnected");
    return new Promise<boolean>((resolve) => {
      let finished = false;
      const finish = (value: boolean) => {
        if (finished) return;
        finished = true;
        timer.cancel();
        queueMicrotask(() => sub.close());
        resolve(value);
      };
      const timer = this.ref.clock.setTimeout(() => finish(false), STOP_WAIT_MS);
      const sub = this.ref.listen(connectionNotifierProvider, (_, next) => done(next) && finish(true), {
        fireImmediately: true,
      });
    });
  }
}

export const configOptionNotifierProvider = asyncNotifierProvider(() => new ConfigOptionNotifier(), {
  name: "configOptionNotifierProvider",
  keepAlive: true,
});
