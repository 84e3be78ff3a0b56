/**
 * The account page's last card, for support cases: collapsed, the connection's state in a line;
 * open, the state with a running clock, the app and system versions, a check of the service API
 * and the entry, the recent core events, and a button that sends a diagnostics snapshot to
 * support. Everything it shows or sends of the core log has its token-like strings replaced.
 */
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import SupportAgentIcon from "@mui/icons-material/SupportAgent";
import WifiTetheringIcon from "@mui/icons-material/WifiTethering";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { orange } from "@mui/material/colors";
import { useTheme, type Theme } from "@mui/material/styles";
import { useEffect, useId, useMemo, useReducer, useRef, useState, type RefObject } from "react";
import { appInfoProvider } from "../../../../core/app_info";
import { useTranslations, type Translations } from "../../../../core/localization";
import { cssColor, StateColors } from "../../../../core/theme";
import type { TimerHandle } from "../../../../lib/clock";
import { AsyncValue, useContainer, useProvider } from "../../../../lib/provider";
import { platformProvider } from "../../../../platform";
import type { ConnectionStatus } from "../../../connection/model/connection-status";
import { connectionNotifierProvider } from "../../../connection/notifier/connection-notifier";
import { activeProfileProvider } from "../../../profile/notifier/active-profile-notifier";
import { buildKelvoDiagnosticsSnapshot } from "../../data/kelvo-diagnostics-snapshot";
import { kelvoHttpProvider } from "../../data/kelvo-http-provider";
import { kelvoLogUploaderProvider } from "../../data/kelvo-log-uploader";
import { redactReportText } from "../../data/kelvo-report-redaction";
import { readReportSecrets } from "../../data/kelvo-report-secrets";
import type { DiagnosticLogEntry } from "../../model/diagnostic-log-entry";
import { kelvoConnectedSinceProvider } from "../../notifier/kelvo-connected-since";
import { kelvoDiagnosticsBootstrapProvider } from "../../notifier/kelvo-diagnostics-bootstrap";
import { kelvoRecentLogsProvider } from "../../notifier/kelvo-recent-logs";
import { kelvoCopyToClipboard } from "../../widget/kelvo-copy-to-clipboard";
import { KelvoGlowDot } from "../../widget/kelvo-glow-dot";
import { KelvoSectionHeader } from "../../widget/kelvo-section-header";
import { kelvoShowSnack, useKelvoViewContext } from "../../widget/kelvo-snack";
import { runDiagnosticsCheck } from "../data/kelvo-diagnostics-check";
import { kelvoEntryProbeUrlProvider } from "../data/kelvo-entry-probe-url";
import { kelvoPlatformLineProvider } from "../data/kelvo-platform-line";
import { diagnosticsStateFace, formatConnectedFor, type DiagnosticsStateTone } from "../model/kelvo-diagnostics-state";
import { KelvoLogFilterPills, KelvoRecentLogsView, type KelvoLogFilter } from "./kelvo-recent-events-view";

/** How often the state line's clock moves on while connected. */
export const STATE_CLOCK_TICK_MS = 1000;
/** A press this long on a value copies it. */
export const LONG_PRESS_MS = 500;

/**
 * The muted text colour of this card's secondary lines. A theme without a `colorScheme` falls back
 * to the palette's primary text colour, so callers get a colour in both cases.
 */
const onSurfaceVariant = (theme: Theme) =>
  theme.colorScheme ? cssColor(theme.colorScheme.onSurfaceVariant) : theme.palette.text.primary;

/**
 * Turns the tone chosen by `diagnosticsStateFace` into a colour for the dot. The switch has no
 * default, so under strict type checks a tone added to the union without a case here fails to
 * compile.
 */
function toneColor(tone: DiagnosticsStateTone, theme: Theme): string {
  switch (tone) {
    case "good":
      return cssColor(StateColors.good);
    case "busy":
      return orange[500];
    case "error":
      return theme.palette.error.main;
    case "idle":
      return onSurfaceVariant(theme);
  }
}

