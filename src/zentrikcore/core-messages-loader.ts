import type * as Messages from "./core-messages";

export type CoreMessages = typeof Messages;

let loaded: CoreMessages | undefined;
let loading: Promise<CoreMessages> | undefined;

/** The core's wire messages, fetched once; a failed fetch is tried again at the next call. */
export function coreMessages(): Promise<CoreMessages> {
  loading ??= import("./core-messages").then(
    (m) => (loaded = m),
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

/** The core's wire messages when they are already fetched. */
export function coreMessagesIfLoaded(): CoreMessages | undefined {
  return loaded;
}
