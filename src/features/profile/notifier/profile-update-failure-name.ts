import { provider } from "../../../lib/provider";
import type { RemoteProfileEntity } from "../model/profile-entity";

/**
 * The name a failed update's toast gives the profile, or none for no toast. A client whose profiles
 * come from a service registers its own rule: what to call them, and when a failure is worth
 * telling the user at all.
 */
export const profileUpdateFailureNameProvider = provider<(profile: RemoteProfileEntity) => string | undefined>(
  () => (profile) => profile.name,
  { name: "profileUpdateFailureNameProvider", keepAlive: true },
);
