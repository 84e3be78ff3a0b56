/**
 * The service check at "/diagnostics": the layered connectivity check run through the active
 * tunnel, with its verdict, the four tunnel layers and the service targets. It is offered only
 * while connected; the first check runs by itself once the screen sees the connection up, later
 * ones on request. The last report stays while the screen is open, across a reconnect.
 */
import ErrorIcon from "@mui/icons-material/Error";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import RefreshIcon from "@mui/icons-material/Refresh";
import ShareIcon from "@mui/icons-material/Share";
import SyncIcon from "@mui/icons-material/Sync";
import TroubleshootIcon from "@mui/icons-material/Troubleshoot";
import VpnKeyOffIcon from "@mui/icons-material/VpnKeyOff";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme, type SxProps, type Theme } from "@mui/material/styles";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { stackOf } from "../../../../core/logger";
import { useTranslations, type Translations } from "../../../../core/localization";
import { BackButton } from "../../../../core/router/back-button";
import { cssColor } from "../../../../core/theme";
import { useContainer, useProvider } from "../../../../lib/provider";
import type { ConnectionStatus } from "../../../connection/model/connection-status";
import { connectionNotifierProvider } from "../../../connection/notifier/connection-notifier";
import { kelvoConnectivityProbeProvider } from "../../connection/reliability/data/kelvo-connectivity-probe-provider";
import type { ConnectivityReport } from "../../connection/reliability/model/connectivity-report";
import { kelvoCopyToClipboard } from "../../widget/kelvo-copy-to-clipboard";
import { useKelvoViewContext } from "../../widget/kelvo-snack";
import { ServiceCheckReport } from "../widget/service-check-report";

/**
 * What the report area shows, exactly one at a time. A report exists only in its own case, so
 * starting a new run drops the previous one, and a run that throws leaves nothing to share.
 */
export type ServiceCheckState =
  | { kind: "none" }
  | { kind: "checking" }
  | { kind: "report"; report: ConnectivityReport }
  | { kind: "error"; error: unknown; stackTrace?: string };

/** An icon over a title and a line of explanation, in the middle of the space the screen gives. */
function CentredMessage({
  icon,
  title,
  body,
  bodySx,
  px = 2,
  testId,
}: {
  icon: ReactNode;
  title: string;
  body: string;
  bodySx: SxProps<Theme>;
  px?: number;
  testId?: string;
}) {
  // `bodySx` may itself be an array, and sx arrays cannot be nested, so it is spread into one flat
  // list. Its entries come after the default colour and therefore win over it.
  return (
    <Box
      data-testid={testId}
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 1.5,
        px,
        textAlign: "center",
      }}
    >
      {icon}
      <Typography variant="h6" component="p">
        {title}
      </Typography>
      <Typography variant="body2" sx={[{ color: "text.secondary" }, ...(Array.isArray(bodySx) ? bodySx : [bodySx])]}>
        {body}
      </Typography>
    </Box>
  );
}

/**
 * Stands in for the whole report area while the connection is not up, including when the status is
 * still undefined.
 */
function DisconnectedNotice({ status, texts }: { status: ConnectionStatus | undefined; texts: Translations }) {
  const s = texts.kelvo.serviceCheck;
  // Only a connection on its way up is "connecting"; one going down is told to connect first.
  const connecting = status?.kind === "connecting";
  const Icon = connecting ? SyncIcon : VpnKeyOffIcon;
  return (
    <CentredMessage
      testId="service-check-notice"
      px={4}
      icon={<Icon sx={{ fontSize: 48, color: "text.secondary" }} data-icon={connecting ? "sync" : "vpn-key-off"} />}
      title={connecting ? s.connecting : s.connectFirst}
      body={s.disconnectedBody}
      bodySx={{ maxWidth: 420 }}
    />
  );
}

/**
 * Shown for the "none" state, which on a connected screen lasts until the effect starts the first
 * check.
 */
function IdlePrompt({ texts }: { texts: Translations }) {
  const s = texts.kelvo.serviceCheck;
  return (
    <CentredMessage
      icon={<TroubleshootIcon color="primary" sx={{ fontSize: 48 }} />}
      title={s.idleTitle}
      body={s.idleBody}
      bodySx={{ maxWidth: 420 }}
    />
  );
}

function CheckingSkeleton({ texts }: { texts: Translations }) {
  const theme = useTheme();
  // A theme may come without a `colorScheme`; the palette's hover colour then fills the
  // placeholder bars.
  const bar = theme.colorScheme ? cssColor(theme.colorScheme.surfaceContainerHighest) : theme.palette.action.hover;
  // The prefix keeps the keys of the two groups apart. An index is enough within a group because
  // the bars are never reordered.
  const bars = (n: number, key: string) =>
    Array.from({ length: n }, (_, i) => (
      <Box key={`${key}${i}`} sx={{ height: 36, borderRadius: 2, bgcolor: bar, mb: 1 }} />
    ));
  return (
    <Box data-testid="service-check-skeleton" aria-busy>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mb: 2 }}>
        <CircularProgress size={18} />
        <Typography variant="body2">{texts.kelvo.serviceCheck.checkingTunnel}</Typography>
      </Box>
      <Box sx={{ height: 64, borderRadius: 3, bgcolor: bar, mb: 3 }} />
      {bars(4, "layer")}
      <Box sx={{ height: 16 }} />
      {bars(3, "service")}
    </Box>
  );
}

/**
 * Shows a check that threw, as opposed to one that reported failures. Anything can be thrown, so
 * the value goes through String: an Error reads "Error: message". Long unbroken text is wrapped
 * inside the width.
 */
