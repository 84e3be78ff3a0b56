// @vitest-environment happy-dom
/**
 * A build that names the service's bot: the payment sheet and the waiting screen name it and open
 * its chat, in both languages, and the intro's "Support" opens the same chat. The setting is read
 * when the modules load, so each test loads them afresh after setting it.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BuyReply, BuyRequest } from "../../../test-support/kelvo-buy-harness";

const BOT_LINK = "https://t.me/acme_pay_bot";

beforeEach(() => {
  vi.stubEnv("VITE_KELVO_TELEGRAM_BOT_URL", BOT_LINK);
  vi.resetModules();
});
afterEach(() => {
  cleanup();
  vi.unstubAllEnvs();
  vi.resetModules();
});

const PLAN = { id: "m3", months: 3, rub: 799, stars: 529, usdt: 5, monthly_quota_gb: 50 };
const INVOICE = { paymentId: 5001, paymentUrl: "https://t.me/$kelvo_invoice_5001" };

async function mount(reply: (request: BuyRequest) => BuyReply) {
  const { mountBuyScreens, TELEGRAM_PROFILE } = await import("../../../test-support/kelvo-buy-harness");
  return mountBuyScreens({
    reply: (request) => {
      if (request.path === "/payment/tariffs") return { status: 200, body: { only: PLAN } };
      if (request.path === "/me") return { status: 200, body: TELEGRAM_PROFILE };
      return reply(request);
    },
  });
}

const tap = (el: Element) => act(async () => fireEvent.click(el));

describe("a build that names its bot", () => {
  it("names it in the payment sheet's footer", async () => {
    const h = await mount(() => ({ status: 500 }));
    await act(async () => h.router.push("/buy"));
    await h.later(0);
    await tap(screen.getByRole("button", { name: /mo\./ }));
    expect(within(screen.getByRole("dialog")).getByText(/^Payment goes through/).textContent).toBe(
      "Payment goes through @acme_pay_bot or @CryptoBot.\nYour subscription activates automatically.",
    );
  });

  it("names it in the waiting screen's support link, which opens its chat", async () => {
    const h = await mount((request) =>
      request.path === "/payment/5001/status" ? { status: 200, body: { status: "pending" } } : { status: 404 },
    );
    await act(async () => h.router.push("/buy/wait", INVOICE));
    await h.later(0);
    // The link shows once two checks of fifteen requests each found nothing.
    for (const _ of [1, 2]) {
      await tap(screen.getByRole("button", { name: "I've paid, check" }));
      await h.later(28_000);
    }
    await tap(screen.getByRole("button", { name: "Payment not found? Message @acme_pay_bot" }));
    expect(h.opened).toEqual([INVOICE.paymentUrl, BOT_LINK]);
  });

  it("names it in the Russian texts too, and the intro's support opens the same chat", async () => {
    const { createRussianTranslations } = await import("../../../core/localization/translations");
    const { ruSource } = await import("../../../gen/translations/ru/index");
    const { introLinks } = await import("../../intro/data/intro-links");
    const ru = createRussianTranslations(ruSource);
    expect([ru.lookup("kelvo.paymentMethod.footer"), ru.lookup("kelvo.paymentWaiting.supportLink")]).toEqual([
      "Оплата проходит через @acme_pay_bot или @CryptoBot.\nПодписка активируется автоматически.",
      "Платёж не найден? Напишите @acme_pay_bot",
    ]);
    expect(introLinks().support).toBe(BOT_LINK);
  });
});
