import type { Clock } from "../../lib/clock";
import { provider } from "../../lib/provider";
import { appToastLayer, type ToastHandle, type ToastLayer } from "./toast-layer";

export type { ToastHandle, ToastLayer } from "./toast-layer";

export const notificationTypes = ["info", "error", "success"] as const;
export type NotificationType = (typeof notificationTypes)[number];

/**
 * Toasts for background events. Each new toast first dismisses every toast on screen. Closing
 * times run on the app's clock rather than the toast layer's own timers, so tests control them.
 */
export class InAppNotificationController {
  constructor(
    private readonly clock: Clock,
    private readonly layer: ToastLayer = appToastLayer,
  ) {}

  private show(type: NotificationType, message: string, durationMs: number): ToastHandle {
    this.layer.dismiss();
    const handle = this.layer[type](message, { duration: Number.POSITIVE_INFINITY });
    this.clock.setTimeout(() => this.layer.dismiss(handle), durationMs);
    return handle;
  }

  showErrorToast(message: string): ToastHandle {
    return this.show("error", message, 5000);
  }

  showInfoToast(message: string, durationMs = 3000): ToastHandle {
    return this.show("info", message, durationMs);
  }

  showSuccessToast(message: string): ToastHandle {
    return this.show("success", message, 3000);
  }
}

export const inAppNotificationControllerProvider = provider((ref) => new InAppNotificationController(ref.clock), {
  name: "inAppNotificationControllerProvider",
  keepAlive: true,
});
