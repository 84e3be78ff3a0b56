/*
 * Declares the general app settings as preference providers, each tied to one key in the store.
 * Creating them reads nothing; a value is fetched when its provider is first built, which needs
 * the shared store to be loaded. Where the app's type differs from the stored one, a pair of
 * mappings converts on writing and reading. Changing a key here cuts the setting off from the
 * value users already have.
 */
import { regions, type Region } from "../model/region";
import {
  isoTimeForm,
  memberNameForm,
  windowPositionForm,
  windowSizeForm,
  type WindowPosition,
  type WindowSize,
} from "./conversions";
import { PreferencesNotifier } from "./preferences-notifier";
import {
  autoDisconnectDurationFromName,
  autoDisconnectDurations,
  perAppProxyModes,
  type AutoDisconnectDuration,
  type PerAppProxyMode,
} from "./stored-enumerations";

/** What closing the desktop window does. */
export const actionsAtClosing = ["ask", "hide", "exit"] as const;
/**
 * Derived from the array, so a new action has to be added only there; the same array is the list
 * of names given to actionAtClose.
 */
export type ActionsAtClosing = (typeof actionsAtClosing)[number];

/**
 * For plain flags the app and stored types are the same, so no mapping is needed.
 */
const bool = (key: string, defaultValue: boolean) =>
  PreferencesNotifier.create<boolean>({ key, defaultValue, kind: "bool", typeName: "bool" });

/**
 * Knows only real region names; autoAppsSelectionRegion wraps it to allow for null as well.
 */
const region = memberNameForm<Region>("Region", regions);

/** The general app settings, one keep-alive preference provider per key. */
export const Preferences = {
  introCompleted: bool("intro_completed", false),
  disableMemoryLimit: bool("disable_memory_limit", false),
  startedByUser: bool("started_by_user", false),
  dynamicNotification: bool("dynamic_notification", true),
  autoCheckIp: bool("auto_check_ip", true),
  storeReviewedByUser: bool("store_reviewed_by_user", false),
  actionAtClose: PreferencesNotifier.create<ActionsAtClosing, string>({
    key: "action_at_close",
    defaultValue: "ask",
    kind: "string",
    ...memberNameForm("ActionsAtClosing", actionsAtClosing),
  }),
  windowPosition: PreferencesNotifier.create<WindowPosition | null, string | null>({
    key: "window_position",
    defaultValue: null,
    kind: "string",
    typeName: "Offset?",
    ...windowPositionForm,
  }),
  windowSize: PreferencesNotifier.create<WindowSize, string>({
    key: "window_size",
    defaultValue: { width: 868, height: 668 },
    kind: "string",
    typeName: "Size",
    ...windowSizeForm,
  }),
  windowMaximized: bool("window_maximized", false),
  perAppProxyMode: PreferencesNotifier.create<PerAppProxyMode, string>({
    key: "per_app_proxy_mode",
    defaultValue: "off",
    kind: "string",
    ...memberNameForm("PerAppProxyMode", perAppProxyModes),
  }),
  includeApps: PreferencesNotifier.create<string[]>({
    key: "per_app_proxy_include_list",
    defaultValue: [],
    kind: "stringList",
    typeName: "List<String>",
  }),
  excludeApps: PreferencesNotifier.create<string[]>({
    key: "per_app_proxy_exclude_list",
    defaultValue: [],
    kind: "stringList",
    typeName: "List<String>",
  }),
  autoAppsSelectionRegion: PreferencesNotifier.create<Region | null, string>({
    key: "auto_apps_selection_region",
    defaultValue: null,
    kind: "string",
    typeName: "Region?",
    // Null has no member name, so it is stored as a marker text, keeping the stored type a string.
    mapTo: (r) => r ?? "",
    // The marker has to be caught before region.mapFrom, which expects a region's name.
    mapFrom: (name) => (name === "" ? null : region.mapFrom(name)),
  }),
  autoAppsSelectionUpdateInterval: PreferencesNotifier.create<number>({
    key: "auto_apps_selection_update_interval",
    defaultValue: 1.0,
    kind: "double",
    typeName: "double",
  }),
  autoAppsSelectionLastUpdate: PreferencesNotifier.create<Date | null, string | null>({
    key: "auto_apps_selection_last_update",
    defaultValue: null,
    kind: "string",
    typeName: "DateTime?",
    ...isoTimeForm,
  }),
  autoDisconnectTimer: PreferencesNotifier.create<AutoDisconnectDuration, string>({
    key: "kelvo_auto_disconnect_timer",
    defaultValue: "off",
    kind: "string",
    typeName: "AutoDisconnectDuration",
    // A duration is already represented by its name, such as "off", so it is stored unchanged.
    mapTo: (d) => d,
    // An unknown name reads as `off` without a warning.
    mapFrom: autoDisconnectDurationFromName,
  }),
  russianBypass: bool("kelvo_russian_bypass", false),
};

/**
 * Lets users of autoDisconnectTimer import the possible durations from the same module.
 */
export { autoDisconnectDurations };
