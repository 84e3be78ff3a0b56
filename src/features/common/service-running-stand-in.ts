/**
 * Whether the VPN is up, read from the core's own status until the connection state machine
 * offers it: true while the background core reports started. A status stream that fails (the
 * core bridge is not set up yet) reads as down, and the next restart signal subscribes again.
 */
import { streamProvider } from "../../lib/provider";
import { createStream } from "../../platform/stream";
import { coreRestartSignalProvider } from "../../zentrikcore/core-restart-signal";
import { zentrikCoreServiceProvider } from "../../zentrikcore/zentrik-core-service";

export const serviceRunningProvider = streamProvider<boolean>(
  (ref) => {
    const service = ref.watch(zentrikCoreServiceProvider);
    return createStream<boolean>((emit) => {
      let last: boolean | undefined;
      const subscription = service.watchStatus().subscribe({
        next: (status) => {
          const up = status.kind === "started";
          if (up === last) return;
          last = up;
          emit.next(up);
        },
        error: () => {
          if (last !== false) emit.next(false);
          if (ref.mounted) ref.listen(coreRestartSignalProvider, () => ref.invalidateSelf());
        },
      });
      return () => subscription.cancel();
    });
  },
  { name: "serviceRunningProvider", keepAlive: true },
);
