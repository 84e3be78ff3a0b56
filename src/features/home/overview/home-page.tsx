/**
 * The home tab: for a signed-in user the main screen (the connect toggle, the expiry nudge, the
 * subscription card and the buy button under the connection chip, stacked in the middle), for anyone else the sign-in panel
 * in the same place. While a user is signed in it also keeps the service's background workers
 * alive: the subscription-to-profile sync, the region applier and the reliability controller.
 * They are created by the first signed-in build and live on for the process, also after a
 * sign-out. Its module is a chunk of its own (`appRoutePages` of the app feature).
 */
import ShoppingCartOutlinedIcon from "@mui/icons-material/ShoppingCartOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import GlobalStyles from "@mui/material/GlobalStyles";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { appInfoProvider } from "../../../core/app_info/app-info-provider";
import { useTranslations, type Translations } from "../../../core/localization";
import { RoutePaths } from "../../../core/router/route-names";
import { useAppRouter } from "../../../core/router/router-context";
import { cssColor, StateColors } from "../../../core/theme";
import { provider, useContainer, useProvider, useProviderListener } from "../../../lib/provider";
import { connectionNotifierProvider } from "../../connection/notifier/connection-notifier";
import { kelvoAutoControllerProvider } from "../../kelvo/connection/reliability/notifier/kelvo-auto-controller";
import type { KelvoSubscription } from "../../kelvo/model/kelvo-subscription";
import { kelvoSubscriptionProvider } from "../../kelvo/notifier/kelvo-billing-providers";
import { kelvoProfileSyncProvider } from "../../kelvo/notifier/kelvo-profile-sync";
import { kelvoRegionApplierProvider } from "../../kelvo/region/notifier/kelvo-region-applier";
import { KelvoConnectionChip } from "../../kelvo/picker/widget/kelvo-connection-chip";
import { KelvoConnectionToggle } from "../../kelvo/widget/kelvo-connection-toggle";
import { KelvoExpiryNudge } from "../../kelvo/widget/kelvo-expiry-nudge";
import { KelvoLoginPanel } from "../../kelvo/widget/kelvo-login-panel";
import { kelvoSessionStateProvider } from "../../kelvo/notifier/kelvo-session-state";
import { isKelvoSignedIn, useKelvoSessionKnown, useKelvoSignedIn } from "../../kelvo/widget/kelvo-signed-in-gate";
import { KelvoSubscriptionCard } from "../../kelvo/widget/kelvo-subscription-card";

const EASE_OUT_CUBIC = "cubic-bezier(0.33, 1, 0.68, 1)";
const REDUCED_MOTION = "@media (prefers-reduced-motion: reduce)";
/** Within this many seconds of the end the buy button takes the brand's gradient. */
export const KELVO_RENEW_SOON_S = 604_800;
const COLUMN_MAX_WIDTH = 420;
const VIOLET = cssColor(StateColors.brand);
const GREEN = cssColor(StateColors.good);
const GRADIENT = "linear-gradient(135deg, #8E6BFF, #6B45E8)";

const backdropProperty = `@property --kelvo-backdrop-color { syntax: "<color>"; inherits: true; initial-value: ${VIOLET}; }`;
const ignore = () => undefined;

/**
 * Keeps the service's workers alive while it is mounted, in this order. Their providers are kept
 * alive by themselves: once created here they outlive this view and a sign-out.
 */
function KelvoWorkers() {
  useProviderListener(kelvoProfileSyncProvider, ignore, { onError: ignore });
  useProviderListener(kelvoRegionApplierProvider, ignore, { onError: ignore });
  useProviderListener(kelvoAutoControllerProvider, ignore, { onError: ignore });
  return null;
}

function useConnected(): boolean {
  return useProvider(connectionNotifierProvider).value?.kind === "connected";
}

/**
 * Signing out keeps the connection, so the signed-out home must still say that the tunnel is up
 * and let the user end it: the sign-in panel alone would leave it running with no way to stop it.
 */
