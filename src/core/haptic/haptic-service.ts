import { Notifier, notifierProvider } from "../../lib/provider";
import { PreferencesEntry } from "../preferences/preferences-entry";
import { sharedPreferencesProvider } from "../preferences/shared-preferences-provider";

/** Vibration patterns in milliseconds; a device without a vibrator ignores them. */
const impacts = { light: 10, medium: 20, heavy: 35 } as const;

export type Vibrate = (ms: number) => void;

const pageVibrate: Vibrate = (ms) => {
  if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") navigator.vibrate(ms);
};

export class HapticService extends Notifier<boolean> {
  constructor(private readonly vibrate: Vibrate = pageVibrate) {
    super();
  }

  private entry(): PreferencesEntry<boolean> {
    const store = this.ref.read(sharedPreferencesProvider).requireValue;
    return new PreferencesEntry<boolean>(store, {
      key: "haptic_feedback",
      defaultValue: true,
      kind: "bool",
      typeName: "bool",
    });
  }

  build(): boolean {
    return this.entry().read();
  }

  private async impact(ms: number): Promise<void> {
    if (this.state) this.vibrate(ms);
  }

  lightImpact(): Promise<void> {
    return this.impact(impacts.light);
  }

  mediumImpact(): Promise<void> {
    return this.impact(impacts.medium);
  }

  heavyImpact(): Promise<void> {
    return this.impact(impacts.heavy);
  }

  /** The switch moves at once; the stored value follows. */
  async updatePreference(value: boolean): Promise<void> {
    this.state = value;
    await this.entry().write(value);
  }
}

export const hapticServiceProvider = notifierProvider(() => new HapticService(), {
  name: "hapticServiceProvider",
  keepAlive: true,
});
