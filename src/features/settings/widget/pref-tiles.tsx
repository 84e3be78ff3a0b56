/*
 * Settings tiles that show a preference and write its changes back. Values travel in a circle:
 * `useProvider` supplies the current value, a tap or pick goes to the notifier read from the
 * container, and the new value comes back through `useProvider`, so the tiles keep no state of
 * their own. Boolean settings are drawn by `SwitchTile`, language and theme by `PickerTile`, whose
 * reset picks a fixed default.
 */
import AnalyticsIcon from "@mui/icons-material/Analytics";
import AutoAwesomeIcon from "@mui/icons-material/AutoAwesome";
import ContrastIcon from "@mui/icons-material/Contrast";
import DarkModeIcon from "@mui/icons-material/DarkMode";
import LightModeIcon from "@mui/icons-material/LightMode";
import TranslateIcon from "@mui/icons-material/Translate";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Switch from "@mui/material/Switch";
import type { ReactNode } from "react";
import { analyticsControllerProvider } from "../../../core/analytics/analytics-controller";
import { AppLocale, appLocales, localePreferencesProvider, useTranslations } from "../../../core/localization";
import type { PreferencesNotifier } from "../../../core/preferences/preferences-notifier";
import { AppThemeMode, appThemeModes } from "../../../core/theme/app-theme-mode";
import { themePreferencesProvider } from "../../../core/theme/theme-preferences";
import { useContainer, useProvider, type NotifierProvider } from "../../../lib/provider";
import { PickerTile } from "./choice-preference-widget";

/** A switch tile: the value shown, and a toggle that stores the new one. */
export function SwitchTile({
  title,
  subtitle,
  icon,
  checked,
  onChange,
}: {
  title: string;
  /**
   * Left out, the tile shows its title alone and no caption style is passed on.
   */
  subtitle?: string;
  icon: ReactNode;
  /**
   * The switch is controlled: it moves only when the caller renders a new value, so a toggle that
   * changes nothing leaves it in place.
   */
  checked: boolean;
  /**
   * Gets the state asked for, not the present one: a tap while `checked` is false passes true.
   */
  onChange: (value: boolean) => void;
}) {
  return (
    <ListItem
      // The list's room for a trailing action fits an icon button; a switch is wider.
      sx={{ pr: 9 }}
      secondaryAction={
        <Switch
          edge="end"
          checked={checked}
          onChange={(_, value) => onChange(value)}
          slotProps={{ input: { "aria-label": title } }}
        />
      }
    >
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={subtitle ? { secondary: { variant: "caption" } } : {}}
      />
    </ListItem>
  );
}

/** A switch over one boolean preference. */
export function SwitchPrefTile<S>({
  preference,
  ...tile
}: {
  preference: NotifierProvider<PreferencesNotifier<boolean, S>>;
  title: string;
  subtitle?: string;
  icon: ReactNode;
}) {
  const container = useContainer();
  // The cast checks nothing at run time; it rests on the prop's type, which admits only notifiers
  // of a boolean.
  const checked = useProvider(preference) as boolean;
  return (
    <SwitchTile {...tile} checked={checked} onChange={(v) => void container.read(preference.notifier).update(v)} />
  );
}

/**
 * A reset is an ordinary pick of "en", not a return to the system's language, and takes the same
 * path through `change`, failures included.
 */
export function LocalePrefTile() {
  const t = useTranslations();
  const container = useContainer();
  const locale = useProvider(localePreferencesProvider);
  // A language that could not be stored stays unchosen; the store has told the user why.
  const change = (l: AppLocale) =>
    container
      .read(localePreferencesProvider.notifier)
      .changeLocale(l)
      .catch(() => undefined);
  return (
    <PickerTile
      title={t.pages.settings.general.locale}
      icon={<TranslateIcon />}
      value={locale}
      choices={appLocales}
      present={(l) => AppLocale.localeName(l)}
      onPick={change}
      onReset={() => change("en")}
    />
  );
}

/**
 * Typed as a full record, so a mode added to `AppThemeMode` without an icon here does not compile.
 */
const themeIcons: Record<AppThemeMode, ReactNode> = {
  system: <AutoAwesomeIcon />,
  light: <LightModeIcon />,
  dark: <DarkModeIcon />,
  black: <ContrastIcon />,
};

/**
 * The leading icon follows the current mode: picking "dark" changes both the value and the icon.
 */
export function ThemeModePrefTile() {
  const t = useTranslations();
  const container = useContainer();
  const mode = useProvider(themePreferencesProvider);
  const change = (m: AppThemeMode) => container.read(themePreferencesProvider.notifier).changeThemeMode(m);
  return (
    <PickerTile
      title={t.pages.settings.general.themeMode}
      icon={themeIcons[mode]}
      value={mode}
      choices={appThemeModes}
      present={(m) => AppThemeMode.present(m, t)}
      onPick={change}
      onReset={() => change("system")}
    />
  );
}

export function EnableAnalyticsPrefTile() {
  const t = useTranslations();
  const container = useContainer();
  // The controller's state is asynchronous: until it holds a value the switch shows off, and a tap
  // then enables.
  const consent = useProvider(analyticsControllerProvider).value ?? false;
  // Ignores the boolean the switch passes and goes by `consent` from this render; both agree,
  // since `consent` is also what the switch shows.
  const toggle = () => {
    const controller = container.read(analyticsControllerProvider.notifier);
    void (consent ? controller.disableAnalytics() : controller.enableAnalytics());
  };
  return (
    <SwitchTile
      title={t.pages.settings.general.enableAnalytics}
      subtitle={t.pages.settings.general.enableAnalyticsMsg}
      icon={<AnalyticsIcon />}
      checked={consent}
      onChange={toggle}
    />
  );
}
