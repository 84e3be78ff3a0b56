/** The subscription, the plans and the payment status, as the screens and the sync read them. */
import { futureProvider, provider } from "../../../lib/provider";
import { fetchKelvoPaymentStatus, fetchKelvoSubscription, fetchKelvoTariffs } from "../data/kelvo-billing-api";
import { kelvoHttpProvider } from "../data/kelvo-http-provider";
import { KelvoUnauthorized } from "../model/kelvo-errors";
import { kelvoSessionStateProvider } from "./kelvo-session-state";

/**
 * The signed-in account's subscription. It follows the session: signing in or out fetches it
 * again, and while nobody is signed in it fails with `KelvoUnauthorized` without asking.
 */
export const kelvoSubscriptionProvider = futureProvider(
  async (ref) => {
    const session = ref.watch(kelvoSessionStateProvider).value;
    if (!session?.isAuthenticated) throw new KelvoUnauthorized();
    return fetchKelvoSubscription(ref.read(kelvoHttpProvider));
  },
  { name: "kelvoSubscriptionProvider" },
);

/** The plans on sale, fewest months first; fetched again when invalidated or created again. */
export const kelvoTariffsProvider = futureProvider((ref) => fetchKelvoTariffs(ref.read(kelvoHttpProvider)), {
  name: "kelvoTariffsProvider",
});

/** Asks for a payment's status; the waiting screen's poll calls it. */
export const kelvoPaymentStatusProvider = provider(
  (ref) => {
    const client = ref.watch(kelvoHttpProvider);
    return (paymentId: number): Promise<string> => fetchKelvoPaymentStatus(client, paymentId);
  },
  { name: "kelvoPaymentStatusProvider", keepAlive: true },
);
