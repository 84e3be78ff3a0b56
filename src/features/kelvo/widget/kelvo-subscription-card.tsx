/**
 * The subscription on the home page: two chips, the time left and the data used, and for a plan
 * with a data limit the quota bar. It keeps a 56-high gap while the subscription loads and while
 * nobody is signed in, so the page does not jump when the subscription arrives.
 */
import { keyframes } from "@emotion/react";
import DataUsageIcon from "@mui/icons-material/DataUsage";
import ScheduleIcon from "@mui/icons-material/Schedule";
import Box from "@mui/material/Box";
import { useTheme, type Theme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useTranslations, type Translations } from "../../../core/localization";
import { cssColor, lerpArgb, StateColors } from "../../../core/theme";
import { useProvider } from "../../../lib/provider";
import { KelvoUnauthorized } from "../model/kelvo-errors";
import type { KelvoSubscription } from "../model/kelvo-subscription";
import {
  kelvoDataChipOf,
  kelvoQuotaBarTone,
  kelvoShareUsed,
  kelvoTimeChipOf,
  type KelvoSubscriptionTone,
} from "../model/kelvo-subscription-view";
import { kelvoSubscriptionProvider } from "../notifier/kelvo-billing-providers";

/**
 * Turns the state of `kelvoSubscriptionProvider` into a gap, an error line or the chips and bar.
 * `Body` gets texts, tones and the used share from the model's functions, and `kelvoToneColor`
 * turns each tone into one ARGB number. `Chip` and `QuotaBar` derive their backgrounds, border and
 * shadow from that number. Colours therefore stay numbers until `cssColor` writes them into the
 * styles.
 */
const EASE_OUT_CUBIC = "cubic-bezier(0.33, 1, 0.68, 1)";
/**
 * Shared by the fill's first growth and its later changes of width and colour, so that they all
 * end together.
 */
const QUOTA_MS = 450;
const REDUCED_MOTION = "@media (prefers-reduced-motion: reduce)";
/** The height the card keeps while it has nothing to show. */
export const KELVO_SUBSCRIPTION_CARD_GAP = 56;

/** A tone as an ARGB colour of the theme or of the state colours. */
export function kelvoToneColor(tone: KelvoSubscriptionTone, theme: Theme): number {
  // "neutral" and "error" follow the active colour scheme; the other three are the same in every
  // theme. There is no default case, so under strict type checking a new tone without a colour
  // fails to compile.
  switch (tone) {
    case "neutral":
      return theme.colorScheme.onSurfaceVariant;
    case "error":
      return theme.colorScheme.error;
    case "caution":
      return StateColors.caution;
    case "brand":
      return StateColors.brand;
    case "good":
      return StateColors.good;
  }
}

/**
 * Replaces the alpha byte and keeps the RGB part: for 0.22, 0.22 × 255 rounds to 56 (0x38), so
 * 0xff7c5cfc becomes 0x387c5cfc. `<<` and `|` give signed 32-bit numbers, negative from an opacity
 * of 0.5 up, and `>>> 0` makes the result unsigned again. `opacity` must lie between 0 and 1.
 */
const withAlpha = (argb: number, opacity: number) => ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;

/**
 * The background mixes a tenth of the colour into the surface container. The colour's alpha is
 * forced to full first, so only its RGB part tints the mix.
 */
function Chip({ icon, text, color }: { icon: ReactNode; text: string; color: number }) {
  const theme = useTheme();
  const css = cssColor(color);
  return (
    <Box
      data-kelvo-chip
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: "7px",
        px: "14px",
        py: "8px",
        borderRadius: 999,
        bgcolor: cssColor(lerpArgb(theme.colorScheme.surfaceContainer, color | 0xff000000, 0.1)),
        border: `0.8px solid ${cssColor(withAlpha(color, 0.22))}`,
        color: css,
        "& svg": { fontSize: 15 },
      }}
    >
      {icon}
      <Typography component="span" sx={{ fontSize: 14, fontWeight: 700, letterSpacing: "0.1px", color: css }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * With no end frame, the browser animates to the element's own width, so one set of keyframes
 * serves every share. It plays when the fill is first mounted; later changes go through the CSS
 * transition.
 */
const grow = keyframes`from { width: 0; }`;

/**
 * `share` must already be clamped to 0–1, as it goes unchecked into both the announced value and
 * the width. Only the announced value is rounded: 0.104 is read out as 10 but drawn 10.4% wide.
 */
function QuotaBar({ share, color, label }: { share: number; color: number; label: string }) {
  const css = cssColor(color);
  return (
    <Box
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(share * 100)}
      sx={{
        height: 8,
        borderRadius: 999,
        bgcolor: cssColor(withAlpha(color, 0.14)),
        transition: `background-color ${QUOTA_MS}ms`,
        overflow: "visible",
      }}
    >
      <Box
        sx={{
          height: "100%",
          width: `${share * 100}%`,
          borderRadius: 999,
          // The bar's colour lightened with white at the top, down to the colour itself.
          backgroundColor: css,
          backgroundImage: "linear-gradient(to bottom, rgba(255, 255, 255, 0.22), rgba(255, 255, 255, 0))",
          boxShadow: `0 1px 6px ${cssColor(withAlpha(color, 0.35))}`,
          animation: `${grow} ${QUOTA_MS}ms ${EASE_OUT_CUBIC}`,
          transition: `width ${QUOTA_MS}ms ${EASE_OUT_CUBIC}, background-color ${QUOTA_MS}ms, box-shadow ${QUOTA_MS}ms`,
          [REDUCED_MOTION]: { animation: "none", transition: "none" },
        }}
      />
    </Box>
  );
}

function Body({ subscription, t }: { subscription: KelvoSubscription; t: Translations }) {
  const theme = useTheme();
  const time = kelvoTimeChipOf(subscription, t);
  const data = kelvoDataChipOf(subscription, t);
  // Undefined for a plan without a data limit. The check below compares with undefined rather than
  // testing for truth, so a share of 0 still draws an empty track.
  const share = kelvoShareUsed(subscription);
  return (
    <Box sx={{ px: 2, py: 0.5 }}>
      <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 1 }}>
        <Chip icon={<ScheduleIcon aria-hidden />} text={time.text} color={kelvoToneColor(time.tone, theme)} />
        <Chip icon={<DataUsageIcon aria-hidden />} text={data.text} color={kelvoToneColor(data.tone, theme)} />
      </Box>
      {share !== undefined && (
        <Box sx={{ mt: 1.5 }}>
          <QuotaBar share={share} color={kelvoToneColor(kelvoQuotaBarTone(share), theme)} label={data.text} />
        </Box>
      )}
    </Box>
  );
}

export function KelvoSubscriptionCard() {
  const t = useTranslations();
  const theme = useTheme();
  const subscription = useProvider(kelvoSubscriptionProvider);
  const gap = <Box sx={{ height: KELVO_SUBSCRIPTION_CARD_GAP }} />;
  // Being signed out arrives as a `KelvoUnauthorized` error, not as loading, so it has to be
  // sorted out from the real failures or a signed-out user would read that loading failed.
  return subscription.when({
    loading: () => gap,
    error: (e) =>
      e instanceof KelvoUnauthorized ? (
        gap
      ) : (
        <Typography sx={{ p: 1, color: cssColor(theme.colorScheme.error), textAlign: "center" }}>
          {t.kelvo.subCard.loadError}
        </Typography>
      ),
    // Also taken while a refetch runs over an earlier value, so the chips stay instead of falling
    // back to the gap.
    data: (value) => <Body subscription={value} t={t} />,
  });
}
