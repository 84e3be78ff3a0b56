/*
 * Shows a titled card whose three entries lead to other routes. Two targets are looked up by route
 * name while rendering and opened with go, while the service check is pushed by its path. The page
 * holds no settings state of its own; the card and its entries only lay out what they are given
 * and call back on a tap.
 */
import InfoIcon from "@mui/icons-material/Info";
import LayersIcon from "@mui/icons-material/Layers";
import TroubleshootIcon from "@mui/icons-material/Troubleshoot";
import Box from "@mui/material/Box";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useTranslations } from "../../../core/localization";
import { RouteNames, RoutePaths } from "../../../core/router/route-names";
import { useAppRouter } from "../../../core/router/router-context";
import { SettingsSection, SettingsSectionCard, SettingsSectionHeader } from "../widget/settings-section";

/** The settings tab: the general settings, the service check and the about page. */
export function SettingsPage() {
  const t = useTranslations();
  const router = useAppRouter();
  // The lookup can yield undefined, so the tap handler checks before navigating. In that case the
  // entry is still shown, but tapping it does nothing.
  const generalAt = router.namedLocation(RouteNames.general);
  // Guarded in the same way as the general location, as go needs a defined target.
  const aboutAt = router.namedLocation(RouteNames.about);
  return (
    <Box sx={{ height: "100%", overflow: "auto", bgcolor: "background.default", color: "text.primary" }}>
      <Toolbar>
        <Typography variant="h6" component="h1">
          {t.pages.settings.title}
        </Typography>
      </Toolbar>
      <SettingsSectionHeader title={t.pages.settings.sections.general} />
      <SettingsSectionCard>
        <SettingsSection
          title={t.pages.settings.general.title}
          icon={<LayersIcon />}
          onOpen={() => generalAt !== undefined && router.go(generalAt)}
        />
        <SettingsSection
          title={t.kelvo.serviceCheck.title}
          icon={<TroubleshootIcon />}
          onOpen={() => router.push(RoutePaths.diagnostics)}
        />
        <SettingsSection
          title={t.pages.about.title}
          icon={<InfoIcon />}
          onOpen={() => aboutAt !== undefined && router.go(aboutAt)}
        />
      </SettingsSectionCard>
    </Box>
  );
}
