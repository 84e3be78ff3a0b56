/*
 * Lays out a scrolling page of setting tiles, most of which subscribe to their own provider and
 * write back through its notifier. The page itself watches just two values: the routing mode,
 * which decides whether the two bypass tiles are rendered, and the haptic setting, whose tile is
 * given its value from here. Data flows one way: a tap calls a notifier, the provider changes, and
 * the subscribed component renders again.
 */
import AltRouteIcon from "@mui/icons-material/AltRoute";
import AppleIcon from "@mui/icons-material/Apple";
import FlagIcon from "@mui/icons-material/Flag";
import HubIcon from "@mui/icons-material/Hub";
import SpeedIcon from "@mui/icons-material/Speed";
import TimerIcon from "@mui/icons-material/Timer";
import VibrationIcon from "@mui/icons-material/Vibration";
import Box from "@mui/material/Box";
import List from "@mui/material/List";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { hapticServiceProvider } from "../../../core/haptic/haptic-service";
import { useTranslations } from "../../../core/localization";
import { Preferences } from "../../../core/preferences/preferences";
import { BackButton } from "../../../core/router/back-button";
import { useContainer, useProvider } from "../../../lib/provider";
import { RoutingMode } from "../../../singbox/model";
import { ConfigOptions } from "../../config_option/data/config-options";
import { AutoDisconnectDuration } from "../../kelvo/auto_disconnect/auto-disconnect-duration";
import { BatteryOptimizationWidget } from "../widget/battery-optimization-widget";
import { ChoicePreferenceWidget } from "../widget/choice-preference-widget";
import {
  EnableAnalyticsPrefTile,
  LocalePrefTile,
  SwitchPrefTile,
  SwitchTile,
  ThemeModePrefTile,
} from "../widget/pref-tiles";

/**
 * The element type makes the compiler reject an unknown mode, but it does not report one left out
 * of the list. A mode that should be selectable has to be added here, since the picker is handed
 * exactly this array.
 */
const routingModes: readonly RoutingMode[] = ["full", "blockedOnly"];

/** The app's general settings; every tile reads its value live. */
export function GeneralPage() {
  const t = useTranslations();
  const g = t.pages.settings.general;
  // Used for the haptic tile's write, which looks up the notifier at the moment of the tap rather
  // than during render.
  const container = useContainer();
  // Watched here in addition to the routing tile's own subscription, because the page has to
  // render again when the mode changes. Picking "blockedOnly" makes the condition below false, and
  // both bypass tiles go away at once; picking "full" brings them back with their stored values.
  const routingMode = useProvider(ConfigOptions.routingMode);
  // The haptic setting is written with updatePreference, not the update method that SwitchPrefTile
  // calls, so it uses the plain SwitchTile. That tile subscribes to nothing, hence the watch here.
  const haptic = useProvider(hapticServiceProvider);
  return (
    <Box sx={{ height: "100%", overflow: "auto", bgcolor: "background.default", color: "text.primary" }}>
      <Toolbar>
        <BackButton />
        <Typography variant="h6" component="h1">
          {g.title}
        </Typography>
      </Toolbar>
      <List>
        <LocalePrefTile />
        <ThemeModePrefTile />
        <EnableAnalyticsPrefTile />
        <SwitchPrefTile preference={Preferences.autoCheckIp} title={g.autoIpCheck} icon={<FlagIcon />} />
        <ChoicePreferenceWidget
          preference={ConfigOptions.routingMode}
          choices={routingModes}
          title={g.routingMode}
          icon={<HubIcon />}
          present={(mode) => RoutingMode.present(mode, t)}
        />
        {/* Left out while only blocked services go through: the stored values stay and still count. */}
        {routingMode === "full" && (
          <>
            <SwitchPrefTile
              preference={Preferences.russianBypass}
              title={g.russianBypass}
              subtitle={g.russianBypassMsg}
              icon={<AltRouteIcon />}
            />
            <SwitchPrefTile
              preference={ConfigOptions.bypassApple}
              title={g.appleDirect}
              subtitle={g.appleDirectMsg}
              icon={<AppleIcon />}
            />
          </>
        )}
        <ChoicePreferenceWidget
          preference={Preferences.autoDisconnectTimer}
          choices={AutoDisconnectDuration.values}
          title={g.autoDisconnect}
          icon={<TimerIcon />}
          present={(d) => AutoDisconnectDuration.present(d, t)}
        />
        <SwitchPrefTile
          preference={Preferences.dynamicNotification}
          title={g.dynamicNotification}
          icon={<SpeedIcon />}
        />
        <SwitchTile
          title={g.hapticFeedback}
          icon={<VibrationIcon />}
          checked={haptic}
          onChange={(v) => void container.read(hapticServiceProvider.notifier).updatePreference(v)}
        />
        <BatteryOptimizationWidget />
      </List>
    </Box>
  );
}
