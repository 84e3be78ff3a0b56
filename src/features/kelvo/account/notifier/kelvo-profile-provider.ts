import { futureProvider } from "../../../../lib/provider";
import { kelvoHttpProvider } from "../../data/kelvo-http-provider";
import { KelvoUnauthorized } from "../../model/kelvo-errors";
import { kelvoSessionStateProvider } from "../../notifier/kelvo-session-state";
import { fetchKelvoProfile } from "../data/kelvo-profile-api";

/**
 * The signed-in account's profile. It follows the session (a sign-in, a sign-out or a new token
 * from a linking fetches it again), and while nobody is signed in it fails with
 * `KelvoUnauthorized` without asking the service.
 */
export const kelvoProfileProvider = futureProvider(
  async (ref) => {
    const session = ref.watch(kelvoSessionStateProvider).value;
    if (!session?.isAuthenticated) throw new KelvoUnauthorized();
    return fetchKelvoProfile(ref.read(kelvoHttpProvider));
  },
  { name: "kelvoProfileProvider" },
);
