/**
 * The large round connect button of the home page, with the status title and the line under it:
 * the screen end of a connect tap. Its look comes from the connection status, the active profile
 * and the subscription (`resolveKelvoToggleVisual`); a tap connects or disconnects through the
 * connection notifier, or opens the purchase screen once the subscription has run out. It also
 * starts the egress check after a connect and on a return to the foreground, shows the "No
 * internet access" badge when nothing leaves the tunnel, and the sync diagnostic while no profile
 * has arrived or the last sync failed.
 */
import { keyframes } from "@emotion/react";
import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import PowerSettingsNewRoundedIcon from "@mui/icons-material/PowerSettingsNewRounded";
import TroubleshootIcon from "@mui/icons-material/Troubleshoot";
import WifiOffIcon from "@mui/icons-material/WifiOff";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import GlobalStyles from "@mui/material/GlobalStyles";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useEffect, useId, useRef, useState, useSyncExternalStore, type ReactElement } from "react";
import { hapticServiceProvider } from "../../../core/haptic/haptic-service";
import { useTranslations, type Translations } from "../../../core/localization";
import { RoutePaths } from "../../../core/router/route-names";
import { useAppRouter } from "../../../core/router/router-context";
import { cssColor, StateColors } from "../../../core/theme";
import { stateInk } from "../../../core/theme/state-inks";
import { ByteFormatter } from "../../../core/utils/byte-formatter";
import type { TimerHandle } from "../../../lib/clock";
import { useContainer, useProvider, useProviderListener, type AsyncValue } from "../../../lib/provider";
import { shellHealthProvider } from "../../../platform/shell-health";
import { useAppLifecycleState } from "../../app/app-lifecycle";
import type { ConnectionStatus } from "../../connection/model/connection-status";
import { connectionNotifierProvider } from "../../connection/notifier/connection-notifier";
import { activeProfileProvider } from "../../profile/notifier/active-profile-notifier";
import { statsNotifierProvider } from "../../stats/notifier/stats-notifier";
import { kelvoEgressStateProvider } from "../connection/reliability/notifier/kelvo-egress-notifier";
import {
  kelvoPendingClearedBy,
  kelvoToggleEnabled,
  kelvoToggleLabelText,
  kelvoToggleSublabelText,
  resolveKelvoToggleVisual,
  shownKelvoToggleVisual,
  type KelvoPendingIntent,
  type KelvoToggleVisual,
} from "../model/kelvo-toggle-visual";
import { kelvoSubscriptionProvider } from "../notifier/kelvo-billing-providers";
import { kelvoProfileSyncProvider } from "../notifier/kelvo-profile-sync";
import { KelvoCrossFade } from "./kelvo-cross-fade";
import { KelvoSyncDiagnostic } from "./kelvo-sync-diagnostic";
import { useKelvoViewContext } from "./kelvo-snack";

/** The longest a pending intent waits for a status that shows the change. */
export const KELVO_PENDING_INTENT_MS = 20_000;
/** How long one pulse of a busy halo, and one sweep of a radar ring, take. */
export const KELVO_HALO_PULSE_MS = 1400;
export const KELVO_RADAR_MS = 2800;

const EASE_OUT_CUBIC = "cubic-bezier(0.33, 1, 0.68, 1)";
const EASE_OUT = "cubic-bezier(0, 0, 0.58, 1)";
const REDUCED_MOTION = "@media (prefers-reduced-motion: reduce)";

/** Read outside the page's own text, for screen readers only. */
const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  padding: 0,
  margin: -1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
  border: 0,
} as const;

// The orb's colours are registered properties, so a change of colour is a transition of the
// property that every gradient and glow drawn from it follows.
const colorProperties = `
@property --kelvo-halo-color { syntax: "<color>"; inherits: true; initial-value: ${cssColor(StateColors.brand)}; }
@property --kelvo-core-color { syntax: "<color>"; inherits: true; initial-value: ${cssColor(StateColors.brand)}; }
`;

