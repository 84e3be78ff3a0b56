export * from "./contract";
export * from "./errors";
export * from "./stream";
export { platformProvider } from "./platform-provider";
