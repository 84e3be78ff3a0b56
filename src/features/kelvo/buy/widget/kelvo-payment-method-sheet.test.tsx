// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  heldReply,
  mountBuyScreens,
  TELEGRAM_PROFILE,
  type BuyReply,
  type BuyRequest,
} from "../../../../test-support/kelvo-buy-harness";

// The `screen` queries search the whole document, so a sheet left mounted by an earlier test would
// make the single-match lookups throw.
afterEach(cleanup);

const ok = (body: unknown): BuyReply => ({ status: 200, body });
/**
 * The numbers feed the expected texts: 799 roubles over 3 months is 266.33, shown as 266₽/mo, and
 * 5 USDT is shown as $5.00.
 */
const PLAN = { id: "m3", months: 3, rub: 799, stars: 529, usdt: 5, monthly_quota_gb: 50 };
const STARS = "/payment/stars/invoice";
const USDT = "/payment/cryptobot/invoice";

/** The sheet of the only plan, opened from its card; `invoice` answers the invoice requests. */
async function openSheet(
  invoice: (request: BuyRequest) => BuyReply | Promise<BuyReply>,
  options: { plan?: Record<string, unknown>; stored?: Record<string, never> | Record<string, unknown> } = {},
) {
  // One handler answers all requests: the plan list holds a single plan, so one card matches the
  // click below, and unknown paths get a 404.
  const h = await mountBuyScreens({
    reply: (request) => {
      if (request.path === "/payment/tariffs") return ok({ only: options.plan ?? PLAN });
      if (request.path === "/me") return ok(TELEGRAM_PROFILE);
      return request.path === STARS || request.path === USDT ? invoice(request) : { status: 404 };
    },
    stored: options.stored as never,
  });
  await act(async () => h.router.push("/buy"));
  await h.later(0);
  // The pattern accepts the English and the Russian month abbreviation, so the helper works for
  // both languages.
  await act(async () => fireEvent.click(screen.getByRole("button", { name: /mo\.|мес\./ })));
  return h;
}

/**
 * Returns null when no sheet is open, which lets a test assert its absence; `inSheet` and the
 * finders built on it need an open sheet. Each call searches again, so attributes are read from
 * the current drawing.
 */
const sheet = () => screen.queryByRole("dialog");
const inSheet = () => within(sheet()!);
/**
 * Anchored only at the start, because the amount follows the label in the accessible name and
 * disappears while the button is busy. The star is `aria-hidden` and so not part of the name.
 */
const stars = () => inSheet().getByRole("button", { name: /^Telegram Stars/ });
const usdt = () => inSheet().getByRole("button", { name: /^CryptoBot · USDT/ });
const tap = (el: Element) => act(async () => fireEvent.click(el));
const messages = () => screen.queryAllByRole("alert").map((a) => a.textContent);

