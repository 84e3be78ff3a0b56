/*
 * Renders one of three things from the notifier's asynchronous state: a progress bar, nothing, or
 * a button that asks for the exemption. The tap only starts the request; the item changes or
 * disappears when the provider publishes a new state.
 */
import BatterySaverIcon from "@mui/icons-material/BatterySaver";
import LinearProgress from "@mui/material/LinearProgress";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { useTranslations } from "../../../core/localization";
import { useContainer, useProvider } from "../../../lib/provider";
import { batteryOptimizationNotifierProvider } from "../notifier/battery-optimization-notifier";

/** Offers the battery-optimisation exemption for as long as the app does not have it; an item of its list. */
export function BatteryOptimizationWidget() {
  const t = useTranslations();
  const container = useContainer();
  const state = useProvider(batteryOptimizationNotifierProvider);
  // Tested before the value, so a loading state shows the bar whatever value it may also carry.
  if (state.isLoading)
    return (
      <ListItem sx={{ height: 48, px: 2 }}>
        <LinearProgress aria-label={t.pages.settings.general.ignoreBatteryOptimizations} sx={{ flex: 1 }} />
      </ListItem>
    );
  // Only an explicit false shows the offer. True means there is nothing to ask for, and undefined
  // means the answer is not known, so both hide the item, as an error does.
  if (state.hasError || state.value !== false) return null;
  return (
    <ListItem disablePadding>
      <ListItemButton
        onClick={() => void container.read(batteryOptimizationNotifierProvider.notifier).requestToIgnore()}
      >
        <ListItemIcon>
          <BatterySaverIcon />
        </ListItemIcon>
        <ListItemText
          primary={t.pages.settings.general.ignoreBatteryOptimizations}
          secondary={t.pages.settings.general.ignoreBatteryOptimizationsMsg}
        />
      </ListItemButton>
    </ListItem>
  );
}
