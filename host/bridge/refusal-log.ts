/**
 * Reports of refused connections, at most one line per source and kind each minute: anything on
 * the machine can knock at the shell's door, and a loop of knocks must not fill the log.
 */

export const REPORT_EVERY_MS = 60_000;
/** Sources remembered at once; beyond it, further sources share one line. */
const MAX_SOURCES = 256;

export interface RefusalLog {
  /** `kind` names the door ("a bridge connection"), `why` the reason of this refusal. */
  refused(source: string, kind: string, why: string): void;
}

interface Window {
  reportedAt: number;
  suppressed: number;
}

export function createRefusalLog(now: () => number, log: (msg: string) => void): RefusalLog {
  const windows = new Map<string, Window>();
  return {
    refused(source, kind, why) {
      const t = now();
      if (windows.size >= MAX_SOURCES) {
        for (const [key, w] of windows) if (t - w.reportedAt >= REPORT_EVERY_MS) windows.delete(key);
      }
      const shown = windows.size >= MAX_SOURCES && !windows.has(`${kind}\n${source}`) ? "other sources" : source;
      const key = `${kind}\n${shown}`;
      const w = windows.get(key);
      if (w && t - w.reportedAt < REPORT_EVERY_MS) {
        w.suppressed++;
        return;
      }
      const more = w && w.suppressed > 0 ? ` (and ${w.suppressed} more since the last report)` : "";
      log(`refused ${kind} from ${shown}: ${why}${more}`);
      windows.set(key, { reportedAt: t, suppressed: 0 });
    },
  };
}
