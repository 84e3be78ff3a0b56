// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  DEMO_TARIFFS,
  heldReply,
  mountBuyScreens,
  TELEGRAM_PROFILE,
  type BuyReply,
  type BuyRequest,
} from "../../../../test-support/kelvo-buy-harness";
import { kelvoClipboard } from "../../widget/kelvo-copy-to-clipboard";

// Unmounts the page and undoes spies, such as the one a test below puts on
// `kelvoClipboard.writeText`, so neither reaches the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const ok = (body: unknown): BuyReply => ({ status: 200, body });

/** A service with `tariffs` for sale, the profile `profile`, and `more` for any other request. */
function service(
  tariffs: unknown = DEMO_TARIFFS,
  profile: unknown = TELEGRAM_PROFILE,
  more: (request: BuyRequest, n: number) => BuyReply | Promise<BuyReply> = () => ({ status: 404 }),
) {
  // `n` is passed through untouched. It counts the requests of one path from 1, not all requests:
  // the linking test below answers 202 to its poll while `n < 2`, although plans, profile and link
  // session were requested before it.
  return (request: BuyRequest, n: number): BuyReply | Promise<BuyReply> => {
    // These two paths are answered first, so `more` is never asked about the plans or the profile.
    // A test that needs those to fail or hang writes its own reply function.
    if (request.path === "/payment/tariffs") return ok(tariffs);
    if (request.path === "/me") return ok(profile);
    return more(request, n);
  };
}

/** The purchase screen pushed over home, as the home screen's buy button pushes it. */
async function buy(reply: (request: BuyRequest, n: number) => BuyReply | Promise<BuyReply> = service(), stored = {}) {
  // `stored` is handed over at mounting, before the push, so saved settings such as the language
  // are there when the screen first draws.
  const h = await mountBuyScreens({ reply, stored });
  await act(async () => h.router.push("/buy"));
  // Lets replies that are ready arrive and be drawn without moving the clock on. A held reply is
  // still pending afterwards, which is how the loading tests see the state in between.
  await h.later(0);
  return h;
}

/**
 * `closest` starts at the element itself, so an element marked `aria-hidden` counts as not visible
 * just like anything inside one.
 */
const visible = (el: Element) => !el.closest('[aria-hidden="true"]');
/**
 * No match gives false instead of throwing, and several matches are fine as long as one is
 * visible, so this serves for both presence and absence.
 */
const shows = (text: string) => screen.queryAllByText(text).some(visible);
/** The heading's line under the title, read whole (it is set in parts that do not break). */
const subtitle = () => screen.getByRole("heading", { level: 1 }).nextElementSibling?.textContent;
/** The plan cards in list order. */
const cards = () => screen.getAllByRole("button").filter((b) => /\bmo\.|мес\./.test(b.textContent ?? "") && visible(b));
/**
 * The space in the prefix keeps the plans apart: "1 mo." does not match "12 mo.". It finds English
 * cards only; a missing card is undefined despite the `!`, and shows up as an error where it is
 * used.
 */
const card = (months: number) => cards().find((c) => c.textContent!.startsWith(`${months} mo.`))!;
/**
 * The async `act` also lets promise work started by the click settle and be drawn before the test
 * goes on.
 */
const tap = (el: Element) => act(async () => fireEvent.click(el));
const tapButton = (name: string | RegExp) => tap(screen.getByRole("button", { name }));
/**
 * Role queries skip elements that are not accessible, so a sheet that has slid away with
 * `visibility: hidden` gives null even while it is still in the document.
 */
const sheet = () => screen.queryByRole("dialog", { name: "Payment method" });
/** The sheet has slid away, on the toolkit's own timer (also on a page covered by another). */
const sheetGone = () =>
  waitFor(() => expect(document.querySelector<HTMLElement>('[role="dialog"]')?.style.visibility).toBe("hidden"));

/**
 * What a card says, piece by piece in order: months, badge or pill, quota, price and per month,
 * then the pay pills. A piece is an element with text of its own, read whole.
 */
