/*
 * Runs the billing calls against scripted hosts and checks how replies turn into subscriptions,
 * tariffs, invoices and payment statuses, or into errors. Most tests go through one helper that
 * gives every request the same answer and hands back the outcome together with the requests made.
 * Errors come back as values there, so one table can mix good and failing replies. The tests also
 * fix which calls may move on to another host and what the models derive from their fields.
 */
import { describe, expect, it } from "vitest";
import type { HttpRequest } from "../../../platform";
import {
  okReply as ok,
  SCRIPTED_HOSTS,
  scriptedServicesForTests,
  type ScriptedAnswer,
} from "../../../test-support/scripted-service";
import { KelvoSubscriptionMissing, KelvoUnauthorized } from "../model/kelvo-errors";
import { KelvoSubscription } from "../model/kelvo-subscription";
import { KelvoTariff } from "../model/kelvo-tariff";
import {
  fetchKelvoPaymentStatus,
  fetchKelvoSubscription,
  fetchKelvoTariffs,
  KelvoInvoiceApi,
} from "./kelvo-billing-api";
import { KelvoRequestError } from "./kelvo-http-client";
import { kelvoHttpProvider } from "./kelvo-http-provider";
import { KelvoReplyError } from "./kelvo-reply";

const scripted = scriptedServicesForTests();

async function service(answer: (req: HttpRequest) => ScriptedAnswer) {
  const s = await scripted(answer);
  return { ...s, client: s.container.read(kelvoHttpProvider) };
}

/** Runs one call against a service that gives every request the same answer; the outcome or the error. */
async function answered<T>(answer: ScriptedAnswer, call: (s: Awaited<ReturnType<typeof service>>) => Promise<T>) {
  const s = await service(() => answer);
  // The catch turns a rejection into an ordinary outcome. A test that expects success must
  // therefore look at the value itself, since a failed call does not throw here.
  const outcome = await s.settle(call(s).catch((e: unknown) => e));
  return { outcome, requests: s.requests };
}

/**
 * Parameters of type never[] let error classes with any constructor signature fit, as the tables
 * only use them for instanceof checks.
 */
type ErrorClass = new (...args: never[]) => Error;

/**
 * The last path segment, k3y, plays the secret part of the link; the test on malformed replies
 * searches the texts for it.
 */
const URL_ = "https://sub.example.com/s/k3y";
/**
 * The given fields are spread last, so a case can replace the defaults, as sub({ status: 1 })
 * does.
 */
const sub = (fields: Record<string, unknown>) => ok({ subscription_url: URL_, status: "active", ...fields });