const mix = (variable: string, percent: number) => `color-mix(in srgb, var(${variable}) ${percent}%, transparent)`;

// Pulse p = |2t − 1| over 1400 ms: the outer glow's strength is 0.16 + 0.10·p and the inner one's
// 0.34 + 0.22·p. Each layer is drawn at its strongest and faded by its opacity.
const OUTER_MAX = 26;
const INNER_MAX = 56;
const outerPulse = keyframes`0%, 100% { opacity: 1; } 50% { opacity: ${16 / OUTER_MAX}; }`;
const innerPulse = keyframes`0%, 100% { opacity: 1; } 50% { opacity: ${34 / INNER_MAX}; }`;
const radarScale = keyframes`from { transform: scale(0.55); } to { transform: scale(1); }`;
const radarFade = keyframes`from { opacity: 0.55; } to { opacity: 0; }`;

/** A square as wide as the space but at most 280, drawn in units of that 280. */
const ORB = 280;
const pct = (size: number) => `${(size / ORB) * 100}%`;
const centred = {
  position: "absolute",
  left: "50%",
  top: "50%",
  translate: "-50% -50%",
  borderRadius: "50%",
} as const;

function RadarRing({ delayMs }: { delayMs: number }) {
  return (
    <Box
      aria-hidden
      sx={{
        ...centred,
        width: pct(260),
        height: pct(260),
        pointerEvents: "none",
        animation: `${radarScale} ${KELVO_RADAR_MS}ms ${EASE_OUT} ${delayMs}ms infinite`,
        [REDUCED_MOTION]: { animation: "none" },
      }}
    >
      <Box
        sx={{
          width: "100%",
          height: "100%",
          borderRadius: "50%",
          border: "2px solid var(--kelvo-halo-color)",
          animation: `${radarFade} ${KELVO_RADAR_MS}ms linear ${delayMs}ms infinite`,
          // Still, one faint ring at full size tells that the tunnel is up.
          [REDUCED_MOTION]: { animation: "none", opacity: delayMs === 0 ? 0.3 : 0 },
        }}
      />
    </Box>
  );
}

function Halo({ visual }: { visual: KelvoToggleVisual }) {
  const pulse = (frames: string, rest: number) =>
    visual.busy
      ? {
          animation: `${frames} ${KELVO_HALO_PULSE_MS}ms linear infinite`,
          [REDUCED_MOTION]: { animation: "none", opacity: rest },
        }
      : { opacity: rest };
  return (
    <>
      <Box
        aria-hidden
        sx={{
          ...centred,
          width: "100%",
          height: "100%",
          background: `radial-gradient(circle closest-side, ${mix("--kelvo-halo-color", OUTER_MAX)} 20%, transparent 100%)`,
          ...pulse(outerPulse, 16 / OUTER_MAX),
        }}
      />
      {visual.connected && (
        <>
          <RadarRing delayMs={0} />
          <RadarRing delayMs={-KELVO_RADAR_MS / 2} />
        </>
      )}
      <Box
        aria-hidden
        sx={{
          ...centred,
          width: pct(220),
          height: pct(220),
          background: `radial-gradient(circle closest-side, ${mix("--kelvo-halo-color", INNER_MAX)}, transparent)`,
          ...pulse(innerPulse, 34 / INNER_MAX),
        }}
      />
    </>
  );
}