describe("the payment method sheet", () => {
  it("names the plan with its monthly price, both ways to pay with their amounts, and the bots", async () => {
    await openSheet(() => ({ status: 500 }));
    expect(inSheet().getByRole("heading", { name: "Payment method" })).toBeTruthy();
    expect(inSheet().getByText("3 mo. · 50 GB/mo · 266₽/mo")).toBeTruthy();
    expect(stars().textContent).toBe("⭐Telegram Stars529");
    // A USDT price of 5 reads with two decimals.
    expect(usdt().getAttribute("aria-label") ?? usdt().textContent).toContain("$5.00");
    expect(sheet()!.textContent).toContain(
      "Payment goes through @kelvo_bot or @CryptoBot.\nYour subscription activates automatically.",
    );
  });

  it.each([
    ["0 roubles", { ...PLAN, rub: 0 }, "3 mo. · 50 GB/mo"],
    ["0 months", { ...PLAN, months: 0 }, "0 mo. · 50 GB/mo"],
  ])("ends the subtitle after the quota for a plan of %s", async (_, plan, subtitle) => {
    // The sheet adds the price only from 1 rouble a month upwards. The exact text match would fail
    // if anything followed the quota.
    await openSheet(() => ({ status: 500 }), { plan });
    expect(inSheet().getByText(subtitle)).toBeTruthy();
  });

  it("creates one invoice at a time: while Stars runs, both buttons wait and USDT does nothing", async () => {
    // The held reply keeps the first request pending, so the later taps arrive while the sheet is
    // busy.
    const held = heldReply();
    const h = await openSheet(() => held.reply);
    await tap(stars());
    await tap(usdt());
    await tap(stars());
    expect(h.sent("POST", STARS).map((r) => r.body)).toEqual([{ plan_id: "m3" }]);
    expect(h.sent("POST", USDT)).toEqual([]);
    expect([stars().hasAttribute("disabled"), usdt().hasAttribute("disabled")]).toEqual([true, true]);
    // The busy button spins in place of its star and shows no amount.
    expect(within(stars()).getByRole("progressbar", { hidden: true })).toBeTruthy();
    expect(stars().textContent).toBe("Telegram Stars");
    expect(usdt().textContent).toContain("$5.00");

    // A failed request clears the busy mark again, which frees both buttons.
    await act(async () => held.release({ status: 500 }));
    expect([stars().hasAttribute("disabled"), usdt().hasAttribute("disabled")]).toEqual([false, false]);
  });

  // The rows hold the finder functions, not elements, since no sheet exists yet when the table is
  // built.
  it.each([
    ["Stars twice", [stars, stars]],
    ["Stars, then USDT", [stars, usdt]],
  ])("sends one invoice request for %s in the same moment, before the sheet shows it busy", async (_, buttons) => {
    const held = heldReply();
    const h = await openSheet(() => held.reply);
    const [first, second] = buttons.map((b) => b());
    // Both clicks share one `act`, so no drawing disables the buttons between them; `busyRef`, set
    // synchronously in `pay`, is what stops the second.
    await act(async () => {
      fireEvent.click(first!);
      fireEvent.click(second!);
    });
    expect([...h.sent("POST", STARS), ...h.sent("POST", USDT)]).toHaveLength(1);
    expect(h.sent("POST", STARS)).toHaveLength(1);
    await act(async () => held.release({ status: 500 }));
  });

  it("pays USDT through CryptoBot, with its pay_url link", async () => {
    const h = await openSheet(() => ok({ payment_id: 7, pay_url: "https://t.me/CryptoBot?start=inv7" }));
    await tap(usdt());
    expect(h.sent("POST", USDT).map((r) => r.body)).toEqual([{ plan_id: "m3" }]);
    expect(h.router.location).toBe("/buy/wait");
    // The reply's `payment_id` and `pay_url` arrive as `paymentId` and `paymentUrl`, while `order`
    // is added by the sheet. `toMatchObject` tolerates further fields.
    expect(h.router.top.extra).toMatchObject({
      paymentId: 7,
      paymentUrl: "https://t.me/CryptoBot?start=inv7",
      order: { tariff: { id: "m3" }, method: "usdt" },
    });
  });

  // The 409 rows show that the detail in the body, not the status alone, selects the Telegram
  // message. A 200 without a link counts as a failure too.
  it.each<[string, BuyReply, string]>([
    [
      "a 409 that asks for Telegram",
      { status: 409, body: { detail: "telegram_required" } },
      "Payments go through Telegram — link Telegram in your profile.",
    ],
    [
      "a 409 with another detail",
      { status: 409, body: { detail: "other" } },
      "Could not create the invoice. Please try again.",
    ],
    [
      "a 409 whose body is no object",
      { status: 409, body: "telegram_required" },
      "Could not create the invoice. Please try again.",
    ],
    ["a server error", { status: 500 }, "Could not create the invoice. Please try again."],
    ["a reply without a payment link", ok({ payment_id: 1 }), "Could not create the invoice. Please try again."],
    ["no connection", "connectionError", "Could not create the invoice. Please try again."],
  ])("tells %s and stays open for another choice", async (_, answer, message) => {
    const h = await openSheet(() => answer);
    await tap(stars());
    expect(messages()).toEqual([message]);
    expect(sheet()).toBeTruthy();
    expect(h.router.location).toBe("/buy");
    expect(stars().hasAttribute("disabled")).toBe(false);
    // An invoice request is never sent to a second host.
    expect(h.sent("POST", STARS)).toHaveLength(1);
  });

  it("drops the invoice of a sheet dismissed while it was being created: no message, nothing pushed", async () => {
    const held = heldReply();
    const h = await openSheet(() => held.reply);
    await tap(stars());
    // Escape closes the sheet with no invoice and marks the opening as gone, so `pay` returns
    // early when the reply arrives.
    await act(async () => fireEvent.keyDown(sheet()!, { key: "Escape" }));
    await act(async () => held.release(ok({ payment_id: 9, invoice_url: "https://t.me/$inv9" })));
    // Waits, because the drawer may stay in the document until its closing transition ends.
    await waitFor(() => expect(sheet()).toBeNull());
    expect(h.router.location).toBe("/buy");
    expect(messages()).toEqual([]);
    expect(h.opened).toEqual([]);
  });

  it("speaks Russian when Russian is active", async () => {
    // The locale is stored before mounting, so both the sheet and the refusal message are expected
    // in Russian.
    await openSheet(() => ({ status: 409, body: { detail: "telegram_required" } }), {
      stored: { locale: { type: "string", value: "ru" } },
    });
    expect(inSheet().getByRole("heading", { name: "Способ оплаты" })).toBeTruthy();
    expect(inSheet().getByText("3 мес. · 50 ГБ/мес · 266₽/мес")).toBeTruthy();
    await tap(stars());
    expect(messages()).toEqual(["Оплата проходит через Telegram — привяжите Telegram в профиле."]);
  });
});
