export { AppInfoEntity, type AppInfoFields } from "./app-info-entity";
export { AppInfo, appInfoProvider } from "./app-info-provider";
export { Environment, environmentProvider, environments } from "./environment";
export { Release, releaseMembers } from "./release";