describe("the subscription", () => {
  // Missing and wrong are kept apart. A null or absent number reads as 0, a null status as "" and
  // a null expiry as undefined, but a value of the wrong type fails the reply: "1000" is not
  // converted. The expiry comes from expires_in_seconds alone, so expire_unix may hold anything.
  // An empty link, a reply without body and a 410 all end as KelvoSubscriptionMissing, while a 500
  // stays a request error.
  it.each<[string, ScriptedAnswer, KelvoSubscription | ErrorClass]>([
    [
      "a full reply",
      sub({ data_limit_bytes: 1000, used_bytes: 10, expires_in_seconds: 86_400, expire_unix: 1_900_000_000 }),
      new KelvoSubscription(URL_, "active", 1000, 10, 86_400),
    ],
    [
      "fractions, which are dropped",
      sub({ data_limit_bytes: 1.9, used_bytes: 2.99, expires_in_seconds: 59.7 }),
      new KelvoSubscription(URL_, "active", 1, 2, 59),
    ],
    [
      "nulls and missing keys, which read as their defaults",
      ok({ subscription_url: URL_, status: null, data_limit_bytes: null, expires_in_seconds: null }),
      new KelvoSubscription(URL_, "", 0, 0, undefined),
    ],
    [
      "an expire_unix of another type, which is not read",
      sub({ expire_unix: "soon" }),
      new KelvoSubscription(URL_, "active", 0, 0),
    ],
    ["an empty subscription URL", ok({ subscription_url: "", status: "active" }), KelvoSubscriptionMissing],
    ["a reply without body", { status: 200 }, KelvoSubscriptionMissing],
    ["401", { status: 401, body: { detail: "no" } }, KelvoUnauthorized],
    ["410", { status: 410 }, KelvoSubscriptionMissing],
    ["500", { status: 500 }, KelvoRequestError],
    ["a text where a number belongs", sub({ data_limit_bytes: "1000" }), KelvoReplyError],
    ["a number where a text belongs", sub({ status: 1 }), KelvoReplyError],
    ["a list in place of the object", ok([{ subscription_url: URL_ }]), KelvoReplyError],
  ])("from %s", async (_, answer, expected) => {
    const { outcome } = await answered(answer, (s) => fetchKelvoSubscription(s.client));
    // Expected values are either an instance, compared through its own equals, or a class, for
    // which only the kind of error counts.
    if (expected instanceof KelvoSubscription) {
      expect(outcome).toBeInstanceOf(KelvoSubscription);
      expect((outcome as KelvoSubscription).equals(expected)).toBe(true);
    } else {
      expect(outcome).toBeInstanceOf(expected);
    }
  });

  it("names the field of a malformed reply, never the link it holds", async () => {
    // The reply holds the good link beside the bad field, so an error that quoted the whole body
    // would leak k3y.
    const { outcome } = await answered(sub({ used_bytes: "many" }), (s) => fetchKelvoSubscription(s.client));
    expect(String(outcome)).toContain('"used_bytes"');
    expect(String(outcome)).not.toContain("k3y");
    // The model's own text form must leave the link out too, because it can end up in a log or a
    // message.
    expect(String(new KelvoSubscription(URL_, "active", 0, 0))).not.toContain("k3y");
  });

  it("is asked for again on another host when the first one does not answer", async () => {
    // Only the first host fails. This call just reads, so it is repeated on the second host with
    // the same path; creating an invoice below is not.
    const s = await service((req) => (req.url.startsWith(SCRIPTED_HOSTS[0]!) ? "connectionError" : sub({})));
    expect((await s.settle(fetchKelvoSubscription(s.client))).subscriptionUrl).toBe(URL_);
    expect(s.requests.map((r) => r.url)).toEqual([
      `${SCRIPTED_HOSTS[0]}/me/subscription`,
      `${SCRIPTED_HOSTS[1]}/me/subscription`,
    ]);
  });

  // Being active takes the exact text "active" and an expiry that is either unknown or above zero;
  // 0 s left already counts as run out.
  it.each<[string, string, number | undefined, boolean]>([
    ["active without an expiry", "active", undefined, true],
    ["active with 1 s left", "active", 1, true],
    ["active with 0 s left", "active", 0, false],
    ["active, run out", "active", -5, false],
    ["Active (another case)", "Active", undefined, false],
    ["expired", "expired", 100, false],
  ])("%s is active: %s", (_, status, expiresInSeconds, active) => {
    expect(new KelvoSubscription(URL_, status, 0, 0, expiresInSeconds).isActive).toBe(active);
  });
});

const tariff = (id: string, months: number, rub = 100 * months) => ({
  id,
  months,
  rub,
  stars: 50 * months,
  usdt: 1.5 * months,
  monthly_quota_gb: 200,
});

