/** What the diagnostics card says about the connection: its state line, colour and running time. */
import type { Translations } from "../../../../core/localization";
import type { ConnectionStatus } from "../../../connection/model/connection-status";

type DiagnosticsTexts = Translations["kelvo"]["diagnostics"];

/** The dot's colour role; the card turns it into the theme's colour. */
export type DiagnosticsStateTone = "good" | "busy" | "error" | "idle";

export interface DiagnosticsStateFace {
  /** The collapsed card's subtitle. */
  subtitle: string;
  /** The state line's label: the subtitle, but an em dash while nothing is known. */
  label: string;
  tone: DiagnosticsStateTone;
}

export function diagnosticsStateFace(status: ConnectionStatus | undefined, t: DiagnosticsTexts): DiagnosticsStateFace {
  const same = (text: string, tone: DiagnosticsStateTone) => ({ subtitle: text, label: text, tone });
  switch (status?.kind) {
    case "connected":
      return same(t.stateConnected, "good");
    case "connecting":
      return same(t.stateConnecting, "busy");
    case "disconnecting":
      return same(t.stateDisconnecting, "busy");
    case "disconnected":
      return status.connectionFailure === undefined
        ? same(t.stateDisconnected, "idle")
        : same(t.stateConnectionError, "error");
    case undefined:
      return { subtitle: t.stateUnknown, label: "—", tone: "idle" };
  }
}

/** The time since the connection came up: hours and minutes, minutes and seconds, or seconds. */
export function formatConnectedFor(elapsedMs: number, t: DiagnosticsTexts): string {
  const s = Math.max(0, Math.floor(elapsedMs / 1000));
  const m = Math.floor(s / 60);
  const h = Math.floor(s / 3600);
  if (h > 0) return t.durationHm({ h, m: m % 60 });
  if (m < 1) return t.durationS({ s });
  return t.durationMs({ m, s: s % 60 });
}
