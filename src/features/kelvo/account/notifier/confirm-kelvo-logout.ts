import { dialogNotifierProvider } from "../../../../core/router/dialog/dialog-notifier";
import type { ProviderContainer } from "../../../../lib/provider";
import { kelvoSubscriptionProvider } from "../../notifier/kelvo-billing-providers";
import { kelvoSessionStateProvider } from "../../notifier/kelvo-session-state";
import { kelvoProfileProvider } from "./kelvo-profile-provider";

/**
 * Asks before signing out and, only on "Sign out", forgets the token; then the account's data is
 * fetched anew, which fails at once as signed out. Nothing else goes: the connection, the
 * subscription's profile and the session's workers stay as they are.
 */
export async function confirmKelvoLogout(container: Pick<ProviderContainer, "read" | "invalidate">): Promise<void> {
  if ((await container.read(dialogNotifierProvider).showKelvoLogout()) !== true) return;
  // The token goes first, so a fetch that the invalidations start sees the signed-out session.
  await container.read(kelvoSessionStateProvider.notifier).clear();
  container.invalidate(kelvoSubscriptionProvider);
  container.invalidate(kelvoProfileProvider);
}
