import { provider } from "../lib/provider";
import type { ShellHealth } from "./bridge/client";

export type { ShellHealth } from "./bridge/client";

/** Whether the shell answers the page; the bridge connection is one. */
export interface ShellHealthSource {
  health(): ShellHealth;
  watchHealth(listener: (health: ShellHealth) => void): () => void;
}

const answering: ShellHealth = Object.freeze({ answering: true, dropped: 0 });
const alwaysAnswering: ShellHealthSource = {
  // The same value each time: a view reads it as an external store.
  health: () => answering,
  watchHealth: () => () => undefined,
};

/** Start-up overrides it with the bridge connection; a client without a bridge (tests) has a shell that always answers. */
export const shellHealthProvider = provider<ShellHealthSource>(() => alwaysAnswering, {
  name: "shellHealthProvider",
  keepAlive: true,
});
