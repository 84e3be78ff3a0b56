/**
 * The last 50 core log lines for the diagnostics card, following the core's log ring as it
 * changes. It listens to the ring itself, so the cores' log subscriptions are not made again.
 */
import { streamProvider } from "../../../lib/provider";
import { createStream } from "../../../platform/stream";
import { zentrikCoreServiceProvider } from "../../../zentrikcore/zentrik-core-service";
import { tailEntries, type DiagnosticLogEntry } from "../model/diagnostic-log-entry";

export const kelvoRecentLogsProvider = streamProvider<DiagnosticLogEntry[]>(
  (ref) => {
    const service = ref.watch(zentrikCoreServiceProvider);
    const now = () => ref.clock.now();
    return createStream<DiagnosticLogEntry[]>((emit) => {
      let replayed = false;
      // The ring's stream hands a new listener the latest ring at once, when it has published one.
      const subscription = service.logSubject.subscribe({
        next: (ring) => {
          replayed = true;
          emit.next(tailEntries(ring, now()));
        },
        error: (e) => emit.error(e),
      });
      if (!replayed) emit.next(tailEntries(service.logBuffer, now()));
      return () => subscription.cancel();
    });
  },
  { name: "kelvoRecentLogsProvider" },
);