/**
 * Re-renders every second while `running`, the page is shown and the line is on screen: a tab
 * kept behind another one, or a card folded shut, draws nothing, so its clock need not move.
 */
function useTicking(running: boolean, line: RefObject<HTMLElement | null>): void {
  const { clock } = useContainer();
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!running) return;
    const timer: TimerHandle = clock.setInterval(() => {
      if (document.visibilityState === "hidden") return;
      const el = line.current;
      if (el && typeof el.checkVisibility === "function" && !el.checkVisibility({ visibilityProperty: true })) return;
      tick();
    }, STATE_CLOCK_TICK_MS);
    return () => timer.cancel();
  }, [running, clock, line]);
}

function ConnectionStateRow({
  status,
  connectedSince,
  profileName,
  texts,
  open,
}: {
  status: ConnectionStatus | undefined;
  connectedSince: Date | undefined;
  profileName: string | undefined;
  texts: Translations["kelvo"]["diagnostics"];
  /** Whether the card is open: folded shut, the row is not on screen. */
  open: boolean;
}) {
  const theme = useTheme();
  const { clock } = useContainer();
  const connected = status?.kind === "connected";
  const line = useRef<HTMLDivElement>(null);
  useTicking(connected && open, line);
  const face = diagnosticsStateFace(status, texts);
  const since =
    connected && connectedSince !== undefined
      ? ` · ${formatConnectedFor(clock.now() - connectedSince.getTime(), texts)}`
      : "";
  return (
    <Box ref={line} sx={{ py: 0.5 }} data-testid="diagnostics-state">
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <KelvoGlowDot color={toneColor(face.tone, theme)} size={9} />
        <Typography variant="body2" sx={{ fontWeight: 600, fontVariantNumeric: "tabular-nums" }}>
          {face.label}
          {since}
        </Typography>
      </Box>
      {profileName !== undefined && (
        <Typography variant="body2" noWrap sx={{ color: onSurfaceVariant(theme), pl: "17px" }}>
          {profileName}
        </Typography>
      )}
    </Box>
  );
}

/**
 * A label with a value that is copied by a long press. The value is cut after `maxLines` lines
 * with an ellipsis, while its `title` keeps the full text.
 */
