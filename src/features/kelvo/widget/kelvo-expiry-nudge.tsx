/**
 * The coloured banner of the home page that leads to the purchase screen once the subscription
 * has run out or runs out within a week: urgent (the error container) within three days.
 */
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import ScheduleIcon from "@mui/icons-material/Schedule";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useTranslations } from "../../../core/localization";
import { RoutePaths } from "../../../core/router/route-names";
import { useAppRouter } from "../../../core/router/router-context";
import { cssColor, StateColors } from "../../../core/theme";
import { useProvider } from "../../../lib/provider";
import { kelvoExpiryNudgeOf, kelvoExpiryNudgeText } from "../model/kelvo-subscription-view";
import { kelvoSubscriptionProvider } from "../notifier/kelvo-billing-providers";

/**
 * Nothing is kept here: each render derives the banner afresh from the provider's current
 * subscription, so a new value there changes or removes it.
 */
export function KelvoExpiryNudge() {
  const t = useTranslations();
  const theme = useTheme();
  const router = useAppRouter();
  const subscription = useProvider(kelvoSubscriptionProvider).value;
  // A missing subscription passes straight through the `&&`, so it ends in the same empty render
  // as a subscription that gives no nudge.
  const nudge = subscription && kelvoExpiryNudgeOf(subscription);
  // Must stay below the four hooks: React needs them called in the same order on every render,
  // with or without a banner.
  if (!nudge) return null;
  const scheme = theme.colorScheme;
  // This colour also goes through `alpha` for the shadow, which parses it, so it has to be a
  // literal colour and not a CSS variable.
  const background = nudge.urgent ? cssColor(scheme.errorContainer) : cssColor(StateColors.caution);
  // Chosen by the same flag as the background, so text and ground change as a pair.
  const foreground = nudge.urgent ? cssColor(scheme.onErrorContainer) : "#fff";
  // Capitalised because JSX takes a lower-case tag for an HTML element.
  const Icon = nudge.urgent ? WarningAmberIcon : ScheduleIcon;
  return (
    <Box sx={{ px: 3, py: 1, display: "flex", justifyContent: "center" }}>
      <ButtonBase
        data-kelvo-nudge={nudge.urgent ? "urgent" : "soon"}
        onClick={() => router.push(RoutePaths.buy)}
        sx={{
          display: "inline-flex",
          alignItems: "center",
          gap: 1,
          px: 2,
          py: "10px",
          borderRadius: 999,
          bgcolor: background,
          color: foreground,
          boxShadow: `0 4px 16px ${alpha(background, 0.45)}`,
          "&.Mui-focusVisible": { outline: `3px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
        }}
      >
        <Icon aria-hidden sx={{ fontSize: 17 }} />
        <Typography component="span" sx={{ fontSize: 14, fontWeight: 700, letterSpacing: "0.1px", color: foreground }}>
          {kelvoExpiryNudgeText(nudge, t)}
        </Typography>
        <ArrowForwardIcon aria-hidden sx={{ fontSize: 15 }} />
      </ButtonBase>
    </Box>
  );
}
