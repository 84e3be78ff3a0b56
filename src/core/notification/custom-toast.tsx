/*
 * Describes a toast and shows it through a toast layer, with its lifetime measured by the caller's
 * clock.
 */
import type { Clock } from "../../lib/clock";
import { appToastLayer, type ToastHandle, type ToastLayer } from "./toast-layer";

/**
 * Each entry doubles as the name of the layer method that `show` calls, so a new type needs a
 * matching method there.
 */
export const alertTypes = ["info", "error", "success"] as const;
export type AlertType = (typeof alertTypes)[number];

/** A toast that leaves the toasts already on screen in place. */
export class CustomToast {
  constructor(
    readonly message: string,
    readonly type: AlertType = "info",
    readonly durationMs = 3000,
  ) {}

  static error(message: string, durationMs = 5000): CustomToast {
    return new CustomToast(message, "error", durationMs);
  }

  static success(message: string, durationMs = 3000): CustomToast {
    return new CustomToast(message, "success", durationMs);
  }

  show(clock: Clock, layer: ToastLayer = appToastLayer): ToastHandle {
    // The endless duration leaves closing to the timer below, so the given clock alone decides
    // when the time is up.
    const handle = layer[this.type](this.message, { duration: Number.POSITIVE_INFINITY });
    clock.setTimeout(() => layer.dismiss(handle), this.durationMs);
    return handle;
  }
}
