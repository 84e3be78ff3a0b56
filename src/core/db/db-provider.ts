import { provider } from "../../lib/provider";
import { platformProvider } from "../../platform/platform-provider";
import { Db } from "./database";

/** The one database of the process. Building it opens nothing, and it is never closed. */
export const dbProvider = provider<Db>(
  (ref) => new Db(Db._openConnection(ref.watch(platformProvider)), { clock: ref.clock }),
  { name: "dbProvider", keepAlive: true },
);