function cardText(c: Element): string[] {
  // Node type 3 is a text node. Wrappers that hold only other elements or white space are not
  // pieces.
  const ownText = (el: Element) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim() !== "");
  const pieces = [...c.querySelectorAll("span")].filter(ownText);
  // Keeps the outermost piece and drops those nested in it. A span with "299" and an inner span
  // with "₽" is read once, as "299₽", not as "299₽" and "₽".
  return pieces.filter((p) => !pieces.some((q) => q !== p && q.contains(p))).map((p) => p.textContent!);
}

describe("the purchase screen", () => {
  it("lists the plans under the heading with their single quota, the best one marked", async () => {
    await buy();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Subscription");
    expect(subtitle()).toBe("Unlimited speed · 50 GB/mo · no auto-charges");
    // The badges follow from the dearest monthly price, 299: 266 saves 11 %, which goes to the
    // nearest multiple of 5 as 10; 248 saves 17 %, so 15; 224 saves 25 %, so 25. The one-month
    // plan never gets a badge.
    expect(cards().map(cardText)).toEqual([
      ["1 mo.", "50 GB/mo", "299₽", "per month", "⭐ 199", "$3.49"],
      ["3 mo.", "\u221210%", "50 GB/mo", "266₽", "per month", "⭐ 529", "$8.99"],
      ["6 mo.", "\u221215%", "50 GB/mo", "248₽", "per month", "⭐ 990", "$16.99"],
      ["12 mo.", "\u221225%", "50 GB/mo", "224₽", "per month", "⭐ 1790", "$29.99"],
    ]);
    // The best plan is the 12 months; it has a badge, so no card says "Popular".
    expect(cards().map((c) => c.hasAttribute("data-best"))).toEqual([false, false, false, true]);
    expect(shows("Popular")).toBe(false);
  });

  // Rows hold a title, the plans as served, the expected cards and the line under the heading. 196
  // ₽ for 2 months is 98 a month, a 2 % saving against 100: under the limit of 5, so the best plan
  // has no badge and carries the pill instead. Plans priced 0 are left out of the comparison, so
  // there is no best one, and a quota of 0 does not count as a shared quota.
  it.each<[string, Record<string, unknown>, (string | null)[][], string]>([
    [
      "100 and 196 ₽: the 2-month plan saves too little for a badge and is Popular",
      {
        a: { id: "a", months: 1, rub: 100, stars: 70, usdt: 1.2, monthly_quota_gb: 50 },
        b: { id: "b", months: 2, rub: 196, stars: 130, usdt: 2.3, monthly_quota_gb: 50 },
      },
      [
        ["1 mo.", "50 GB/mo", "100₽", "per month", "⭐ 70", "$1.20"],
        ["2 mo.", "Popular", "50 GB/mo", "98₽", "per month", "⭐ 130", "$2.30"],
      ],
      "Unlimited speed · 50 GB/mo · no auto-charges",
    ],
    [
      "a single 1-month plan: Popular, without a badge",
      { a: { id: "a", months: 1, rub: 299, stars: 199, usdt: 5, monthly_quota_gb: 30 } },
      [["1 mo.", "Popular", "30 GB/mo", "299₽", "per month", "⭐ 199", "$5.00"]],
      "Unlimited speed · 30 GB/mo · no auto-charges",
    ],
    [
      "plans priced 0: no best plan, no badge and no price, the Stars and USDT prices still shown",
      {
        a: { id: "a", months: 1, rub: 0, stars: 10, usdt: 0.5, monthly_quota_gb: 0 },
        b: { id: "b", months: 3, rub: 0, stars: 25, usdt: 1, monthly_quota_gb: 0 },
      },
      [
        ["1 mo.", "0 GB/mo", "⭐ 10", "$0.50"],
        ["3 mo.", "0 GB/mo", "⭐ 25", "$1.00"],
      ],
      "Unlimited speed · no auto-charges",
    ],
    [
      "a 0-month plan: no price and no badge; two quotas: none named",
      {
        z: { id: "z", months: 0, rub: 50, stars: 5, usdt: 0.1, monthly_quota_gb: 5 },
        a: { id: "a", months: 1, rub: 300, stars: 200, usdt: 3, monthly_quota_gb: 50 },
        b: { id: "b", months: 3, rub: 600, stars: 400, usdt: 6, monthly_quota_gb: 50 },
      },
      [
        ["0 mo.", "5 GB/mo", "⭐ 5", "$0.10"],
        ["1 mo.", "50 GB/mo", "300₽", "per month", "⭐ 200", "$3.00"],
        ["3 mo.", "\u221235%", "50 GB/mo", "200₽", "per month", "⭐ 400", "$6.00"],
      ],
      "Unlimited speed · no auto-charges",
    ],
  ])("%s", async (_, tariffs, expected, heroLine) => {
    // In the last row the 0-month plan is kept out of the price comparison, which avoids dividing
    // by zero. 600 ₽ for 3 months is 200 against 300, a saving of 33 %, and 33 / 5 = 6.6 rounds to
    // 7, so the badge says 35 %. Its quota still counts: 5 and 50 differ, so the heading names
    // none.
    await buy(service(tariffs));
    expect(cards().map(cardText)).toEqual(expected);
    expect(subtitle()).toBe(heroLine);
  });

  it("shows a progress circle while the plans load", async () => {
    const held = heldReply();
    // Only the plans are held back; the profile is answered at once, so the progress circle can be
    // due to the plans alone.
    const h = await buy((request) => (request.path === "/payment/tariffs" ? held.reply : ok(TELEGRAM_PROFILE)));
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await act(async () => held.release(ok(DEMO_TARIFFS)));
    await h.later(0);
    expect(cards()).toHaveLength(4);
  });

  it("tells plans that failed to load, and Retry fetches them again, keeping the message until they come", async () => {
    const held = heldReply();
    // The profile is sorted out first, so `n` here counts plan requests: the first fails, and the
    // second stays open until the test releases it.
    const h = await buy((request, n) =>
      request.path === "/me" ? ok(TELEGRAM_PROFILE) : n === 1 ? { status: 500 } : held.reply,
    );
    expect(screen.getByRole("alert").textContent).toBe("Couldn't load plans");
    await tapButton("Retry");
    expect(h.sent("GET", "/payment/tariffs")).toHaveLength(2);
    expect(screen.getByRole("alert").textContent).toBe("Couldn't load plans");
    // The disabled button keeps a second press from sending a third request while the retry is
    // under way.
    expect(screen.getByRole("button", { name: "Retry" }).hasAttribute("disabled")).toBe(true);
    await act(async () => held.release(ok(DEMO_TARIFFS)));
    await h.later(0);
    expect(cards()).toHaveLength(4);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("tells that no plans are on sale, and Refresh fetches them again, its button busy until they come", async () => {
    const held = heldReply();
    // An empty set of plans with status 200 is a successful load, so the screen offers "Refresh"
    // here and not the "Retry" of a failed one.
    const h = await buy((request, n) =>
      request.path === "/me" ? ok(TELEGRAM_PROFILE) : n === 1 ? ok({}) : held.reply,
    );
    expect(shows("Plans temporarily unavailable")).toBe(true);
    await tapButton("Refresh");
    expect(h.sent("GET", "/payment/tariffs")).toHaveLength(2);
    expect(shows("Plans temporarily unavailable")).toBe(true);
    expect(screen.getByRole("button", { name: "Refresh" }).hasAttribute("disabled")).toBe(true);
    await act(async () => held.release(ok(DEMO_TARIFFS)));
    await h.later(0);
    expect(cards()).toHaveLength(4);
  });

  it("fetches the plans again on the next visit", async () => {
    const h = await buy();
    await tapButton("Back");
    await h.later(0);
    await act(async () => h.router.push("/buy"));
    await h.later(0);
    // One request for each visit: leaving and coming back must not reuse the plans of the first
    // visit, which may have changed at the service.
    expect(h.sent("GET", "/payment/tariffs")).toHaveLength(2);
  });

  it("shows the plans when the profile cannot be loaded", async () => {
    // A profile that fails to load says nothing about Telegram. The gate closes only on a profile
    // that says it is not linked, so an error here must not block buying.
    await buy((request) => (request.path === "/payment/tariffs" ? ok(DEMO_TARIFFS) : { status: 500 }));
    expect(cards()).toHaveLength(4);
    expect(shows("Telegram required")).toBe(false);
  });

  it("speaks Russian when Russian is active", async () => {
    await buy(service(), { locale: { type: "string", value: "ru" } });
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Подписка");
    // The first five pieces stop short of the pay pills. `cards()` also accepts "мес.", so it
    // works in Russian, where `card(12)` would find nothing.
    expect(cardText(cards()[3]!).slice(0, 5)).toEqual(["12 мес.", "\u221225%", "50 ГБ/мес", "224₽", "в месяц"]);
  });
});

describe("the purchase screen's Telegram gate", () => {
  // The session fetches the sign-in replies' code at its first use, in real time; fetched here
  // first, it is there at once, and the link's polls run on the fake clock alone.
  beforeAll(() => import("../../model/kelvo-login-replies"));

  const unlinked = { telegram_id: null, has_telegram: false, google_email: "a@b.c" };

  it("replaces the plans as soon as the profile tells Telegram is not linked", async () => {
    const held = heldReply();
    const h = await buy((request) => (request.path === "/me" ? held.reply : ok(DEMO_TARIFFS)));
    // The profile is still on its way: the plans show.
    expect(cards()).toHaveLength(4);
    // Up to here the profile was unknown, which counts as no obstacle; the gate takes over only
    // with this answer.
    await act(async () => held.release(ok(unlinked)));
    await h.later(0);
    expect(screen.getByRole("heading", { level: 1, name: "Telegram required" })).toBeTruthy();
    expect(
      shows(
        "Subscription payments go through Telegram (Stars or CryptoBot). Link Telegram to your account to continue — it only takes a few seconds.",
      ),
    ).toBe(true);
    // `cards()` throws when the page has no button at all, so an empty list also means that the
    // gate left some button in place.
    expect(cards()).toEqual([]);
  });

  it("links Telegram through the bot, and the plans return once the profile tells it is linked", async () => {
    // Shared by two replies: the poll sets it, and the profile reads it. The plans can return only
    // if the screen fetches the profile again after the poll succeeds.
    let linked = false;
    const h = await buy((request, n) => {
      switch (request.path) {
        case "/payment/tariffs":
          return ok(DEMO_TARIFFS);
        case "/me":
          return ok(linked ? TELEGRAM_PROFILE : unlinked);
        case "/auth/link_session":
          return ok({
            nonce: "n1",
            deep_link: "tg://resolve?domain=kelvo_bot&start=n1",
            https_link: "https://t.me/kelvo_bot?start=n1",
            expires_in_seconds: 120,
          });
        case "/auth/poll/n1":
          // The first poll is told to wait and the second succeeds, so both kinds of answer are
          // passed through in one run.
          if (n < 2) return { status: 202 };
          linked = true;
          return ok({ access_token: "e30.eyJzdWIiOiIxIn0.sig2" });
        default:
          return { status: 404 };
      }
    });
    await tapButton("Link Telegram");
    // The opener accepted the app link, so the https link is not tried. The next test has an
    // opener that refuses it.
    expect(h.opened).toEqual(["tg://resolve?domain=kelvo_bot&start=n1"]);
    const pressed = screen.getByRole("button", { name: "Waiting for confirmation…" });
    expect(pressed.hasAttribute("disabled")).toBe(true);
    // A press on the waiting button must not start a second link session; the request count below
    // stays at 1.
    await tap(pressed);
    expect(h.sent("POST", "/auth/link_session")).toHaveLength(1);

    // Polls are 2000 ms apart, so 4000 ms covers exactly two: the 202 and the one that brings the
    // new access token.
    await h.later(4000);
    expect(h.sent("GET", "/auth/poll/n1")).toHaveLength(2);
    expect(cards()).toHaveLength(4);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows the bot's https link with Open and Copy while it waits; Cancel gives the gate back, polls no more and tells nothing", async () => {
    // Replaces the real clipboard with a write that succeeds, so the test can check the text that
    // was copied.
    const written = vi.spyOn(kelvoClipboard, "writeText").mockResolvedValue();
    const deepLink = "tg://resolve?domain=kelvo_bot&start=n1";
    const httpsLink = "https://t.me/kelvo_bot?start=n1";
    // Mounted directly because `buy` has no way to pass an `openUrl`.
    const h = await mountBuyScreens({
      reply: service(DEMO_TARIFFS, unlinked, (request) =>
        request.path === "/auth/link_session"
          ? ok({ nonce: "n1", deep_link: deepLink, https_link: httpsLink, expires_in_seconds: 120 })
          : { status: 202 },
      ),
      // A desktop without a Telegram app.
      openUrl: (url) => !url.startsWith("tg:"),
    });
    await act(async () => h.router.push("/buy"));
    await h.later(0);
    await tapButton("Link Telegram");
    // `opened` records attempts, including refused ones: the app link is tried first, and the
    // https link follows because nothing opened the first.
    expect(h.opened).toEqual([deepLink, httpsLink]);
    expect(screen.getByRole("button", { name: "Waiting for confirmation…" }).hasAttribute("disabled")).toBe(true);
    expect(screen.getByRole("heading", { name: "1. Open Telegram" })).toBeTruthy();
    expect(shows(httpsLink)).toBe(true);
    await tapButton("Open");
    // "Open" goes through the same two steps again, app link first, so both links are recorded a
    // second time.
    expect(h.opened).toEqual([deepLink, httpsLink, deepLink, httpsLink]);
    await tapButton("Copy");
    expect(written).toHaveBeenCalledWith(httpsLink);

    await h.later(4000);
    expect(h.sent("GET", "/auth/poll/n1")).toHaveLength(2);
    await tapButton("Cancel");
    expect(screen.getByRole("button", { name: "Link Telegram" }).hasAttribute("disabled")).toBe(false);
    expect(shows(httpsLink)).toBe(false);
    // A further 60 seconds stay within the session's 120, so the count can remain at 2 only
    // because Cancel stopped the polling, not because the session ran out.
    await h.later(60_000);
    expect(h.sent("GET", "/auth/poll/n1")).toHaveLength(2);
    // This is the text shown when polls run out. A cancelled link must not be reported as one that
    // was not confirmed.
    expect(screen.queryAllByRole("alert").map((a) => a.textContent)).not.toContain(
      "Link wasn't confirmed. Open the bot, tap «Start» and try again.",
    );
    // Linking again starts a new link session.
    await tapButton("Link Telegram");
    expect(h.sent("POST", "/auth/link_session")).toHaveLength(2);
  });

  // Rows hold a title, a fault that replaces the normal reply for some path, the time to let pass
  // and the message. The times fit the moment of failure: 0 when the link session itself is
  // refused, 2000 for the first poll, and 30 000 for the whole life of a 30-second session.
  it.each<[string, (path: string, n: number) => BuyReply | undefined, number, string]>([
    [
      "a Telegram account of another user",
      (p) => (p === "/auth/poll/n1" ? { status: 409 } : undefined),
      2000,
      "This Telegram is already linked to another Kelvo account.",
    ],
    [
      "an expired link session",
      (p) => (p === "/auth/poll/n1" ? { status: 410 } : undefined),
      2000,
      "The link has expired. Please try again.",
    ],
    [
      "a link session the service refused",
      (p) => (p === "/auth/link_session" ? { status: 500 } : undefined),
      0,
      "Couldn't link Telegram. Please try again.",
    ],
    [
      "polls that ran out",
      (p) => (p === "/auth/poll/n1" ? { status: 202 } : undefined),
      30_000,
      "Link wasn't confirmed. Open the bot, tap «Start» and try again.",
    ],
  ])("tells %s and lets the user try again", async (_, fault, wait, message) => {
    const h = await buy((request, n) => {
      // The fault is asked first, and undefined lets the normal replies below apply, so a row
      // needs to describe only what goes wrong.
      const faulty = fault(request.path, n);
      if (faulty) return faulty;
      if (request.path === "/payment/tariffs") return ok(DEMO_TARIFFS);
      if (request.path === "/me") return ok(unlinked);
      if (request.path === "/auth/link_session") {
        return ok({
          nonce: "n1",
          deep_link: "tg://x",
          https_link: "https://t.me/kelvo_bot?start=n1",
          expires_in_seconds: 30,
        });
      }
      return { status: 202 };
    });
    await tapButton("Link Telegram");
    await h.later(wait);
    // `getByRole` throws on more than one match, so this also checks that a single alert is shown.
    expect(screen.getByRole("alert").textContent).toBe(message);
    expect(screen.getByRole("button", { name: "Link Telegram" }).hasAttribute("disabled")).toBe(false);
  });
});

describe("a plan card", () => {
  it("opens the payment method sheet for its plan, once for a double tap", async () => {
    await buy();
    const three = card(3);
    // Both clicks happen in one `act` with nothing awaited between them, so the second comes
    // before asynchronous work of the first has had a chance to run.
    await act(async () => {
      fireEvent.click(three);
      fireEvent.click(three);
    });
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    const dialog = within(sheet()!);
    expect(dialog.getByText("3 mo. · 50 GB/mo · 266₽/mo")).toBeTruthy();
    expect(dialog.getByRole("button", { name: "Telegram Stars 529" })).toBeTruthy();
    expect(dialog.getByRole("button", { name: "CryptoBot · USDT $8.99" })).toBeTruthy();
  });

  it("keeps its open sheet, and the invoice that sheet is creating, when pressed again", async () => {
    const held = heldReply();
    // Every request other than plans and profile is held, so the invoice is still being created
    // when the card is pressed again.
    const h = await buy(service(DEMO_TARIFFS, TELEGRAM_PROFILE, () => held.reply));
    const six = card(6);
    await tap(six);
    const opened = sheet();
    await tapButton("Telegram Stars 990");
    // A held Enter repeats on the card before the sheet takes the focus.
    await tap(six);
    // Compares the element itself: a sheet closed and opened anew would look the same but would
    // have lost track of its pending invoice.
    expect(sheet()).toBe(opened);
    // The pattern leaves out the price, so the button is found whatever follows its name while the
    // invoice is pending. The press must not order a second invoice.
    await tap(within(opened!).getByRole("button", { name: /^Telegram Stars/ }));
    expect(h.sent("POST", "/payment/stars/invoice")).toHaveLength(1);
    // Settles the held request before the test ends; with a failure there is no invoice, so no
    // waiting screen is pushed.
    await act(async () => held.release({ status: 500 }));
  });

  it("pushes nothing when the sheet is dismissed, and can open it again", async () => {
    const h = await buy();
    await tap(card(12));
    await act(async () => fireEvent.keyDown(sheet()!, { key: "Escape" }));
    // The sheet leaves on a timer, so reopening is tried only after it is hidden; otherwise the
    // check below could find the old sheet.
    await sheetGone();
    expect(h.router.location).toBe("/buy");
    await tap(card(12));
    expect(sheet()).toBeTruthy();
  });

  it("pushes the payment waiting screen with the invoice that the sheet created", async () => {
    const h = await buy(
      service(DEMO_TARIFFS, TELEGRAM_PROFILE, (request) =>
        request.path === "/payment/stars/invoice"
          ? ok({ payment_id: 5001, invoice_url: "https://t.me/$inv5001" })
          : { status: 404 },
      ),
    );
    await tap(card(6));
    await tapButton("Telegram Stars 990");
    // The service is sent the plan's id alone, without a price.
    expect(h.sent("POST", "/payment/stars/invoice").map((r) => r.body)).toEqual([{ plan_id: "m6" }]);
    expect(h.router.location).toBe("/buy/wait");
    // The order travels with the invoice because the waiting screen needs it after a failed
    // payment: "Try again" then makes a new invoice from it, and without an order could only open
    // the old link again.
    expect(h.router.top.extra).toMatchObject({
      paymentId: 5001,
      paymentUrl: "https://t.me/$inv5001",
      order: { tariff: { id: "m6", months: 6 }, method: "stars" },
    });
    // The waiting screen opens the link by itself when it first appears, and only once.
    expect(h.opened).toEqual(["https://t.me/$inv5001"]);
    await sheetGone();
    expect(screen.getByRole("heading", { level: 1, name: "Payment" })).toBeTruthy();
    // Back on the plans, the card opens a sheet again.
    await tapButton("Back");
    // The card ignores presses while its sheet is open, so this checks that a finished purchase
    // frees it again and not only a dismissed sheet.
    await tap(card(6));
    expect(sheet()).toBeTruthy();
  });
});
