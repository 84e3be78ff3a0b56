import { appInfoProvider } from "../../../core/app_info/app-info-provider";
import type { Ref } from "../../../lib/provider";
import type { RemoteProfileEntity } from "../../profile/model/profile-entity";
import { kelvoSessionStateProvider } from "./kelvo-session-state";

/**
 * How a failed update of the service's profile is told. The profile's stored name is the store's
 * making ("Kelvo6" once two subscriptions met), so a toast names the app instead; and while nobody
 * is signed in the profile only carries a connection kept through a sign-out, which nobody can
 * update: its failure is logged, not shown.
 */
export function kelvoProfileUpdateFailureName(ref: Ref): (profile: RemoteProfileEntity) => string | undefined {
  return (profile) => {
    if (ref.read(kelvoSessionStateProvider).value?.isAuthenticated !== true) return undefined;
    return ref.read(appInfoProvider).value?.name ?? profile.name;
  };
}
