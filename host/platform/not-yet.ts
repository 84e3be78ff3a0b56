/**
 * Services whose Node implementation is not part of this build yet. They answer every call with
 * a typed "not available" error rather than pretending to work.
 */
import type { ChannelsService } from "../../src/platform/contract";
import { notAvailable } from "../../src/platform/errors";
import { createStream } from "../../src/platform/stream";

const failing = <T>(what: string) => createStream<T>((emit) => emit.error(notAvailable(what)));
const rejecting = (what: string) => () => Promise.reject(notAvailable(what));

export const unavailableChannels: ChannelsService = {
  invoke: rejecting("The native host's method channel"),
  events: () => failing("The native host's event channels"),
};