function Core({ visual, enabled }: { visual: KelvoToggleVisual; enabled: boolean }) {
  const [from, to] = visual.connected ? [100, 72] : [92, 58];
  return (
    <Box
      className="kelvo-toggle-core"
      aria-hidden
      sx={{
        ...centred,
        width: pct(148),
        height: pct(148),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        "--kelvo-core-color": cssColor(visual.color),
        background: `linear-gradient(135deg, ${mix("--kelvo-core-color", from)}, ${mix("--kelvo-core-color", to)})`,
        boxShadow: `0 0 40px 4px ${mix("--kelvo-core-color", visual.connected ? 55 : 40)}, 0 10px 24px rgba(0, 0, 0, 0.18)`,
        scale: enabled ? "1" : "0.94",
        transition: `--kelvo-core-color 250ms ${EASE_OUT_CUBIC}, scale 180ms ease-out`,
        [REDUCED_MOTION]: { transition: "none" },
        // A faint highlight towards the top left.
        "&::before": {
          content: '""',
          position: "absolute",
          inset: 0,
          borderRadius: "50%",
          background: "radial-gradient(circle at 30% 25%, rgba(255, 255, 255, 0.22), transparent 55%)",
        },
      }}
    >
      <PowerSettingsNewRoundedIcon sx={{ color: "#fff", width: "43%", height: "43%", position: "relative" }} />
    </Box>
  );
}

function ToggleButton({
  visual,
  enabled,
  label,
  describedBy,
  onTap,
}: {
  visual: KelvoToggleVisual;
  enabled: boolean;
  label: string;
  describedBy: string | undefined;
  onTap: () => void;
}) {
  const theme = useTheme();
  return (
    <ButtonBase
      data-kelvo-toggle
      aria-label={label}
      aria-describedby={describedBy}
      // Unavailable while a change is under way, yet still focusable: a disabled button would drop
      // the keyboard's focus to the page at every tap. A tap then does nothing (see onTap).
      aria-disabled={!enabled}
      disableRipple
      onClick={onTap}
      sx={{
        position: "relative",
        display: "block",
        width: `min(100%, ${ORB}px)`,
        aspectRatio: "1",
        mx: "auto",
        borderRadius: "50%",
        "--kelvo-halo-color": cssColor(visual.color),
        transition: "--kelvo-halo-color 350ms ease",
        [REDUCED_MOTION]: { transition: "none" },
        "&[aria-disabled=true]": { cursor: "default" },
        "&.Mui-focusVisible .kelvo-toggle-core": {
          outline: `3px solid ${theme.palette.primary.main}`,
          outlineOffset: 6,
        },
      }}
    >
      <Halo visual={visual} />
      <Core visual={visual} enabled={enabled} />
    </ButtonBase>
  );
}

/** The current download and upload rates; nothing while the statistics load or fail. */
function SpeedRow({ t }: { t: Translations }) {
  const stats = useProvider(statsNotifierProvider);
  const theme = useTheme();
  if (stats.isLoading || stats.hasError || stats.value === undefined) return <Box />;
  const color = cssColor(theme.colorScheme.onSurfaceVariant);
  const rate = { fontSize: 12, fontWeight: 600, fontVariantNumeric: "tabular-nums", color } as const;
  const arrow = { fontSize: 14, color } as const;
  const speed = (bytes: bigint) => ByteFormatter.speed(Number(bytes), t.$locale);
  return (
    <Box data-kelvo-speed sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: "14px" }}>
      <Box sx={{ display: "inline-flex", alignItems: "center", gap: "4px" }}>
        <ArrowDownwardIcon aria-hidden sx={arrow} />
        <Typography
          component="span"
          aria-label={`${t.components.stats.downlink} ${speed(stats.value.downlink)}`}
          sx={rate}
        >
          {speed(stats.value.downlink)}
        </Typography>
      </Box>
      <Box sx={{ display: "inline-flex", alignItems: "center", gap: "4px" }}>
        <ArrowUpwardIcon aria-hidden sx={arrow} />
        <Typography component="span" aria-label={`${t.components.stats.uplink} ${speed(stats.value.uplink)}`} sx={rate}>
          {speed(stats.value.uplink)}
        </Typography>
      </Box>
    </Box>
  );
}

