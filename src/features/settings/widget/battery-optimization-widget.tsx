import BatterySaverIcon from "@mui/icons-material/BatterySaver";
import Box from "@mui/material/Box";
import LinearProgress from "@mui/material/LinearProgress";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { useTranslations } from "../../../core/localization";
import { useContainer, useProvider } from "../../../lib/provider";
import { batteryOptimizationNotifierProvider } from "../notifier/battery-optimization-notifier";

/** Offers the battery-optimisation exemption for as long as the app does not have it. */
export function BatteryOptimizationWidget() {
  const t = useTranslations();
  const container = useContainer();
  const state = useProvider(batteryOptimizationNotifierProvider);
  if (state.isLoading)
    return (
      <Box sx={{ height: 48, display: "flex", alignItems: "center", px: 2 }}>
        <LinearProgress sx={{ flex: 1 }} />
      </Box>
    );
  if (state.hasError || state.value !== false) return null;
  return (
    <ListItemButton onClick={() => void container.read(batteryOptimizationNotifierProvider.notifier).requestToIgnore()}>
      <ListItemIcon>
        <BatterySaverIcon />
      </ListItemIcon>
      <ListItemText
        primary={t.pages.settings.general.ignoreBatteryOptimizations}
        secondary={t.pages.settings.general.ignoreBatteryOptimizationsMsg}
      />
    </ListItemButton>
  );
}
