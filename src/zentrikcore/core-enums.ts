/**
 * The enumerations of the core's protocol that the client reads before any message goes over
 * the wire: the same members and numbers as the generated ones (and the same names by number),
 * typed as them, but without the generated files, whose descriptors cost start-up tens of
 * milliseconds to build (`core-messages.ts` brings those with the first call). The test
 * compares every member with the generated enumerations.
 */
import type * as C from "./generated/zcommon_pb";
import type * as Z from "./generated/zcore_pb";

type Members = Readonly<Record<string, number>>;

/** Member access and names by number, as a generated enumeration has them. */
function enumOf<E extends number>() {
  return <const M extends Members>(members: M) =>
    Object.freeze({
      ...members,
      ...Object.fromEntries(Object.entries(members).map(([name, value]) => [value, name])),
    }) as unknown as { readonly [K in keyof M]: E } & { readonly [value: number]: string | undefined };
}

export type CoreStates = Z.CoreStates;
export const CoreStates = enumOf<Z.CoreStates>()({
  STOPPED: 0,
  STARTING: 1,
  STARTED: 2,
  STOPPING: 3,
});

export type MessageType = Z.MessageType;
export const MessageType = enumOf<Z.MessageType>()({
  EMPTY: 0,
  EMPTY_CONFIGURATION: 1,
  START_COMMAND_SERVER: 2,
  CREATE_SERVICE: 3,
  START_SERVICE: 4,
  UNEXPECTED_ERROR: 5,
  ALREADY_STARTED: 6,
  ALREADY_STOPPED: 7,
  INSTANCE_NOT_FOUND: 8,
  INSTANCE_NOT_STOPPED: 9,
  INSTANCE_NOT_STARTED: 10,
  ERROR_BUILDING_CONFIG: 11,
  ERROR_PARSING_CONFIG: 12,
  ERROR_READING_CONFIG: 13,
  ERROR_EXTENSION: 14,
});

export type SetupMode = Z.SetupMode;
export const SetupMode = enumOf<Z.SetupMode>()({
  OLD: 0,
  GRPC_NORMAL: 1,
  GRPC_BACKGROUND: 2,
  GRPC_NORMAL_INSECURE: 3,
  GRPC_BACKGROUND_INSECURE: 4,
});

export type LogLevel = Z.LogLevel;
export const LogLevel = enumOf<Z.LogLevel>()({
  TRACE: 0,
  DEBUG: 1,
  INFO: 2,
  WARNING: 3,
  ERROR: 4,
  FATAL: 5,
});

export type ResponseCode = C.ResponseCode;
export const ResponseCode = enumOf<C.ResponseCode>()({
  OK: 0,
  FAILED: 1,
  AUTH_NEED: 2,
});