function NoEgressBadge({ t, onCheck }: { t: Translations; onCheck: () => void }) {
  const theme = useTheme();
  const amber = cssColor(StateColors.warning);
  const amberInk = stateInk(amber, theme.palette.mode === "dark");
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", mt: "12px" }}>
      <Box
        role="status"
        sx={{
          display: "inline-flex",
          alignItems: "center",
          gap: "6px",
          px: "12px",
          py: "5px",
          borderRadius: 999,
          bgcolor: alpha(amber, 0.16),
          border: `1px solid ${alpha(amber, 0.5)}`,
        }}
      >
        <WifiOffIcon aria-hidden sx={{ fontSize: 14, color: amberInk }} />
        <Typography component="span" sx={{ fontSize: 12, fontWeight: 600, color: amberInk }}>
          {t.kelvo.toggle.noEgress}
        </Typography>
      </Box>
      <Button
        size="small"
        startIcon={<TroubleshootIcon sx={{ fontSize: 16 }} />}
        onClick={onCheck}
        sx={{ textTransform: "none", mt: "4px" }}
      >
        {t.kelvo.toggle.whyNoSites}
      </Button>
    </Box>
  );
}

const statusOf = (state: AsyncValue<ConnectionStatus> | undefined): ConnectionStatus | undefined => state?.value;

