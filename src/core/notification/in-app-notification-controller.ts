import type { Clock } from "../../lib/clock";
import { provider } from "../../lib/provider";
import { appToastLayer, type ToastHandle, type ToastLayer } from "./toast-layer";

export type { ToastHandle, ToastLayer } from "./toast-layer";

export const notificationTypes = ["info", "error", "success"] as const;
export type NotificationType = (typeof notificationTypes)[number];

/** One button on a toast; a press runs it and closes the toast. */
export interface ToastAction {
  readonly label: string;
  readonly onClick: () => void;
}

/** How long a toast with an action stays: long enough to read it and reach its button. */
export const ACTION_TOAST_MS = 10_000;

/**
 * Toasts for background events. Each new toast first dismisses every toast on screen. Closing
 * times run on the app's clock rather than the toast layer's own timers, so tests control them.
 */
export class InAppNotificationController {
  constructor(
    private readonly clock: Clock,
    private readonly layer: ToastLayer = appToastLayer,
  ) {}

  private show(type: NotificationType, message: string, durationMs: number, action?: ToastAction): ToastHandle {
    this.layer.dismiss();
    const handle = this.layer[type](message, {
      duration: Number.POSITIVE_INFINITY,
      ...(action ? { action: { label: action.label, onClick: () => action.onClick() } } : {}),
    });
    this.clock.setTimeout(() => this.layer.dismiss(handle), durationMs);
    return handle;
  }

  /** A toast with one button, such as copying what it tells. */
  showActionToast(type: NotificationType, message: string, action: ToastAction): ToastHandle {
    return this.show(type, message, ACTION_TOAST_MS, action);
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
