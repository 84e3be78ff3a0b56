import type { ProviderOptions } from "../lib/provider";

/**
 * Delayed release for data behind screens: an auto-released provider stays alive this long after
 * its last listener leaves, so leaving a screen and coming back soon keeps its state.
 */
export const RefLifeCycle = {
  disposeDelay: (ms: number): Pick<ProviderOptions, "disposeDelay" | "keepAlive"> => ({
    disposeDelay: ms,
    keepAlive: false,
  }),
};
