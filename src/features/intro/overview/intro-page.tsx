import BoltIcon from "@mui/icons-material/Bolt";
import LockIcon from "@mui/icons-material/Lock";
import RocketLaunchIcon from "@mui/icons-material/RocketLaunch";
import TouchAppIcon from "@mui/icons-material/TouchApp";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import List from "@mui/material/List";
import Stack from "@mui/material/Stack";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { analyticsControllerProvider } from "../../../core/analytics/analytics-controller";
import { useTranslations } from "../../../core/localization";
import { PresLogger, stackOf } from "../../../core/logger";
import { Preferences } from "../../../core/preferences/preferences";
import { useViewWidth } from "../../../core/router/use-view-width";
import { cssColor, StateColors } from "../../../core/theme";
import { Assets } from "../../../gen/assets";
import { useContainer } from "../../../lib/provider";
import { platformProvider } from "../../../platform";
import { UriUtils } from "../../../utils/uri-utils";
import { EnableAnalyticsPrefTile, LocalePrefTile } from "../../settings/widget/pref-tiles";
import { introLinks } from "../data/intro-links";
import { autoSelectRegion } from "../notifier/auto-select-region";
import { IntroLinkLine } from "../widget/intro-link-line";

/**
 * The region guess logs under the same name, so its lines and the page's appear together.
 */
const logger = PresLogger.of("IntroPage");

/** The brand's name, the same in every language. */
const TITLE = "Kelvo";

const MAX_COLUMN_WIDTH = 480;
/**
 * Used by the layout and by `logoSide`, so a change here also changes the logo's size.
 */
const SIDE_PADDING = 24;

/** The logo's side: 36% of the width inside the page's padding, from 120 to 192 pixels. */
export function logoSide(viewWidth: number): number {
  // The floor holds up to a width of about 381 and the cap from about 581. A width below 48 makes
  // the product negative and still gives 120.
  return Math.min(Math.max((viewWidth - 2 * SIDE_PADDING) * 0.36, 120), 192);
}

/** Makes the region guess run once per process, however often the page is built or shown again. */
export const regionGuessFlag = { started: false };

/**
 * The icon is decoration and hidden from screen readers; the title and subtitle carry the meaning.
 * The one colour is used twice, in full for the icon and at 14% for the tile behind it.
 */
