export {
  ConfigOptionFailure,
  ConfigOptionUnexpectedFailure,
  MissingWarpConfigFailure,
  isConfigOptionFailure,
} from "./config-option-failure";
export {
  ConnectionFailure,
  InvalidConfig,
  InvalidConfigOption,
  MissingNotificationPermission,
  MissingVpnPermission,
  MissingWarpLicense,
  UnexpectedConnectionFailure,
  isConnectionFailure,
} from "./connection-failure";
export {
  CoreAlert,
  CoreStatus,
  StartedCoreStatus,
  StartingCoreStatus,
  StoppedCoreStatus,
  StoppingCoreStatus,
  coreAlerts,
} from "./core-status";
export type { CoreInfoFields } from "./core-status";