describe("the tariffs", () => {
  // The reply is an object keyed b, a, c, listing 6, 1 and 12 months. The order comes from months,
  // and the id from each plan's own field, not from its key.
  it("puts the plan of fewer months first, whatever the reply's order", async () => {
    const { outcome } = await answered(
      ok({ b: tariff("half-year", 6), a: tariff("month", 1), c: tariff("year", 12) }),
      (s) => fetchKelvoTariffs(s.client),
    );
    expect((outcome as KelvoTariff[]).map((t) => [t.id, t.months])).toEqual([
      ["month", 1],
      ["half-year", 6],
      ["year", 12],
    ]);
  });

  it("reads every field, dropping the fractions of the whole numbers", async () => {
    // Whole numbers are cut, not rounded: 999.9 roubles become 999 and 3.7 months become 3. The
    // USDT price keeps its fraction.
    const { outcome } = await answered(
      ok({ x: { id: "p3", months: 3.7, rub: 999.9, stars: 450.5, usdt: 4.99, monthly_quota_gb: 100.2 } }),
      (s) => fetchKelvoTariffs(s.client),
    );
    expect({ ...(outcome as KelvoTariff[])[0] }).toEqual({
      id: "p3",
      months: 3,
      rub: 999,
      stars: 450,
      usdt: 4.99,
      monthlyQuotaGb: 100,
    });
  });

  // The monthly price is rounded to the nearest rouble, with halves going up: 2000 / 3 = 666.67
  // gives 667, and 5 / 2 = 2.5 gives 3, where rounding to even would give 2. Zero months gives 0
  // instead of a division by zero.
  it.each<[number, number, number]>([
    [1000, 3, 333],
    [2000, 3, 667],
    [500, 0, 0],
    [5, 2, 3],
    [7, 2, 4],
    [0, 6, 0],
    [1490, 12, 124],
  ])("a plan of %i roubles for %i months costs %i a month", (rub, months, monthly) => {
    expect(new KelvoTariff("p", months, rub, 0, 0, 0).pricePerMonthRub).toBe(monthly);
  });

  // Removes the key altogether, which tests an absent field; the null case in the table below is
  // written out separately.
  const without = (key: string) => Object.fromEntries(Object.entries(tariff("bad", 3)).filter(([k]) => k !== key));

  // A good plan stands in each body, so the error shows that a partial list is not returned: one
  // bad plan costs the caller all of them.
  it.each<[string, unknown]>([
    ["a plan without stars", { a: tariff("month", 1), b: without("stars") }],
    ["a plan without an id", { a: tariff("month", 1), b: without("id") }],
    ["a price as text", { a: tariff("month", 1), b: { ...tariff("bad", 3), rub: "300" } }],
    ["a null price in USDT", { a: tariff("month", 1), b: { ...tariff("bad", 3), usdt: null } }],
    ["a plan that is not an object", { a: tariff("month", 1), b: 5 }],
    ["a list in place of the object", [tariff("month", 1)]],
  ])("fails the whole list for %s", async (_, body) => {
    const { outcome } = await answered(ok(body), (s) => fetchKelvoTariffs(s.client));
    expect(outcome).toBeInstanceOf(KelvoReplyError);
  });

  it("fails on a reply without body", async () => {
    // An empty reply is an error here, unlike for a payment's status, where it reads as pending.
    const { outcome } = await answered({ status: 200 }, (s) => fetchKelvoTariffs(s.client));
    expect(String(outcome)).toContain("has no body");
  });

  it("tells plans apart by id and months only", () => {
    const plan = new KelvoTariff("p", 3, 900, 300, 9, 100);
    const repriced = new KelvoTariff("p", 3, 1200, 400, 12, 150);
    // Equality ignores prices and quota, so comparing plans cannot reveal a price change. The hash
    // codes have to agree as well, or equal plans would be told apart in hashed collections.
    expect(plan.equals(repriced)).toBe(true);
    expect(plan.hashCode()).toBe(repriced.hashCode());
    expect(plan.equals(new KelvoTariff("p", 6, 900, 300, 9, 100))).toBe(false);
    expect(plan.equals(new KelvoTariff("q", 3, 900, 300, 9, 100))).toBe(false);
  });
});