function FeatureRow({
  icon,
  color,
  title,
  subtitle,
}: {
  icon: ReactNode;
  color: number;
  title: string;
  subtitle: string;
}) {
  return (
    <Stack direction="row" spacing={2} sx={{ alignItems: "center", width: "100%" }}>
      <Box
        aria-hidden
        sx={{
          width: 44,
          height: 44,
          flex: "none",
          borderRadius: 3,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          color: cssColor(color),
          bgcolor: alpha(cssColor(color), 0.14),
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="subtitle1" component="p" sx={{ fontWeight: 700, lineHeight: 1.3 }}>
          {title}
        </Typography>
        <Typography variant="body2" sx={{ color: "text.secondary" }}>
          {subtitle}
        </Typography>
      </Box>
    </Stack>
  );
}

/** The first-run page: what the service is, the language and crash-report choices, the links, and Start. */
/**
 * Whether the column runs on below the window, so that the sticky Start button stands over
 * content and needs a ground of its own; `end` marks the column's end.
 */
function useStuckAtBottom() {
  const end = useRef<HTMLDivElement | null>(null);
  const [stuck, setStuck] = useState(false);
  useEffect(() => {
    const node = end.current;
    if (!node || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(([entry]) => setStuck(entry !== undefined && !entry.isIntersecting));
    observer.observe(node);
    return () => observer.disconnect();
  }, [end]);
  return { stuck, end };
}

function IntroPageView() {
  const t = useTranslations();
  const container = useContainer();
  const theme = useTheme();
  const side = logoSide(useViewWidth());
  const [busy, setBusy] = useState(false);
  const { stuck, end } = useStuckAtBottom();
  // Read by a second tap in the same frame, before the busy state has rendered.
  const busyNow = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    if (regionGuessFlag.started) return;
    regionGuessFlag.started = true;
    void IntroPage.autoSelectRegion(container);
  }, [container]);

  const open = (url: string) => void UriUtils.tryLaunch(container.read(platformProvider), url);

  const start = async () => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    if (container.read(analyticsControllerProvider).value === false) {
      logger.info("disabling analytics per user request");
      try {
        await container.read(analyticsControllerProvider.notifier).disableAnalytics();
      } catch (e) {
        logger.error("could not disable analytics", e, stackOf(e));
      }
      if (!shown.current) return;
    }
    await container.read(Preferences.introCompleted.notifier).update(true);
  };

  const dark = theme.palette.mode === "dark";
  const glow = (color: number, strength: number, at: string) =>
    `radial-gradient(ellipse 90% 45% at ${at}, ${alpha(cssColor(color), strength)}, transparent 70%)`;
  const texts = t.kelvo.intro;
  const links = introLinks();

  return (
    <Box
      data-intro-page
      sx={{
        minHeight: "100%",
        bgcolor: "background.default",
        color: "text.primary",
        backgroundImage: [
          glow(StateColors.brand, dark ? 0.24 : 0.16, "50% 0%"),
          glow(StateColors.good, dark ? 0.16 : 0.1, "50% 100%"),
        ].join(", "),
      }}
    >
      <Stack
        spacing={3}
        sx={{ maxWidth: MAX_COLUMN_WIDTH, mx: "auto", px: `${SIDE_PADDING}px`, py: 4, alignItems: "center" }}
      >
        <Stack spacing={1.5} sx={{ alignItems: "center" }}>
          {Assets.images.logo.svg(side, side, TITLE)}
          <Typography variant="h3" component="h1" sx={{ fontWeight: 800, letterSpacing: "-0.02em" }}>
            {TITLE}
          </Typography>
          <Typography variant="body1" sx={{ color: "text.secondary", textAlign: "center" }}>
            {texts.tagline}
          </Typography>
        </Stack>

        <Stack spacing={2} sx={{ width: "100%" }}>
          <FeatureRow
            icon={<BoltIcon />}
            color={StateColors.brand}
            title={texts.featureSpeedTitle}
            subtitle={texts.featureSpeedSubtitle}
          />
          <FeatureRow
            icon={<LockIcon />}
            color={StateColors.good}
            title={texts.featurePrivacyTitle}
            subtitle={texts.featurePrivacySubtitle}
          />
          <FeatureRow
            icon={<TouchAppIcon />}
            color={StateColors.brand}
            title={texts.featureSimpleTitle}
            subtitle={texts.featureSimpleSubtitle}
          />
        </Stack>

        <Box sx={{ width: "100%" }}>
          <Typography variant="subtitle2" component="h2" sx={{ fontWeight: 700, mb: 1, px: 0.5 }}>
            {texts.prefsTitle}
          </Typography>
          <Card variant="outlined" sx={{ borderRadius: 3 }}>
            <List disablePadding>
              <LocalePrefTile />
              <Divider component="li" aria-hidden />
              <EnableAnalyticsPrefTile />
            </List>
          </Card>
        </Box>

        <Stack spacing={1} sx={{ width: "100%" }}>
          <IntroLinkLine
            focusKey="terms-and-conditions"
            target={links["terms-and-conditions"]}
            open={open}
            text={(link) => texts.termsAndPolicyCaution({ tap: link(links["terms-and-conditions"]) })}
          />
          <IntroLinkLine
            focusKey="privacy-policy"
            target={links["privacy-policy"]}
            open={open}
            text={(link) => texts.info({ support: link(links.support), privacy: link(links["privacy-policy"]) })}
          />
        </Stack>

        {/* The page's one action stays in view at the bottom while the column scrolls under it. */}
        <Box
          sx={{
            position: "sticky",
            bottom: 0,
            width: "100%",
            py: 2,
            my: -2,
            transition: "background-color 150ms",
            background: (th) =>
              stuck ? `linear-gradient(to bottom, transparent, ${th.palette.background.default} 40%)` : "transparent",
          }}
        >
          <Button
            variant="contained"
            size="large"
            fullWidth
            aria-busy={busy}
            aria-disabled={busy}
            startIcon={busy ? <CircularProgress size={20} color="inherit" aria-hidden /> : <RocketLaunchIcon />}
            onClick={() => void start()}
            sx={{ py: 1.5, borderRadius: 3, fontWeight: 700, textTransform: "none", fontSize: "1rem" }}
          >
            {texts.start}
          </Button>
        </Box>
        <Box ref={end} aria-hidden sx={{ height: 0, mt: "0 !important" }} />
      </Stack>
    </Box>
  );
}

/** The first-run page at "/intro"; `IntroPage.autoSelectRegion` is its region guess. */
export const IntroPage = Object.assign(IntroPageView, { autoSelectRegion });
