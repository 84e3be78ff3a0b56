/**
 * Plans and payments of the demo Kelvo API. An invoice's link is a page of the demo service
 * (pages.ts) standing in for the payment in Telegram: paying there extends the user's
 * subscription by the plan's months, cancelling fails the payment.
 */
import { HttpError, json, objectBody, type Route } from "./http";
import { DAY_S, GIB, type Invoice, type KelvoState, type PaymentMethodPath } from "./state";

export interface Tariff {
  id: string;
  months: number;
  rub: number;
  stars: number;
  usdt: number;
  monthly_quota_gb: number;
}

export const TARIFFS: readonly Tariff[] = [
  { id: "m1", months: 1, rub: 299, stars: 199, usdt: 3.49, monthly_quota_gb: 50 },
  { id: "m3", months: 3, rub: 799, stars: 529, usdt: 8.99, monthly_quota_gb: 50 },
  { id: "m6", months: 6, rub: 1490, stars: 990, usdt: 16.99, monthly_quota_gb: 50 },
  { id: "m12", months: 12, rub: 2690, stars: 1790, usdt: 29.99, monthly_quota_gb: 50 },
];

const MONTH_S = 30 * DAY_S;

export function payPageUrl(state: KelvoState, invoice: Invoice): string {
  return `${state.origin}/demo/pay/${invoice.id}`;
}

/** Pays a pending invoice: the subscription runs `months` longer from its end (or from now, once run out). */
export function markPaid(state: KelvoState, invoice: Invoice): void {
  if (invoice.status !== "pending") return;
  const plan = TARIFFS.find((t) => t.id === invoice.planId)!;
  const user = state.users.get(invoice.userId);
  invoice.status = "paid";
  if (!user) return;
  const s = (user.subscription ??= state.trialSubscription());
  const now = state.nowS();
  s.expireUnix = Math.max(now, s.expireUnix ?? now) + plan.months * MONTH_S;
  s.status = "active";
  s.dataLimitBytes = plan.monthly_quota_gb * GIB;
}

function invoiceRoute(state: KelvoState, method: PaymentMethodPath): Route {
  return {
    method: "POST",
    path: new RegExp(`^/payment/${method}/invoice$`),
    handle: async (ctx) => {
      const user = await state.authenticate(ctx.req);
      // Payments go through Telegram: an account without it is sent to link it first.
      if (!user.telegram) throw new HttpError(409, "telegram_required");
      const { plan_id: planId } = await objectBody(ctx);
      if (typeof planId !== "string" || !TARIFFS.some((t) => t.id === planId)) {
        throw new HttpError(400, "unknown_plan");
      }
      const invoice = state.addInvoice(user.id, planId, method);
      const link = payPageUrl(state, invoice);
      return json(
        method === "stars" ? { payment_id: invoice.id, invoice_url: link } : { payment_id: invoice.id, pay_url: link },
      );
    },
  };
}

export function paymentRoutes(state: KelvoState): Route[] {
  return [
    {
      method: "GET",
      path: /^\/payment\/tariffs$/,
      handle: () => json(Object.fromEntries(TARIFFS.map((t) => [t.id, t]))),
    },
    invoiceRoute(state, "stars"),
    invoiceRoute(state, "cryptobot"),
    {
      method: "GET",
      path: /^\/payment\/(\d{1,12})\/status$/,
      handle: async (ctx) => {
        const user = await state.authenticate(ctx.req);
        const invoice = state.invoices.get(Number(ctx.params[0]));
        if (!invoice || invoice.userId !== user.id) throw new HttpError(404, "unknown_payment");
        return json({ status: invoice.status });
      },
    },
  ];
}