describe("an invoice", () => {
  const plan = new KelvoTariff("plan-3m", 3, 900, 300, 9, 100);

  // invoice_url wins when it is present and not null; otherwise pay_url is taken. A wrong type is
  // not treated as absent: an invoice_url of 1 fails the reply even beside a usable pay_url. The
  // payment id is cut to a whole number, 7.9 to 7, but the text "7" is refused.
  it.each<[string, unknown, { paymentId: number; paymentUrl: string } | ErrorClass]>([
    [
      "both links, which takes invoice_url",
      { payment_id: 7, invoice_url: "https://t.me/$inv", pay_url: "https://pay.example/7" },
      { paymentId: 7, paymentUrl: "https://t.me/$inv" },
    ],
    [
      "a null invoice_url, which takes pay_url",
      { payment_id: 7, invoice_url: null, pay_url: "https://pay.example/7" },
      { paymentId: 7, paymentUrl: "https://pay.example/7" },
    ],
    [
      "only pay_url",
      { payment_id: 7, pay_url: "https://pay.example/7" },
      { paymentId: 7, paymentUrl: "https://pay.example/7" },
    ],
    [
      "a fraction of a payment id",
      { payment_id: 7.9, invoice_url: "https://t.me/$inv" },
      { paymentId: 7, paymentUrl: "https://t.me/$inv" },
    ],
    ["neither link", { payment_id: 7 }, KelvoReplyError],
    ["two null links", { payment_id: 7, invoice_url: null, pay_url: null }, KelvoReplyError],
    ["a pay_url that is no text", { payment_id: 7, pay_url: 12 }, KelvoReplyError],
    [
      "an invoice_url that is no text, beside a good pay_url",
      { payment_id: 7, invoice_url: 1, pay_url: "https://p/7" },
      KelvoReplyError,
    ],
    ["no payment id", { invoice_url: "https://t.me/$inv" }, KelvoReplyError],
    ["a payment id as text", { payment_id: "7", invoice_url: "https://t.me/$inv" }, KelvoReplyError],
    ["no body", undefined, KelvoReplyError],
  ])("from a reply with %s", async (_, body, expected) => {
    const { outcome } = await answered({ status: 200, body }, (s) =>
      KelvoInvoiceApi.createInvoice(s.client, plan, "stars"),
    );
    // A class is a function to typeof, which separates the error cases from the expected objects.
    if (typeof expected === "function") expect(outcome).toBeInstanceOf(expected);
    else expect(outcome).toEqual(expected);
  });

  it.each([
    ["stars", "/payment/stars/invoice"],
    ["usdt", "/payment/cryptobot/invoice"],
  ] as const)("paid in %s is asked for at %s with the plan's id", async (method, path) => {
    const { requests } = await answered(ok({ payment_id: 1, invoice_url: "https://t.me/$inv" }), (s) =>
      KelvoInvoiceApi.createInvoice(s.client, plan, method),
    );
    // The body carries the plan's id and nothing else, so the price the client shows is not part
    // of the request.
    expect(requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ["POST", `${SCRIPTED_HOSTS[0]}${path}`, JSON.stringify({ plan_id: "plan-3m" })],
    ]);
  });

  it("is not sent to another host when the first one cannot be reached", async () => {
    const { outcome, requests } = await answered("connectionError", (s) =>
      KelvoInvoiceApi.createInvoice(s.client, plan, "usdt"),
    );
    expect((outcome as KelvoRequestError).kind).toBe("connectionError");
    // The same connection error moves a subscription read to the second host; here the call ends
    // after one request, so a single tap cannot ask two hosts for an invoice.
    expect(requests).toHaveLength(1);
  });

  it("passes the service's refusal on unchanged", async () => {
    const { outcome } = await answered({ status: 402, body: { detail: "no" } }, (s) =>
      KelvoInvoiceApi.createInvoice(s.client, plan, "stars"),
    );
    // The error keeps the response, so a caller can tell a 402 from other refusals by its status.
    expect((outcome as KelvoRequestError).response?.status).toBe(402);
  });
});

describe("a payment's status", () => {
  // A status that is missing, null or without any body reads as pending, so the payment simply
  // counts as not settled yet. Unknown texts pass through as they are, which leaves callers to
  // handle values such as "refunded". A number in its place fails the reply, and a 404 is an
  // error, not pending.
  it.each<[string, ScriptedAnswer, string | ErrorClass]>([
    ["paid", ok({ status: "paid" }), "paid"],
    ["a status the client does not know", ok({ status: "refunded" }), "refunded"],
    ["an empty object", ok({}), "pending"],
    ["a null status", ok({ status: null }), "pending"],
    ["no body", { status: 200 }, "pending"],
    ["a status that is no text", ok({ status: 1 }), KelvoReplyError],
    ["404", { status: 404 }, KelvoRequestError],
  ])("answered %s gives %s", async (_, answer, expected) => {
    const { outcome, requests } = await answered(answer, (s) => fetchKelvoPaymentStatus(s.client, 42));
    if (typeof expected === "string") expect(outcome).toBe(expected);
    else expect(outcome).toBeInstanceOf(expected);
    // The payment id, 42, travels in the path.
    expect(requests[0]!.url).toBe(`${SCRIPTED_HOSTS[0]}/payment/42/status`);
  });
});
