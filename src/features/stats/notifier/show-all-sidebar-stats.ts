import { PreferencesNotifier } from "../../../core/preferences/preferences-notifier";

/** Whether the statistics side panel shows upload and download for both rate and total. */
export const showAllSidebarStatsProvider = PreferencesNotifier.createAutoDispose<boolean>({
  key: "show_all_sidebar_stats",
  defaultValue: false,
  kind: "bool",
  typeName: "bool",
});
