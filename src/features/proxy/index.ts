/** The core's outbound group as the rest of the client follows and moves it. */
export { proxyRepositoryProvider, type ProxyRepository } from "./data/proxy-repository";
export { ProxiesSort } from "./model/proxies-sort";
export { ProxyFailure } from "./model/proxy-failure";
export { proxiesOverviewNotifierProvider } from "./overview/proxies-overview-notifier";
export { proxiesSortNotifierProvider } from "./overview/proxies-sort-notifier";
