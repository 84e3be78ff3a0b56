/** The logs page and what other parts of the client use of the core log. */
export { logPathResolverProvider, LogPathResolver } from "./data/log-path-resolver";
export { logRepositoryProvider, type LogRepository } from "./data/log-repository";
export { LogEntity } from "./model/log-entity";
export { LogFailure } from "./model/log-failure";
export { logsOverviewNotifierProvider } from "./overview/logs-overview-notifier";
export { LogsPage } from "./overview/logs-page";
