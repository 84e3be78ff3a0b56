export { createEmulator, ALERTS_CHANNEL, METHOD_CHANNEL, PLATFORM_CHANNEL, STATUS_CHANNEL } from "./emulator";
export type { Emulator, EmulatorOptions, HostStatus, StatusEvent } from "./emulator";
export type { CallRecord, EmulatorControl } from "./control";
export { startControlServer } from "./control-server";
export type { ControlServer, ControlServerOptions } from "./control-server";
export { freePort } from "./free-port";
