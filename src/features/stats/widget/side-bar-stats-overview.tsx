/**
 * The statistics panel at the foot of the side rail: the download figures, or with "Show more"
 * the live and total figures both ways. Zeros while the statistics load or the VPN is down.
 */
import DataUsageIcon from "@mui/icons-material/DataUsage";
import ExpandLessIcon from "@mui/icons-material/ExpandLess";
import SpeedIcon from "@mui/icons-material/Speed";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Fade from "@mui/material/Fade";
import Stack from "@mui/material/Stack";
import { useTranslations } from "../../../core/localization/use-translations";
import { ByteFormatter } from "../../../core/utils/byte-formatter";
import { useContainer, useProvider } from "../../../lib/provider";
import { showAllSidebarStatsProvider } from "../notifier/show-all-sidebar-stats";
import { emptySystemInfo, statsNotifierProvider } from "../notifier/stats-notifier";
import { AnimatedText } from "./animated-text";
import { StatsCard } from "./stats-card";

/**
 * Sizes the two icons that label the rows of the short card; the expanded cards use the arrows
 * below instead.
 */
const icon = { fontSize: 14 } as const;
/**
 * The arrows depend on no props or state, so they are built once here, and both expanded cards
 * reuse the same elements.
 */
const up = (
  <Box component="span" sx={{ color: "success.main" }}>
    ↑
  </Box>
);
const down = (
  <Box component="span" sx={{ color: "error.main" }}>
    ↓
  </Box>
);

/**
 * The open or closed state lives in a provider, not in the component: the button writes the new
 * flag there, and `useProvider` brings it back as `showAll` on the next render.
 */
export function SideBarStatsOverview() {
  const t = useTranslations();
  const container = useContainer();
  const stats = useProvider(statsNotifierProvider);
  const showAll = useProvider(showAllSidebarStatsProvider);
  // Any value still held is ignored while the state is loading or has an error, so an old speed is
  // not shown as the current one.
  const info = !stats.isLoading && !stats.hasError && stats.value ? stats.value : emptySystemInfo();
  const locale = t.$locale;
  // The counters are bigints and the formatter is given a number. The conversion is exact up to
  // 9,007,199,254,740,991 bytes; a larger total is rounded, which matters little in a shortened
  // figure.
  const speed = (bytes: bigint) => ByteFormatter.speed(Number(bytes), locale);
  const size = (bytes: bigint) => ByteFormatter.size(Number(bytes), locale);

  const content = showAll ? (
    <Stack sx={{ gap: 1 }}>
      <StatsCard
        title={t.components.stats.trafficLive}
        stats={[
          { label: up, data: speed(info.uplink), semanticLabel: t.components.stats.uplink },
          { label: down, data: speed(info.downlink), semanticLabel: t.components.stats.downlink },
        ]}
      />
      <StatsCard
        title={t.components.stats.trafficTotal}
        stats={[
          { label: up, data: size(info.uplinkTotal), semanticLabel: t.components.stats.uplink },
          { label: down, data: size(info.downlinkTotal), semanticLabel: t.components.stats.downlink },
        ]}
      />
    </Stack>
  ) : (
    <StatsCard
      title={t.components.stats.traffic}
      stats={[
        { label: <SpeedIcon sx={icon} />, data: speed(info.downlink), semanticLabel: t.components.stats.speed },
        {
          label: <DataUsageIcon sx={icon} />,
          data: size(info.downlinkTotal),
          semanticLabel: t.components.stats.totalTransferred,
        },
      ]}
    />
  );

  // ExpandLess points up, so 180 degrees turns it down while collapsed, and 360 brings it up again
  // by turning on instead of back. The key on `Fade` changes with the mode, which remounts it and
  // runs the fade anew; without the key the cards would swap with no transition.
  return (
    <Box data-testid="side-bar-stats">
      <Button
        size="small"
        onClick={() => void container.read(showAllSidebarStatsProvider.notifier).update(!showAll)}
        startIcon={
          <ExpandLessIcon
            sx={{ fontSize: 16, transition: "transform 250ms", transform: `rotate(${showAll ? 360 : 180}deg)` }}
          />
        }
      >
        <AnimatedText text={showAll ? t.common.showLess : t.common.showMore} />
      </Button>
      <Box sx={{ height: 8 }} />
      <Fade in key={showAll ? "all" : "downloads"} timeout={250}>
        <div>{content}</div>
      </Fade>
    </Box>
  );
}
