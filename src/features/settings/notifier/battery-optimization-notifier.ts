/*
 * Keeps the host's answer as asynchronous state and offers the request for the exemption. After a
 * request the host is asked again, so the state reflects what it reports then.
 */
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from "../../../lib/provider";
import { platformProvider } from "../../../platform";
import { BatteryOptimizationRepositoryImpl } from "../data/battery-optimization-repository";

/** Whether the app is exempt from battery optimisation; asked anew at every build, nothing stored. */
export class BatteryOptimizationNotifier extends AsyncNotifier<boolean> {
  private repository(): BatteryOptimizationRepositoryImpl {
    return new BatteryOptimizationRepositoryImpl(this.ref.read(platformProvider).channels);
  }

  async build(): Promise<boolean> {
    // No answer counts as not exempt.
    return (await this.repository().isIgnoringBatteryOptimizations()) ?? false;
  }

  async requestToIgnore(): Promise<void> {
    // Shows loading while the request is pending.
    this.state = AsyncValue.loading();
    await this.repository().requestIgnoreBatteryOptimizations();
    // The request's own result is ignored; the rebuild fetches the current status.
    this.ref.invalidateSelf();
  }
}

export const batteryOptimizationNotifierProvider = asyncNotifierProvider(() => new BatteryOptimizationNotifier(), {
  name: "batteryOptimizationNotifierProvider",
});
