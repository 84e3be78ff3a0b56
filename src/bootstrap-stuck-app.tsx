import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import { useEffect, useRef, useState } from "react";
import { _buildReport, type BootstrapStepRecord } from "./bootstrap";
import type { Clock, TimerHandle } from "./lib/clock";
import { copyToClipboard } from "./utils/copy-to-clipboard";

export interface BootstrapStuckAppProps {
  history: readonly Readonly<BootstrapStepRecord>[];
  lastStep: string;
  /** The machine's platform as the `os` service reports it. */
  platformName: string;
  clock: Clock;
  /** Defaults to the page's clipboard. */
  copy?: (text: string) => Promise<void>;
}

/**
 * The screen shown when start-up hangs: a self-contained view (no theme, no texts of the app) so
 * that it works whatever step failed. It shows the report as it was when the watchdog fired.
 */
function BootstrapStuckApp({ history, lastStep, platformName, clock, copy = copyToClipboard }: BootstrapStuckAppProps) {
  const report = _buildReport(history, lastStep, platformName);
  const [snack, setSnack] = useState(false);
  const timer = useRef<TimerHandle | undefined>(undefined);
  useEffect(() => () => timer.current?.cancel(), []);

  const onCopy = async () => {
    try {
      await copy(report);
    } catch {
      // The report stays selectable on screen.
    }
    setSnack(true);
    timer.current?.cancel();
    timer.current = clock.setTimeout(() => setSnack(false), 2000);
  };

  return (
    <div
      lang="en-US"
      style={{ display: "flex", flexDirection: "column", height: "100vh", fontFamily: "system-ui, sans-serif" }}
    >
      <header style={{ padding: "16px", fontSize: 20, fontWeight: 500, borderBottom: "1px solid #ddd" }}>
        <h1 style={{ fontSize: "inherit", margin: 0 }}>Kelvo — диагностика запуска</h1>
      </header>
      <div style={{ display: "flex", flexDirection: "column", flex: 1, gap: 12, padding: 16, minHeight: 0 }}>
        <p style={{ fontSize: 16, margin: 0 }}>
          Приложение зависло на запуске. Скопируйте отчёт и пришлите разработчику.
        </p>
        <pre
          data-testid="bootstrap-report"
          style={{
            flex: 1,
            overflow: "auto",
            margin: 0,
            padding: 12,
            border: "1px solid #999",
            borderRadius: 4,
            fontFamily: "Courier, monospace",
            fontSize: 12,
            lineHeight: 1.4,
            userSelect: "text",
            whiteSpace: "pre-wrap",
          }}
        >
          {report}
        </pre>
        <button
          type="button"
          onClick={() => void onCopy()}
          style={{
            alignSelf: "stretch",
            padding: "10px 16px",
            fontSize: 14,
            border: 0,
            borderRadius: 20,
            background: "#3b5bdb",
            color: "#fff",
            cursor: "pointer",
          }}
        >
          {/* A drawn icon: a copy glyph of the text fonts is missing from many systems. */}
          <ContentCopyIcon
            aria-hidden="true"
            style={{ width: 18, height: 18, verticalAlign: "middle", marginRight: 8 }}
          />
          Скопировать отчёт
        </button>
      </div>
      {snack && (
        <div
          role="status"
          style={{
            position: "fixed",
            left: 16,
            right: 16,
            bottom: 16,
            padding: "14px 16px",
            background: "#323232",
            color: "#fff",
            borderRadius: 4,
          }}
        >
          Отчёт в буфере обмена
        </div>
      )}
    </div>
  );
}

/** The diagnostic screen under the name start-up knows it by. */
export const _BootstrapStuckApp = BootstrapStuckApp;