function SignedOutConnection({ t }: { t: Translations }) {
  const container = useContainer();
  const status = useProvider(connectionNotifierProvider).value?.kind;
  if (status === undefined || status === "disconnected") return null;
  const disconnecting = status === "disconnecting";
  const title = {
    connecting: t.connection.connecting,
    connected: t.connection.connected,
    disconnecting: t.connection.disconnecting,
  }[status];
  const notifier = container.read(connectionNotifierProvider.notifier);
  // A user's disconnect also clears "started by the user", as the toggle's does; a connect still
  // on its way (a move of the failover engine) is ended as aborted.
  const disconnect = () => void (status === "connected" ? notifier.toggleConnection() : notifier.abortConnection());
  return (
    <Box
      role="status"
      data-kelvo-signed-out-connection=""
      sx={{
        display: "flex",
        alignItems: "center",
        flexWrap: "wrap",
        gap: 1.5,
        mx: "auto",
        mt: 1,
        px: 2,
        py: 1.5,
        width: "100%",
        maxWidth: COLUMN_MAX_WIDTH,
        borderRadius: 3,
        bgcolor: alpha(GREEN, 0.12),
      }}
    >
      <Dot color={GREEN} state="connected" />
      <Box sx={{ flex: 1, minWidth: 160 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: "text.secondary" }}>{t.kelvo.home.connectedSignedOut}</Typography>
      </Box>
      <Button
        variant="outlined"
        disabled={disconnecting}
        onClick={disconnect}
        sx={{ textTransform: "none", borderRadius: 3 }}
      >
        {t.connection.disconnect}
      </Button>
    </Box>
  );
}

/** The tinted background: a glow from the top in the status colour, one from the bottom in violet. */
function BrandBackdrop() {
  const connected = useConnected();
  const theme = useTheme();
  const dark = theme.palette.mode === "dark";
  const [top, bottom] = dark ? [22, 0.16] : [14, 0.1];
  return (
    <Box
      aria-hidden
      sx={{
        position: "absolute",
        inset: 0,
        pointerEvents: "none",
        "--kelvo-backdrop-color": connected ? GREEN : VIOLET,
        transition: `--kelvo-backdrop-color 600ms ${EASE_OUT_CUBIC}`,
        [REDUCED_MOTION]: { transition: "none" },
        background: [
          `radial-gradient(ellipse 110% 55% at 50% 0%, color-mix(in srgb, var(--kelvo-backdrop-color) ${top}%, transparent), transparent 72%)`,
          `radial-gradient(ellipse 110% 50% at 50% 100%, ${alpha(VIOLET, bottom)}, transparent 72%)`,
        ].join(", "),
      }}
    />
  );
}

/** The subscription the status dot looks at: read only while signed in, none otherwise. */
const statusDotSubscriptionProvider = provider(
  (ref) =>
    isKelvoSignedIn(ref.watch(kelvoSessionStateProvider)) ? ref.watch(kelvoSubscriptionProvider).value : undefined,
  { name: "statusDotSubscriptionProvider" },
);

/**
 * The status dot: lit while a subscription is loaded that has not run out. One element in every
 * state, so that a change of colour animates instead of replacing the dot.
 */
function StatusDot() {
  const connected = useConnected();
  const subscription = useProvider(statusDotSubscriptionProvider);
  const theme = useTheme();
  const s = subscription?.expiresInSeconds;
  if (subscription === undefined || (s !== undefined && s <= 0))
    return <Dot color={alpha(cssColor(theme.colorScheme.onSurfaceVariant), 0.5)} state="unlit" />;
  return connected ? <Dot color={GREEN} state="connected" /> : <Dot color={VIOLET} state="lit" />;
}

function Dot({ color, state }: { color: string; state: "unlit" | "lit" | "connected" }) {
  return (
    <Box
      aria-hidden
      data-kelvo-dot={state}
      sx={{
        width: 8,
        height: 8,
        borderRadius: "50%",
        bgcolor: color,
        boxShadow: state === "unlit" ? "0 0 0 0 transparent" : `0 0 8px 1px ${alpha(color, 0.6)}`,
        transition: "background-color 350ms, box-shadow 350ms",
        [REDUCED_MOTION]: { transition: "none" },
      }}
    />
  );
}

function TopBar() {
  const theme = useTheme();
  const build = useProvider(appInfoProvider).value?.buildNumber ?? "";
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: 56, flex: "none" }}>
      <Box sx={{ display: "inline-flex", alignItems: "center", gap: "6px" }}>
        <Typography component="span" sx={{ fontSize: 22, fontWeight: 900, letterSpacing: "-0.3px", lineHeight: 1 }}>
          Kelvo
        </Typography>
        <StatusDot />
      </Box>
      {build !== "" && (
        <Typography
          component="span"
          sx={{
            fontSize: 11,
            fontVariantNumeric: "tabular-nums",
            color: alpha(cssColor(theme.colorScheme.onSurfaceVariant), 0.55),
          }}
        >
          b{build}
        </Typography>
      )}
      <Box sx={{ flex: 1 }} />
    </Box>
  );
}

