/**
 * The core's wire messages and their coding, fetched apart from the first screen: building the
 * messages' descriptors costs start-up tens of milliseconds, and nothing talks to a core before
 * the app is on screen. Reached through `coreMessages()`; the enumerations of the generated
 * files stay importable anywhere, since they need no descriptor.
 */
export { create } from "@bufbuild/protobuf";
export { HelloRequestSchema, HelloResponseSchema } from "./generated/hello_pb";
export { EmptySchema, ResponseSchema } from "./generated/zcommon_pb";
export {
  ChangeZentrikSettingsRequestSchema,
  CloseRequestSchema,
  CoreInfoResponseSchema,
  GenerateWarpConfigRequestSchema,
  LogMessageSchema,
  LogRequestSchema,
  OutboundGroupListSchema,
  ParseRequestSchema,
  ParseResponseSchema,
  SelectOutboundRequestSchema,
  StartRequestSchema,
  SystemInfoSchema,
  UrlTestRequestSchema,
  WarpGenerationResponseSchema,
  WarpWireguardConfigSchema,
} from "./generated/zcore_pb";
export { decode, encode, warpWireguardConfigJson } from "./wire";
