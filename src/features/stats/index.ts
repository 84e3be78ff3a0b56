/** The statistics panel for the shell's side rail, and the statistics other parts of the client read. */
export { statsNotifierProvider } from "./notifier/stats-notifier";
export { showAllSidebarStatsProvider } from "./notifier/show-all-sidebar-stats";
export { SideBarStatsOverview } from "./widget/side-bar-stats-overview";
export { StatsCard, type StatsCardRow } from "./widget/stats-card";