export function KelvoConnectionToggle() {
  const container = useContainer();
  const t = useTranslations();
  const theme = useTheme();
  const router = useAppRouter();
  const view = useKelvoViewContext();
  const connection = useProvider(connectionNotifierProvider);
  const activeProfile = useProvider(activeProfileProvider);
  const sync = useProvider(kelvoProfileSyncProvider);
  const subscription = useProvider(kelvoSubscriptionProvider);
  const egress = useProvider(kelvoEgressStateProvider);
  const sublabelId = useId();

  const status = connection.value;
  const hasProfile = activeProfile.value !== undefined && activeProfile.value !== null;
  // Not loaded yet, or failed without an earlier value: not run out.
  const subscriptionExpired = subscription.value !== undefined && !subscription.value.isActive;
  const resolved = resolveKelvoToggleVisual(status, hasProfile, subscriptionExpired);

  // The intent is read by the status listener, which may run before the next render.
  const [pending, setPending] = useState<KelvoPendingIntent | undefined>(undefined);
  const pendingRef = useRef<KelvoPendingIntent | undefined>(undefined);
  const clearTimer = useRef<TimerHandle | undefined>(undefined);
  const [announcement, setAnnouncement] = useState("");

  const clearPending = () => {
    clearTimer.current?.cancel();
    clearTimer.current = undefined;
    if (view.mounted && pendingRef.current !== undefined) {
      pendingRef.current = undefined;
      setPending(undefined);
    }
  };
  const startPending = (intent: KelvoPendingIntent) => {
    clearTimer.current?.cancel();
    pendingRef.current = intent;
    setPending(intent);
    clearTimer.current = container.clock.setTimeout(clearPending, KELVO_PENDING_INTENT_MS);
  };
  useEffect(() => () => clearTimer.current?.cancel(), []);

  // A tap while the shell does not answer could only wait in its socket and run by surprise later.
  const shellHealth = useProvider(shellHealthProvider);
  const shellAnswers = useSyncExternalStore(shellHealth.watchHealth, () => shellHealth.health().answering);
  const shown = shownKelvoToggleVisual(resolved, pending);
  const enabled = kelvoToggleEnabled(shown, hasProfile) && shellAnswers;
  // Back from a silence: what was asked meanwhile has run or was refused, and the status tells which.
  const answeredBefore = useRef(shellAnswers);
  useEffect(() => {
    if (shellAnswers && !answeredBefore.current) clearPending();
    answeredBefore.current = shellAnswers;
  });

  useProviderListener(connectionNotifierProvider, (previousState, nextState) => {
    const previous = statusOf(previousState);
    const next = statusOf(nextState);
    const egressCheck = container.read(kelvoEgressStateProvider.notifier);
    if (next?.kind === "connected" && previous?.kind !== "connected") void egressCheck.check({ justConnected: true });
    else if (previous?.kind === "connected" && next?.kind !== "connected") egressCheck.reset();

    const intent = pendingRef.current;
    if (intent !== undefined && kelvoPendingClearedBy(intent, next)) clearPending();

    if (next?.kind === previous?.kind) return;
    if (next?.kind === "connected") setAnnouncement(t.connection.connected);
    else if (next?.kind === "disconnected" && previous !== undefined) setAnnouncement(t.kelvo.toggle.disconnected);
  });

  // Once, right after the first frame: a toggle mounted on a tunnel nobody has checked yet.
  useEffect(() => {
    const now = statusOf(container.read(connectionNotifierProvider));
    if (now?.kind === "connected" && container.read(kelvoEgressStateProvider) === "unknown") {
      void container.read(kelvoEgressStateProvider.notifier).check();
    }
  }, [container]);

  // Back in the foreground while connected: the network may have changed meanwhile.
  const lifecycle = useAppLifecycleState();
  const previousLifecycle = useRef(lifecycle);
  useEffect(() => {
    const wasResumed = previousLifecycle.current === "resumed";
    previousLifecycle.current = lifecycle;
    if (lifecycle !== "resumed" || wasResumed) return;
    if (statusOf(container.read(connectionNotifierProvider))?.kind === "connected") {
      void container.read(kelvoEgressStateProvider.notifier).check();
    }
  }, [container, lifecycle]);

  const onTap = async () => {
    if (!enabled) return;
    if (shown.renew) {
      await container.read(hapticServiceProvider.notifier).mediumImpact();
      if (view.mounted) router.push(RoutePaths.buy);
      return;
    }
    startPending(resolved.connected ? "disconnect" : "connect");
    // The notifier gives the tap's haptic itself, through the haptic preference.
    await container.read(connectionNotifierProvider.notifier).toggleConnection();
  };

  const label = kelvoToggleLabelText(shown.label, t);
  const sublabel = kelvoToggleSublabelText(shown.sublabel, t);
  let slot: ReactElement = <Box key="empty" />;
  if (sublabel !== "") {
    slot = (
      <Typography
        key="sublabel"
        id={sublabelId}
        sx={{ fontSize: 12, color: cssColor(theme.colorScheme.onSurfaceVariant) }}
      >
        {sublabel}
      </Typography>
    );
  } else if (shown.connected) {
    slot = <SpeedRow key="speed" t={t} />;
  }

  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch", textAlign: "center" }}>
      <GlobalStyles styles={colorProperties} />
      <ToggleButton
        visual={shown}
        enabled={enabled}
        label={label}
        describedBy={sublabel !== "" ? sublabelId : undefined}
        onTap={() => void onTap()}
      />
      <Typography
        aria-hidden
        sx={{
          mt: 3,
          fontSize: 16,
          fontWeight: 700,
          letterSpacing: "1.4px",
          textTransform: "uppercase",
          // The orb keeps the state's own colour; as text it takes a tone of it that reads.
          color: stateInk(cssColor(shown.color), theme.palette.mode === "dark"),
          transition: `color 250ms`,
        }}
      >
        {label}
      </Typography>
      <Box sx={{ height: 22, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <KelvoCrossFade durationMs={220}>{slot}</KelvoCrossFade>
      </Box>
      {resolved.connected && egress === "noEgress" && (
        <NoEgressBadge t={t} onCheck={() => router.push(RoutePaths.diagnostics)} />
      )}
      {(!hasProfile || sync.hasError) && (
        <Box sx={{ mt: 2 }}>
          <KelvoSyncDiagnostic state={sync} />
        </Box>
      )}
      <Box role="status" aria-live="polite" sx={visuallyHidden}>
        {announcement}
      </Box>
    </Box>
  );
}