function EngineError({ error, texts }: { error: unknown; texts: Translations }) {
  return (
    <CentredMessage
      icon={<ErrorIcon color="error" sx={{ fontSize: 48 }} />}
      title={texts.kelvo.serviceCheck.engineError}
      body={String(error)}
      bodySx={{ wordBreak: "break-word" }}
    />
  );
}

function ReportBody({
  check,
  texts,
  onRun,
  onShare,
}: {
  check: ServiceCheckState;
  texts: Translations;
  onRun: () => void;
  onShare: (report: ConnectivityReport) => void;
}) {
  const s = texts.kelvo.serviceCheck;
  const checking = check.kind === "checking";
  // The upper box scrolls and the buttons stay below it. `minHeight: 0` is what allows that: a
  // flex child otherwise refuses to shrink below its content, and a long report would push the
  // buttons off the screen. Report is enabled only when there is a report, and its handler tests
  // the kind again so the type narrows.
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: 2, pt: 1, pb: 2 }}>
        <Box sx={{ maxWidth: 640, mx: "auto", height: "100%" }}>
          {check.kind === "none" && <IdlePrompt texts={texts} />}
          {check.kind === "checking" && <CheckingSkeleton texts={texts} />}
          {check.kind === "error" && <EngineError error={check.error} texts={texts} />}
          {check.kind === "report" && <ServiceCheckReport report={check.report} texts={texts} />}
        </Box>
      </Box>
      <Box
        sx={{
          display: "flex",
          gap: 1.5,
          px: 2,
          py: 1.5,
          maxWidth: 640,
          width: "100%",
          mx: "auto",
          boxSizing: "border-box",
        }}
      >
        <Button
          variant="contained"
          disableElevation
          disabled={checking}
          onClick={onRun}
          startIcon={checking ? <CircularProgress size={18} color="inherit" /> : <PlayArrowIcon />}
          sx={{ flex: 1 }}
        >
          {checking ? s.checking : s.runAgain}
        </Button>
        <Button
          variant="outlined"
          disabled={check.kind !== "report"}
          onClick={() => check.kind === "report" && onShare(check.report)}
          startIcon={<ShareIcon />}
        >
          {s.shareLabel}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The check's state lives here, above the choice between report area and notice. When the
 * connection drops, `ReportBody` is unmounted but the state is not, so a report or a pending check
 * is still there after a reconnect.
 */
export function KelvoServiceCheckScreen() {
  const t = useTranslations();
  const s = t.kelvo.serviceCheck;
  const container = useContainer();
  const view = useKelvoViewContext();
  // Undefined until a status is known; `connected` is then false and the notice is shown.
  const status = useProvider(connectionNotifierProvider).value;
  const connected = status?.kind === "connected";
  const [check, setCheck] = useState<ServiceCheckState>({ kind: "none" });
  // A ref, not state: it changes at once, whereas `check` keeps its old value in handlers until
  // the next render.
  const running = useRef(false);
  // Separate from `running`, because it is never reset: it records that the automatic check has
  // been used up for this opening.
  const autoRunScheduled = useRef(false);

  const run = async () => {
    // The run controls are disabled meanwhile; this keeps a second tap of the same frame out too.
    if (running.current) return;
    // Set before the first await, so a second call in the same frame already sees it.
    running.current = true;
    setCheck({ kind: "checking" });
    let next: ServiceCheckState;
    try {
      // Inside the try, so a probe that cannot be created ends as the error state just like a
      // probe whose run throws.
      const probe = await container.read(kelvoConnectivityProbeProvider.future);
      next = { kind: "report", report: await probe.run() };
    } catch (e) {
      const stackTrace = stackOf(e);
      next = { kind: "error", error: e, ...(stackTrace !== undefined ? { stackTrace } : {}) };
    } finally {
      // Released on failure too; otherwise one thrown check would block every later run.
      running.current = false;
    }
    // The check can outlast the screen, and its outcome is then dropped. The connection is
    // deliberately not tested: a check that ends while disconnected is stored and shown later.
    if (view.mounted) setCheck(next);
  };

  // Once per opening: the first time the screen sees the connection up. An effect runs after the
  // frame is on screen, which is where the check belongs.
  useEffect(() => {
    // The effect runs again on each change of `connected`. Going from connecting to connected
    // starts the check; after a drop and a reconnect the flag is already set and nothing starts.
    if (!connected || autoRunScheduled.current) return;
    autoRunScheduled.current = true;
    if (view.mounted) void run();
    // `run` reads only refs and the container, so the first one is the one to keep.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [connected]);

  // The text is built at the moment of the tap, so it is in the language active then, whatever it
  // was when the check ran.
  const share = (report: ConnectivityReport) =>
    void kelvoCopyToClipboard(view, report.toShareText(t), t, s.reportCopied);
  const checking = check.kind === "checking";
  // Refresh needs a connection as well as no check in progress, since it stays visible beside the
  // notice. The span around it is for the tooltip: a disabled button fires no pointer events, so
  // the wrapper receives them instead.
  return (
    <Box
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        bgcolor: "background.default",
        color: "text.primary",
      }}
    >
      <Toolbar>
        <BackButton />
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          {s.title}
        </Typography>
        <Tooltip title={s.runAgain}>
          <span>
            <IconButton
              edge="end"
              color="inherit"
              aria-label={s.runAgain}
              data-testid="service-check-refresh"
              disabled={!connected || checking}
              onClick={() => void run()}
            >
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Toolbar>
      <Box sx={{ flex: 1, minHeight: 0, pb: "env(safe-area-inset-bottom)" }}>
        {connected ? (
          <ReportBody check={check} texts={t} onRun={() => void run()} onShare={share} />
        ) : (
          <DisconnectedNotice status={status} texts={t} />
        )}
      </Box>
    </Box>
  );
}
