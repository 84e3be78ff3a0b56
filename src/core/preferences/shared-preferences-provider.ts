/*
 * Loads the preference store once for the whole app, moving credentials on the way, and logs what
 * the load reports. Consumers await its future first; after that they can read the store
 * synchronously.
 */
import { futureProvider } from "../../lib/provider";
import { platformProvider } from "../../platform";
import { getLogger } from "../logger";
import { credentialKeys } from "./credential-keys";
import { SharedPreferencesStore } from "./preferences-store";

/** The loaded store. Every preference provider reads it synchronously, so it is loaded at start-up's "preferences" step. */
export const sharedPreferencesProvider = futureProvider(
  async (ref) => {
    const logger = getLogger("preferences", "infra");
    logger.debug("initializing preferences");
    try {
      const loaded = await SharedPreferencesStore.load(ref.watch(platformProvider), credentialKeys);
      if (loaded.warning) logger.warning(loaded.warning);
      // Only key names go into the log, not the credentials themselves.
      for (const key of loaded.movedCredentials) logger.info(`moved the credential [${key}] into secure storage`);
      for (const key of loaded.removedPlainCopies)
        logger.info(`removed the plain copy of the credential [${key}]; the one in secure storage is kept`);
      return loaded.store;
    } catch (e) {
      logger.error("error initializing preferences", e, e instanceof Error ? e.stack : undefined);
      // Rethrown so that the provider ends in an error and preferences fail to build, instead of
      // quietly showing defaults.
      throw e;
    }
  },
  { name: "sharedPreferencesProvider", keepAlive: true },
);
