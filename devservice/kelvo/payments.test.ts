/*
 * Checks the payment flow from outside: plans are read and invoices made over the API, then paid
 * or cancelled by posting the demo page's form as a browser would. Most effects are read back
 * through the payment status and the subscription's end, so the tests tie the API and the pages to
 * one shared state. Test controls set up what the flow cannot reach by itself, such as a
 * subscription that has run out or a payment in an intermediate status.
 */
import { describe, expect, it } from "vitest";
import { api, call, devServiceForTests, googleSignIn, telegramSignIn } from "./test-clients";

const dev = devServiceForTests();

/**
 * The page title tells the payment outcomes apart, since paid and cancelled pages both answer 200.
 * Gives undefined when there is no heading.
 */
const heading = (html: string) => /<h1>(.*?)<\/h1>/.exec(html)?.[1];

describe("plans", () => {
  it("are four, keyed by their identifiers, with every price and the monthly quota", async () => {
    const { status, body } = await api(dev, "/payment/tariffs");
    expect(status).toBe(200);
    // Compares an ordered list, so the order of the plans in the reply is pinned along with their
    // prices.
    expect(Object.values(body).map((t) => [(t as { months: number }).months, (t as { rub: number }).rub])).toEqual([
      [1, 299],
      [3, 799],
      [6, 1490],
      [12, 2690],
    ]);
    for (const [key, tariff] of Object.entries(body)) {
      // toEqual also fails on an extra field, so a field added to the tariffs must be added here.
      expect(tariff).toEqual({
        id: key,
        months: expect.any(Number),
        rub: expect.any(Number),
        stars: expect.any(Number),
        usdt: expect.any(Number),
        monthly_quota_gb: 50,
      });
    }
  });
});

describe("invoices", () => {
  it.each(["stars", "cryptobot"])(
    "%s answers 409 telegram_required for an account without Telegram",
    async (method) => {
      // A Google sign-in gives an account with no Telegram linked, the case the 409 is for.
      const { token } = await googleSignIn(dev, "no-telegram@example.com");
      const reply = await api(dev, `/payment/${method}/invoice`, { token, json: { plan_id: "m1" } });
      expect([reply.status, reply.body]).toEqual([409, { detail: "telegram_required" }]);
      // Without a token the same request is a 401, not the 409.
      expect((await api(dev, `/payment/${method}/invoice`, { json: { plan_id: "m1" } })).status).toBe(401);
    },
  );

  it("refuses a plan it does not sell", async () => {
    const token = await telegramSignIn(dev);
    expect((await api(dev, "/payment/stars/invoice", { token, json: { plan_id: "m2" } })).status).toBe(400);
  });

  it("pays on the demo page: the status turns paid and the subscription runs the plan's months longer, once", async () => {
    const token = await telegramSignIn(dev);
    // Read before paying, because the new end is checked against the old one.
    const before = (await api(dev, "/me/subscription", { token })).body.expire_unix as number;
    const invoice = await api(dev, "/payment/stars/invoice", { token, json: { plan_id: "m3" } });
    expect(invoice.body).toEqual({ payment_id: expect.any(Number), invoice_url: expect.any(String) });
    const { payment_id: id, invoice_url: link } = invoice.body;
    expect(link).toBe(`${dev.origin}/demo/pay/${id}`);
    expect((await api(dev, `/payment/${id}/status`, { token })).body).toEqual({ status: "pending" });

    const shown = await call(link, "");
    expect(shown.text).toContain("529 Stars");
    expect(shown.text).toContain(">Pay</button>");
    expect(shown.text).toContain(">Cancel</button>");
    expect(heading((await call(link, "", { form: { action: "pay" } })).text)).toBe("Payment received");
    expect((await api(dev, `/payment/${id}/status`, { token })).body).toEqual({ status: "paid" });

    const after = (await api(dev, "/me/subscription", { token })).body;
    // A plan month counts as 30 days, so m3 adds 3 × 30 × 86,400 = 7,776,000 seconds. They are
    // added to the old end, not to the time of payment, which is why an exact comparison works.
    expect(after.expire_unix).toBe(before + 3 * 30 * 86_400);
    expect(after).toMatchObject({ status: "active", data_limit_bytes: 50 * 1024 ** 3 });
    // A second press on a paid invoice changes nothing.
    await call(link, "", { form: { action: "pay" } });
    expect((await api(dev, "/me/subscription", { token })).body.expire_unix).toBe(after.expire_unix);
  });

  it("a subscription that has run out is extended from now", async () => {
    const token = await telegramSignIn(dev);
    // The end is put 30 days back on purpose: adding a 30-day plan to that old end would leave
    // about 0 seconds, while counting from now leaves about 2,592,000.
    dev.kelvo.setSubscription(undefined, { expiresInSeconds: -30 * 86_400 });
    const { body } = await api(dev, "/payment/cryptobot/invoice", { token, json: { plan_id: "m1" } });
    expect(body).toEqual({ payment_id: expect.any(Number), pay_url: `${dev.origin}/demo/pay/${body.payment_id}` });
    expect((await call(body.pay_url, "")).text).toContain("$3.49 USDT");
    await call(body.pay_url, "", { form: { action: "pay" } });
    const left = (await api(dev, "/me/subscription", { token })).body.expires_in_seconds;
    // The lower bound allows up to a minute between the payment and this reading.
    expect(left).toBeGreaterThan(30 * 86_400 - 60);
    expect(left).toBeLessThanOrEqual(30 * 86_400);
  });

  it("cancelling on the page fails the payment and leaves the subscription", async () => {
    const token = await telegramSignIn(dev);
    const before = (await api(dev, "/me/subscription", { token })).body.expire_unix;
    const { body } = await api(dev, "/payment/stars/invoice", { token, json: { plan_id: "m12" } });
    expect(heading((await call(body.invoice_url, "", { form: { action: "cancel" } })).text)).toBe("Payment cancelled");
    expect((await api(dev, `/payment/${body.payment_id}/status`, { token })).body).toEqual({ status: "failed" });
    // Paying after a cancel must do nothing, because the page acts on pending invoices alone.
    await call(body.invoice_url, "", { form: { action: "pay" } });
    expect((await api(dev, "/me/subscription", { token })).body.expire_unix).toBe(before);
  });

  it("shows a payment's status only to its owner; a control sets any status", async () => {
    const token = await telegramSignIn(dev, 1);
    const other = await telegramSignIn(dev, 2);
    const { body } = await api(dev, "/payment/stars/invoice", { token, json: { plan_id: "m1" } });
    // Another user's payment answers 404 just like an unknown number, so the reply does not reveal
    // that it exists.
    expect((await api(dev, `/payment/${body.payment_id}/status`, { token: other })).status).toBe(404);
    expect((await api(dev, "/payment/999999/status", { token })).status).toBe(404);
    dev.kelvo.setPaymentStatus(body.payment_id, "processing");
    expect((await api(dev, `/payment/${body.payment_id}/status`, { token })).body).toEqual({ status: "processing" });
  });
});