type BuyVariant = "expired" | "soon" | "plain";

function buyVariantOf(subscription: KelvoSubscription | undefined): BuyVariant {
  const s = subscription?.expiresInSeconds;
  if (s === undefined) return "plain";
  if (s <= 0) return "expired";
  return s <= KELVO_RENEW_SOON_S ? "soon" : "plain";
}

function BuyButton({ t }: { t: Translations }) {
  const router = useAppRouter();
  const theme = useTheme();
  const variant = buyVariantOf(useProvider(kelvoSubscriptionProvider).value);
  const open = () => router.push(RoutePaths.buy);
  const common = { textTransform: "none", borderRadius: 3, py: 1.25, fontSize: 15 } as const;
  if (variant === "expired") {
    const error = cssColor(theme.colorScheme.error);
    return (
      <Button
        data-kelvo-buy="expired"
        fullWidth
        variant="outlined"
        startIcon={<ShoppingCartOutlinedIcon />}
        onClick={open}
        sx={{ ...common, color: error, borderColor: error, "&:hover": { borderColor: error } }}
      >
        {t.kelvo.home.subscriptionExpiredRenew}
      </Button>
    );
  }
  if (variant === "soon") {
    return (
      <Button
        data-kelvo-buy="soon"
        fullWidth
        startIcon={<ShoppingCartOutlinedIcon />}
        onClick={open}
        sx={{
          ...common,
          background: GRADIENT,
          color: "#fff",
          fontWeight: 700,
          boxShadow: `0 6px 18px ${alpha("#6B45E8", 0.3)}`,
          "&:hover": { background: GRADIENT, filter: "brightness(1.06)" },
        }}
      >
        {t.kelvo.home.renewSubscription}
      </Button>
    );
  }
  return (
    <Button data-kelvo-buy="plain" fullWidth startIcon={<ShoppingCartOutlinedIcon />} onClick={open} sx={common}>
      {t.kelvo.home.renewSubscription}
    </Button>
  );
}

function SignedInContent({ t }: { t: Translations }) {
  return (
    <Box sx={{ height: "100%", overflowY: "auto" }}>
      <KelvoWorkers />
      <Box
        sx={{
          minHeight: "100%",
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          alignItems: "center",
        }}
      >
        <Box sx={{ width: "100%", maxWidth: COLUMN_MAX_WIDTH, display: "flex", flexDirection: "column", pt: 3, pb: 3 }}>
          <Typography
            component="h1"
            sx={{ position: "absolute", width: 1, height: 1, overflow: "hidden", clip: "rect(0 0 0 0)" }}
          >
            {t.pages.home.title}
          </Typography>
          <Box sx={{ display: "flex", justifyContent: "center" }}>
            <KelvoConnectionChip />
          </Box>
          <Box sx={{ height: 16 }} />
          <KelvoConnectionToggle />
          <Box sx={{ height: 24 }} />
          <KelvoExpiryNudge />
          <Box sx={{ height: 8 }} />
          <KelvoSubscriptionCard />
          <Box sx={{ height: 24 }} />
          <BuyButton t={t} />
        </Box>
      </Box>
    </Box>
  );
}

export function HomePage() {
  const t = useTranslations();
  const signedIn = useKelvoSignedIn();
  const known = useKelvoSessionKnown();
  return (
    <Box
      sx={{
        position: "relative",
        height: "100%",
        overflow: "hidden",
        bgcolor: "background.default",
        color: "text.primary",
      }}
    >
      <GlobalStyles styles={backdropProperty} />
      <BrandBackdrop />
      <Box
        sx={{
          position: "relative",
          height: "100%",
          display: "flex",
          flexDirection: "column",
          px: 2,
          pt: "env(safe-area-inset-top)",
          pb: "env(safe-area-inset-bottom)",
        }}
      >
        <TopBar />
        {!known ? null : signedIn ? (
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <SignedInContent t={t} />
          </Box>
        ) : (
          <>
            <SignedOutConnection t={t} />
            <Box sx={{ flex: 1, minHeight: 0 }}>
              <KelvoLoginPanel />
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
}
