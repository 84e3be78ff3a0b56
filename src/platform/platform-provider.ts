import { provider } from "../lib/provider";
import type { Platform } from "./contract";

/**
 * The client's only way to the outside world. Start-up overrides it with the bridge client;
 * tests override it with the Node implementation or a fake.
 */
export const platformProvider = provider<Platform>(
  () => {
    throw new Error("override platformProvider");
  },
  { name: "platformProvider", keepAlive: true },
);