function InfoRow({
  label,
  value,
  maxLines,
  onCopy,
}: {
  label: string;
  value: string;
  maxLines: number;
  /**
   * Gets the label and the full value as one text, also when the shown value is cut.
   */
  onCopy: (text: string) => void;
}) {
  const theme = useTheme();
  const { clock } = useContainer();
  // The timer of a press in progress, undefined when there is none. It is a ref because nothing
  // drawn depends on it, and a change should not cause a render.
  const press = useRef<TimerHandle | undefined>(undefined);
  // Ends a pending press; without one it does nothing, so the pointer handlers can call it in any
  // order.
  const release = () => {
    press.current?.cancel();
    press.current = undefined;
  };
  // Returns `release` as the effect's cleanup instead of calling it: a press still pending when
  // the row unmounts must not copy afterwards. The first render's `release` is good enough for
  // this, since it touches only the ref, which stays the same object.
  useEffect(() => release, []);
  return (
    <Box sx={{ display: "flex", gap: 1.5, py: 0.25, alignItems: "baseline" }}>
      <Typography variant="body2" sx={{ color: onSurfaceVariant(theme), flex: "none" }}>
        {label}
      </Typography>
      <Typography
        variant="body2"
        title={value}
        onPointerDown={() => {
          // A second pointer going down replaces the first one's timer. Without this the first
          // handle would be overwritten, and lifting the finger could no longer cancel it.
          release();
          // The copy happens while the pointer is still down: a press of 300 ms copies nothing,
          // one of 700 ms copies at 500 ms. The label goes along so that the pasted text tells
          // what the value is.
          press.current = clock.setTimeout(() => onCopy(`${label}: ${value}`), LONG_PRESS_MS);
        }}
        onPointerUp={release}
        onPointerLeave={release}
        onPointerCancel={release}
        sx={{
          minWidth: 0,
          overflow: "hidden",
          textOverflow: "ellipsis",
          display: "-webkit-box",
          WebkitBoxOrient: "vertical",
          WebkitLineClamp: maxLines,
          wordBreak: "break-word",
          fontVariantNumeric: "tabular-nums",
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * One element shared by both buttons; `inherit` gives the spinner the text colour of the button it
 * stands in.
 */
const progress = <CircularProgress size={18} color="inherit" />;

export function KelvoDiagnosticsCard() {
  const t = useTranslations();
  const texts = t.kelvo.diagnostics;
  const theme = useTheme();
  const container = useContainer();
  const view = useKelvoViewContext();
  // The card's title, which names its region among the account page's cards. The page is mounted
  // twice (the profile tab and the settings' account page): ids of its own.
  const titleId = useId();
  // Only for its effect: a core log level above info is lowered once per process.
  useProvider(kelvoDiagnosticsBootstrapProvider);
  const status = useProvider(connectionNotifierProvider).value;
  const profile = useProvider(activeProfileProvider).value ?? null;
  const connectedSince = useProvider(kelvoConnectedSinceProvider);
  const appInfo = useProvider(appInfoProvider).value;
  const platform = useProvider(kelvoPlatformLineProvider).value;
  const logs = useProvider(kelvoRecentLogsProvider);

  const [open, setOpen] = useState(false);
  const [checking, setChecking] = useState(false);
  const [sending, setSending] = useState(false);
  const [apiText, setApiText] = useState<string | undefined>(undefined);
  const [entryText, setEntryText] = useState<string | undefined>(undefined);
  const [filter, setFilter] = useState<KelvoLogFilter>("errorsOnly");
  const busy = useRef({ checking: false, sending: false });

  const remote = profile?.kind === "remote" ? profile : undefined;
  // What the user sees of the core log is what support would get: no token-like string.
  const shownLogs = useMemo(() => {
    const entries = logs.value;
    if (entries === undefined || logs.hasError) return logs;
    const secrets = readReportSecrets((p) => container.read(p), remote?.url);
    const redacted = entries.map((e): DiagnosticLogEntry => ({ ...e, message: redactReportText(e.message, secrets) }));
    // A list in hand is shown, also while the next one is on its way.
    return AsyncValue.data(redacted);
  }, [logs, container, remote?.url]);

  const copy = (text: string) => void kelvoCopyToClipboard(view, text, t);

  const runCheck = async () => {
    if (busy.current.checking) return;
    busy.current.checking = true;
    setChecking(true);
    setApiText(undefined);
    setEntryText(undefined);
    try {
      const result = await runDiagnosticsCheck({
        api: container.read(kelvoHttpProvider),
        platform: container.read(platformProvider),
        entryProbeUrl: () => container.read(kelvoEntryProbeUrlProvider.future),
        clock: container.clock,
        texts,
      });
      if (!view.mounted) return;
      setApiText(result.api);
      setEntryText(result.entry);
    } finally {
      busy.current.checking = false;
      if (view.mounted) setChecking(false);
    }
  };

  const sendDiagnostics = async () => {
    if (busy.current.sending) return;
    busy.current.sending = true;
    setSending(true);
    try {
      const snapshot = await buildKelvoDiagnosticsSnapshot((p) => container.read(p), container.clock);
      await container.read(kelvoLogUploaderProvider).uploadDiagnostics(snapshot);
      kelvoShowSnack(view, texts.sentToSupport);
    } catch {
      // The card tells only that it failed; the reason is the service's or the network's.
      kelvoShowSnack(view, texts.sendFailed);
    } finally {
      busy.current.sending = false;
      if (view.mounted) setSending(false);
    }
  };

  const face = diagnosticsStateFace(status, texts);
  const version = appInfo ? `v${appInfo.version} (build ${appInfo.buildNumber})` : "…";
  return (
    <Paper
      component="section"
      aria-labelledby={titleId}
      data-account-card=""
      elevation={0}
      sx={{ borderRadius: "16px", bgcolor: "background.paper", border: 1, borderColor: "divider", overflow: "hidden" }}
    >
      <Accordion
        disableGutters
        elevation={0}
        expanded={open}
        onChange={(_, expanded) => setOpen(expanded)}
        sx={{ bgcolor: "transparent", "&::before": { display: "none" } }}
      >
        <AccordionSummary expandIcon={<ExpandMoreIcon />}>
          <Box sx={{ minWidth: 0 }}>
            <Typography id={titleId} variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
              {texts.title}
            </Typography>
            <Typography variant="body2" sx={{ color: onSurfaceVariant(theme) }}>
              {face.subtitle}
            </Typography>
          </Box>
        </AccordionSummary>
        <AccordionDetails sx={{ pt: 0 }}>
          <KelvoSectionHeader title={texts.sectionState} dense />
          <ConnectionStateRow
            status={status}
            connectedSince={connectedSince}
            profileName={remote?.name}
            texts={texts}
            open={open}
          />
          <KelvoSectionHeader title={texts.sectionEnv} dense />
          <InfoRow label="Kelvo" value={version} maxLines={1} onCopy={copy} />
          <InfoRow label={texts.platform} value={platform ?? "…"} maxLines={2} onCopy={copy} />
          <KelvoSectionHeader title={texts.sectionReachability} dense />
          <Button
            variant="contained"
            disableElevation
            disabled={checking}
            startIcon={checking ? progress : <WifiTetheringIcon />}
            onClick={() => void runCheck()}
            sx={tonal(theme)}
          >
            {texts.checkConnection}
          </Button>
          {(apiText !== undefined || entryText !== undefined) && (
            <Box sx={{ mt: 1, fontVariantNumeric: "tabular-nums" }} data-testid="diagnostics-check-result">
              {apiText !== undefined && <Typography variant="body2">{apiText}</Typography>}
              {entryText !== undefined && <Typography variant="body2">{entryText}</Typography>}
            </Box>
          )}
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 2, mb: 0.75 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <KelvoSectionHeader title={texts.sectionRecentEvents} dense flushTop />
            </Box>
            <KelvoLogFilterPills filter={filter} onChange={setFilter} texts={texts} />
          </Box>
          <KelvoRecentLogsView logs={shownLogs} filter={filter} texts={texts} />
          <Button
            variant="contained"
            disableElevation
            fullWidth
            disabled={sending}
            startIcon={sending ? progress : <SupportAgentIcon />}
            onClick={() => void sendDiagnostics()}
            sx={{ mt: 2 }}
          >
            {texts.sendToSupport}
          </Button>
          <Typography
            variant="caption"
            component="p"
            sx={{ mt: 1, color: onSurfaceVariant(theme), whiteSpace: "pre-line" }}
          >
            {texts.payloadDisclaimer}
          </Typography>
        </AccordionDetails>
      </Accordion>
    </Paper>
  );
}

/** A filled button in the secondary container's colours, as a tonal button is. */
function tonal(theme: Theme) {
  const scheme = theme.colorScheme;
  // Without a scheme no style is added, and the button keeps the normal colours of a contained
  // one.
  if (!scheme) return {};
  // The hover repeats the background because a contained button would otherwise change to its own
  // hover colour; the slight darkening gives the feedback instead.
  return {
    bgcolor: cssColor(scheme.secondaryContainer),
    color: cssColor(scheme.onSecondaryContainer),
    "&:hover": { bgcolor: cssColor(scheme.secondaryContainer), filter: "brightness(0.96)" },
  };
}
