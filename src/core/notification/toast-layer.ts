/**
 * The toast layer (sonner), fetched apart from the first screen: no toast is on it. Calls made
 * before the layer is there run, in their order, once it is; each toast gets its id here, so a
 * caller can dismiss it at once. A layer that cannot be fetched drops the calls with a warning
 * (toasts are for background events; nothing waits for them).
 */
import type { toast } from "sonner";
import { InfraLogger } from "../logger";

export type ToastHandle = string | number;

/** The part of the toast layer the app uses; tests can pass their own. */
export type ToastLayer = Pick<typeof toast, "info" | "error" | "success" | "dismiss">;

type Show = ToastLayer["info"];
type ToastKind = "info" | "error" | "success";

const logger = InfraLogger.of("ToastLayer");
let lastId = 0;

export function lazyToastLayer(
  load: () => Promise<ToastLayer> = () => import("sonner").then((m) => m.toast),
): ToastLayer {
  let layer: ToastLayer | undefined;
  let waiting: Array<(layer: ToastLayer) => void> = [];
  let loading = false;
  const run = (call: (layer: ToastLayer) => void) => {
    if (layer) return call(layer);
    waiting.push(call);
    if (loading) return;
    loading = true;
    load().then(
      (loaded) => {
        layer = loaded;
        const calls = waiting;
        waiting = [];
        for (const waitingCall of calls) waitingCall(loaded);
      },
      (e: unknown) => {
        loading = false;
        waiting = [];
        logger.warning("the toast layer could not be loaded; its toasts are dropped", e);
      },
    );
  };
  const show =
    (kind: ToastKind): Show =>
    (message, data) => {
      const id = data?.id ?? `toast-${++lastId}`;
      run((l) => void l[kind](message, { ...data, id }));
      return id;
    };
  return {
    info: show("info"),
    error: show("error"),
    success: show("success"),
    dismiss: (id) => {
      run((l) => void l.dismiss(id));
      // As the layer itself does: the id given, which is none when every toast goes.
      return id as ToastHandle;
    },
  };
}

/** The app's one toast layer. */
export const appToastLayer: ToastLayer = lazyToastLayer();
