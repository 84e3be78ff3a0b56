/**
 * The service calls of the subscription, the plans and their payment. Replies are parsed here
 * into the client's records; the statuses that mean "signed out" or "no subscription" become
 * the service errors the screens and the sync branch on.
 */
import { KelvoSubscriptionMissing, KelvoUnauthorized } from "../model/kelvo-errors";
import {
  kelvoInvoiceSchema,
  kelvoPaymentStatusSchema,
  type KelvoInvoice,
  type KelvoPaymentMethod,
} from "../model/kelvo-payment";
import { kelvoSubscriptionSchema, type KelvoSubscription } from "../model/kelvo-subscription";
import { kelvoTariffListSchema, type KelvoTariff } from "../model/kelvo-tariff";
import { replyStatusOf, type KelvoHttpClient } from "./kelvo-http-client";
import { parseReply, requireBody } from "./kelvo-reply";

const SUBSCRIPTION_PATH = "/me/subscription";
const TARIFFS_PATH = "/payment/tariffs";

export async function fetchKelvoSubscription(client: KelvoHttpClient): Promise<KelvoSubscription> {
  let data: unknown;
  try {
    data = (await client.get(SUBSCRIPTION_PATH)).data;
  } catch (e) {
    switch (replyStatusOf(e)) {
      case 401:
        throw new KelvoUnauthorized();
      case 410:
        throw new KelvoSubscriptionMissing();
      default:
        throw e;
    }
  }
  const subscription = parseReply(kelvoSubscriptionSchema, data ?? {}, SUBSCRIPTION_PATH);
  if (subscription.subscriptionUrl === "") throw new KelvoSubscriptionMissing();
  return subscription;
}

/** The plans, fewest months first; one malformed plan fails the whole list. */
export async function fetchKelvoTariffs(client: KelvoHttpClient): Promise<KelvoTariff[]> {
  const response = await client.get(TARIFFS_PATH);
  return parseReply(kelvoTariffListSchema, requireBody(response.data, TARIFFS_PATH), TARIFFS_PATH);
}

const invoicePaths: Record<KelvoPaymentMethod, string> = {
  stars: "/payment/stars/invoice",
  usdt: "/payment/cryptobot/invoice",
};

export const KelvoInvoiceApi = {
  /**
   * Asks for an invoice of the plan. Never replayed on another host: a request that reached one
   * host but lost its answer must not leave a second invoice behind.
   */
  async createInvoice(client: KelvoHttpClient, tariff: KelvoTariff, method: KelvoPaymentMethod): Promise<KelvoInvoice> {
    const path = invoicePaths[method];
    const response = await client.post(path, { plan_id: tariff.id });
    return parseReply(kelvoInvoiceSchema, requireBody(response.data, path), path);
  },
};

/** The payment's status as the service names it ("paid", "failed", ...); "pending" when it names none. */
export async function fetchKelvoPaymentStatus(client: KelvoHttpClient, paymentId: number): Promise<string> {
  const path = `/payment/${paymentId}/status`;
  const response = await client.get(path);
  return parseReply(kelvoPaymentStatusSchema, response.data, path);
}
