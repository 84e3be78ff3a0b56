// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { heldReply, mountBuyScreens, type BuyReply, type BuyRequest } from "../../../../test-support/kelvo-buy-harness";
import { HapticService, hapticServiceProvider } from "../../../../core/haptic/haptic-service";
import type { Override } from "../../../../lib/provider";
import { KelvoTariff } from "../../model/kelvo-tariff";
import { kelvoSubscriptionProvider } from "../../notifier/kelvo-billing-providers";

const PAY_URL = "https://t.me/$kelvo_invoice_5001";
/**
 * Carries no order, which is enough for tests that never need a second invoice. Those that retry a
 * failed payment use `ORDERED_INVOICE`, whose plan and method the new invoice is made from.
 */
const INVOICE = { paymentId: 5001, paymentUrl: PAY_URL };
const STATUS = "/payment/5001/status";
/** An invoice as the payment method sheet hands it on: with the plan and the way to pay it. */
const ORDERED_INVOICE = {
  ...INVOICE,
  order: { tariff: new KelvoTariff("m3", 3, 799, 529, 8.99, 50), method: "usdt" as const },
};
/**
 * The follow-up invoice has its own id and link, so requests and launches for it can be told from
 * those of invoice 5001.
 */
const NEXT_PAY_URL = "https://t.me/CryptoBot?start=inv5002";
const NEXT_INVOICE_REPLY = { payment_id: 5002, pay_url: NEXT_PAY_URL };
const NEXT_STATUS = "/payment/5002/status";
const SUBSCRIPTION = { subscription_url: "https://sub.example.com/s/1", status: "active", expires_in_seconds: 86_400 };

/**
 * Backs the `visibilityState` getter installed below; tests change it through `setVisibility`.
 */
let visibility: DocumentVisibilityState = "visible";
beforeEach(() => {
  visibility = "visible";
  // `configurable` is required because this runs before every test: defining a new getter over a
  // non-configurable property would throw from the second test on.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
});
// Unmounts the tree of the finished test, so queries on `screen` do not find its views in the next
// one.
afterEach(cleanup);

/** The status requests answer `statuses` in turn (the last one from then on). */
function statuses(...answers: (string | BuyReply)[]) {
  // `n` counts from 1 for the requested path. With "pending" and "paid", request 1 takes index 0,
  // and request 3 takes min(3, 2) - 1 = 1, so "paid" repeats from then on. At least one answer
  // must be given, or the index becomes -1.
  return (request: BuyRequest, n: number): BuyReply => {
    // Answered here so that the subscription refresh after a paid status gets a valid reply in
    // tests that are not about it.
    if (request.path === "/me/subscription") return { status: 200, body: SUBSCRIPTION };
    if (request.path !== STATUS) return { status: 404 };
    const answer = answers[Math.min(n, answers.length) - 1]!;
    // A plain string is shorthand for a 200 reply with that status. A full reply passes through
    // unchanged, for error codes or for a body that lacks the field.
    return typeof answer === "string" ? { status: 200, body: { status: answer } } : answer;
  };
}

/** The waiting screen pushed over "/buy", as the purchase screen pushes it, with `invoice`. */
async function waiting(
  reply: (request: BuyRequest, n: number) => BuyReply | Promise<BuyReply>,
  options: {
    invoice?: unknown;
    openUrl?: (url: string) => boolean | Promise<boolean>;
    /**
     * Locations pushed first, in order, beneath the waiting screen.
     */
    from?: string[];
    overrides?: Override[];
  } = {},
) {
  const h = await mountBuyScreens({
    // The purchase screen underneath fetches the tariffs, so that path is answered here and the
    // tests' own replies need not know of it.
    reply: (request, n) => (request.path === "/payment/tariffs" ? { status: 200, body: {} } : reply(request, n)),
    openUrl: options.openUrl,
    overrides: options.overrides,
  });
  // Pushing "/buy" first gives Back and Cancel somewhere to return to.
  await act(async () => {
    for (const location of options.from ?? ["/buy"]) h.router.push(location);
    h.router.push("/buy/wait", options.invoice ?? INVOICE);
  });
  // Runs what is already due without moving the clock, so a test starts at time 0 with the
  // launcher's answer handled.
  await h.later(0);
  return h;
}

const button = (name: string | RegExp) => screen.getByRole("button", { name });
/**
 * The async `act` also lets promises started by the click settle, so an immediate reply is on
 * screen by the next assertion.
 */
const tap = (name: string | RegExp) => act(async () => fireEvent.click(button(name)));
/** Whether `text` is on screen: a view fading out, or a page covered by another, does not count. */
const shows = (text: string) => screen.queryAllByText(text).some((el) => !el.closest('[aria-hidden="true"]'));
/**
 * Role queries skip elements hidden from accessibility, so a covered page marked `aria-hidden`
 * adds no title here.
 */
const titles = () => screen.getAllByRole("heading", { level: 1 }).map((h) => h.textContent);

async function setVisibility(state: DocumentVisibilityState) {
  await act(async () => {
    // The state changes before the event is sent, because a listener reads
    // `document.visibilityState` when it is called.
    visibility = state;
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

/** The window loses the focus to another application, or takes it back, staying on screen. */
const blurWindow = () => act(async () => void window.dispatchEvent(new Event("blur")));
/**
 * Leaves the visibility as it is: returning by focus is a separate signal from the page being
 * shown again.
 */
const focusWindow = () => act(async () => void window.dispatchEvent(new Event("focus")));

/** Two ways back to the app: the page shown again, and a desktop window that stayed visible taking the focus back. */
const RETURNS = [
  ["the page shown again", () => setVisibility("hidden"), () => setVisibility("visible")],
  ["the window focused again", blurWindow, focusWindow],
] as const;

// Time is the harness's clock: `later` moves it forward and a recorded request's `at` is its
// reading. The status cycle is up to 15 requests 2000 ms apart, so its last one goes out 28,000 ms
// after its first, and the durations below follow from that.
describe("the payment waiting screen", () => {
  it("opens the payment link outside the app, then asks the user to finish the payment in the bot", async () => {
    const h = await waiting(statuses("pending"));
    expect(h.opened).toEqual([PAY_URL]);
    expect(titles()).toContain("Payment");
    expect(shows("Telegram opened")).toBe(true);
    expect(shows("Finish the payment in the bot and come back here.")).toBe(true);
    for (const name of ["I've paid, check", "Open again", "Cancel"]) expect(button(name)).toBeTruthy();
    // Nothing is asked before the user is back or says so.
    expect(h.sent("GET", STATUS)).toEqual([]);
  });

  it("shows the opening view until the launcher answers", async () => {
    // Assigned when the opener is called. Holding its promise open keeps the screen in the opening
    // phase long enough to look at it.
    let answer!: (opened: boolean) => void;
    await waiting(statuses("pending"), { openUrl: () => new Promise((resolve) => (answer = resolve)) });
    expect(screen.getByRole("status").textContent).toBe("Opening payment…");
    await act(async () => answer(true));
    expect(shows("Telegram opened")).toBe(true);
  });

  // The last column says whether the opener is reached at all. Links with https or tg pass, and
  // plain http passes for the loopback address but not for another host.
  it.each<[string, string, boolean]>([
    ["an https link", "https://pay.example.com/i/1", true],
    ["a Telegram link", "tg://resolve?domain=CryptoBot&start=i1", true],
    ["the loopback demo service's http link", "http://127.0.0.1:4000/demo/pay/5001", true],
    ["a plain http link elsewhere", "http://pay.example.com/i/1", false],
    ["a javascript link", "javascript:alert(1)", false],
    ["a link that does not parse", "not a link", false],
  ])("with %s: opened %s", async (_, paymentUrl, opens) => {
    const h = await waiting(statuses("pending"), { invoice: { paymentId: 5001, paymentUrl } });
    // A refused link leaves `opened` empty, yet the user sees the same message as for a launcher
    // that failed.
    expect(h.opened).toEqual(opens ? [paymentUrl] : []);
    expect(shows(opens ? "Telegram opened" : "Couldn't open the payment app")).toBe(true);
  });

  it("offers Try again when the link did not open, and opens the same link again", async () => {
    let tries = 0;
    // The first call gives 1 > 1, a refusal, and the second gives 2 > 1, a success.
    const h = await waiting(statuses("pending"), { openUrl: () => ++tries > 1 });
    expect(screen.getByRole("alert").textContent).toBe("Couldn't open the payment app");
    await tap("Try again");
    expect(h.opened).toEqual([PAY_URL, PAY_URL]);
    expect(shows("Telegram opened")).toBe(true);
  });

  it("treats an opener that fails as a link that did not open", async () => {
    // A rejected promise must end in the same view as an answer of false, not in an unhandled
    // rejection or an endless opening phase.
    await waiting(statuses("pending"), {
      openUrl: () => Promise.reject(new Error("no handler")),
    });
    expect(screen.getByRole("alert").textContent).toBe("Couldn't open the payment app");
  });

  it("sends the first status request at once and the fifteenth 28 s later, counting the attempts", async () => {
    const h = await waiting(statuses("pending"));
    await tap("I've paid, check");
    expect(shows("Checking payment…")).toBe(true);
    expect(shows("Attempt 1 of 15")).toBe(true);
    expect(h.sent("GET", STATUS).map((r) => r.at)).toEqual([0]);

    // Stops 1 ms short of the interval and then crosses it, which pins the second request to
    // exactly 2000 ms.
    await h.later(1999);
    expect(h.sent("GET", STATUS)).toHaveLength(1);
    await h.later(1);
    expect(shows("Attempt 2 of 15")).toBe(true);
    // Brings the clock to 27,999 ms. Requests at 0, 2000 and so on to 26,000 make 14; the next
    // millisecond sends the fifteenth.
    await h.later(26_000 - 1);
    expect(h.sent("GET", STATUS)).toHaveLength(14);
    await h.later(1);
    expect(h.sent("GET", STATUS).map((r) => r.at)).toEqual(Array.from({ length: 15 }, (_, i) => i * 2000));
    expect(shows("Attempt 15 of 15")).toBe(false);

    // Fifteen times pending: back to the opened view with the snack, no Try again, no support link yet.
    expect(shows("Telegram opened")).toBe(true);
    expect(screen.getByRole("alert").textContent).toBe("Couldn't verify, tap \"I've paid\" again.");
    expect(screen.queryByRole("button", { name: "Try again" })).toBeNull();
    expect(screen.queryByRole("button", { name: /^Payment not found\?/ })).toBeNull();
    // Another minute without a request, and with no timer left, shows that the cycle has ended
    // rather than paused.
    await h.later(60_000);
    expect(h.sent("GET", STATUS)).toHaveLength(15);
    expect(h.clock.pendingTimers).toBe(0);
  });

  it("hands the focus to the new phase's first button when the pressed one goes", async () => {
    const h = await waiting(statuses("pending", "failed"));
    // Focus is set by hand, since `fireEvent.click` does not move it as a real press would.
    act(() => button("I've paid, check").focus());
    await tap("I've paid, check");
    // The second answer is "failed", which takes away the button that had the focus. Without a
    // handover the focus would fall back to the document body and keyboard users would lose their
    // place.
    await h.later(2000);
    expect(document.activeElement).toBe(button("Try again"));
  });

  it("shows the support link from the second spent cycle on, and opens the bot's chat from it", async () => {
    // A build that names no bot: the placeholder's chat, never a real host.
    const h = await waiting(statuses("pending"));
    await tap("I've paid, check");
    // Exactly the length of one cycle: the fifteenth request goes out at 28,000 ms and its
    // immediate reply ends the cycle.
    await h.later(28_000);
    await tap("I've paid, check");
    await h.later(28_000);
    // Two full cycles of 15. One spent cycle is not enough for the support link, as the test of a
    // single cycle checks.
    expect(h.sent("GET", STATUS)).toHaveLength(30);
    await tap("Payment not found? Message @kelvo_bot");
    expect(h.opened).toEqual([PAY_URL, "https://t.kelvo.example/kelvo_bot"]);
    // Still there after another launch of the link.
    await tap("Open again");
    expect(button("Payment not found? Message @kelvo_bot")).toBeTruthy();
  });

  it("on paid at the third request: stops asking, refreshes the subscription, and goes home 1500 ms later", async () => {
    // Stands in for the device's vibration, recording the length of each one asked for.
    const vibrations: number[] = [];
    const h = await waiting(statuses("pending", "pending", "paid"), {
      overrides: [hapticServiceProvider.overrideWith(() => new HapticService((ms) => vibrations.push(ms)))],
    });
    // A listener stands for a view that shows the subscription. It causes the first fetch, counted
    // next as the baseline, and makes the later refresh visible as a second request.
    h.container.listen(kelvoSubscriptionProvider, () => undefined, { onError: () => undefined });
    await h.later(0);
    expect(h.sent("GET", "/me/subscription")).toHaveLength(1);

    await tap("I've paid, check");
    // Requests go out at 0, 2000 and 4000 ms, and the third is answered "paid".
    await h.later(4000);
    expect(h.sent("GET", STATUS)).toHaveLength(3);
    expect(shows("Subscription extended")).toBe(true);
    expect(shows("Returning to the home screen…")).toBe(true);
    // Every view that shows the subscription fetches it again; the device gives one heavy tap.
    expect(h.sent("GET", "/me/subscription")).toHaveLength(2);
    expect(vibrations).toEqual([35]);

    // One millisecond short of the delay the payment page is still up; the next one leaves it.
    await h.later(1499);
    expect(titles()).toContain("Payment");
    await h.later(1);
    expect(h.router.location).toBe("/home");
    // A stack of one means the payment page was replaced, so going back from home cannot return to
    // a finished payment.
    expect(h.router.state.stack).toHaveLength(1);
    expect(titles()).toEqual(["Home"]);
    await h.later(60_000);
    expect(h.sent("GET", STATUS)).toHaveLength(3);
  });

  it("reads a status reply without a status as pending", async () => {
    // The empty body must not end the cycle: the second request still goes out at 2000 ms and
    // finds the payment paid.
    const h = await waiting(statuses({ status: 200, body: {} }, "paid"));
    await tap("I've paid, check");
    await h.later(2000);
    expect(h.sent("GET", STATUS)).toHaveLength(2);
    expect(shows("Subscription extended")).toBe(true);
  });

  it("tells a failed payment; Try again makes a new invoice of the same plan and method, and follows that one", async () => {
    const h = await waiting(
      (request, n) => {
        // Invoice 5001 is pending once and failed from then on, so asking about it again after the
        // retry could never produce the success expected at the end.
        if (request.path === STATUS) return { status: 200, body: { status: n === 1 ? "pending" : "failed" } };
        if (request.path === "/payment/cryptobot/invoice") return { status: 200, body: NEXT_INVOICE_REPLY };
        if (request.path === NEXT_STATUS) return { status: 200, body: { status: "paid" } };
        return { status: 404 };
      },
      { invoice: ORDERED_INVOICE },
    );
    await tap("I've paid, check");
    await h.later(2000);
    expect(screen.getByRole("alert").textContent).toBe("Payment didn't go through. Please try again.");
    // Ten more seconds would hold five further polls if the failure had not stopped the cycle.
    await h.later(10_000);
    expect(h.sent("GET", STATUS)).toHaveLength(2);

    await tap("Try again");
    // Both parts of the request come from the order: the "usdt" method leads to this endpoint and
    // the plan's id goes into the body.
    expect(h.sent("POST", "/payment/cryptobot/invoice").map((r) => r.body)).toEqual([{ plan_id: "m3" }]);
    expect(h.opened).toEqual([PAY_URL, NEXT_PAY_URL]);
    expect(shows("Telegram opened")).toBe(true);
    // The user pays the new invoice: its status is asked for, not the failed one's.
    await tap("I've paid, check");
    // Still 2, the count from before the retry, so the new check did not touch the old invoice.
    expect(h.sent("GET", STATUS)).toHaveLength(2);
    expect(h.sent("GET", NEXT_STATUS)).toHaveLength(1);
    expect(shows("Subscription extended")).toBe(true);
  });

  it.each<[string, BuyReply, string | undefined]>([
    ["a refused request", { status: 500 }, "Could not create the invoice. Please try again."],
    [
      "a request for Telegram",
      { status: 409, body: { detail: "telegram_required" } },
      "Payments go through Telegram — link Telegram in your profile.",
    ],
  ])("after a failed payment, %s for the new invoice is told, and Try again asks again", async (_, refusal, text) => {
    const h = await waiting(
      (request, n) => {
        if (request.path === STATUS) return { status: 200, body: { status: "failed" } };
        // The count is kept per path, so `n === 1` is the first invoice request even though a
        // status request came before it.
        if (request.path === "/payment/cryptobot/invoice")
          return n === 1 ? refusal : { status: 200, body: NEXT_INVOICE_REPLY };
        return { status: 404 };
      },
      { invoice: ORDERED_INVOICE },
    );
    await tap("I've paid, check");
    await tap("Try again");
    expect(screen.getByRole("alert").textContent).toBe(text);
    // A refused invoice has no link to open, so the launches stay at the original one until the
    // second try succeeds.
    expect(h.opened).toEqual([PAY_URL]);
    await tap("Try again");
    expect(h.sent("POST", "/payment/cryptobot/invoice")).toHaveLength(2);
    expect(h.opened).toEqual([PAY_URL, NEXT_PAY_URL]);
  });

  // The last column lists the buttons to press, in order, to reach the request that is answered
  // with 401.
  it.each<[string, (request: BuyRequest, n: number) => BuyReply, string[]]>([
    ["a status request", statuses({ status: 401 }), ["I've paid, check"]],
    [
      "the request for a new invoice after a failed payment",
      (request) => (request.path === STATUS ? { status: 200, body: { status: "failed" } } : { status: 401 }),
      ["I've paid, check", "Try again"],
    ],
  ])("leaves for home at once when the session is no longer valid at %s", async (_, reply, taps) => {
    const h = await waiting(reply, { invoice: ORDERED_INVOICE });
    for (const name of taps) await tap(name);
    expect(h.opened).toEqual([PAY_URL]);
    expect(h.router.location).toBe("/home");
    expect(h.router.state.stack).toHaveLength(1);
    await h.later(30_000);
    // One status request in both cases: in the first it is the one refused, and in the second it
    // reports the failure before the invoice request is refused. Half a minute later no poll has
    // followed.
    expect(h.sent("GET", STATUS)).toHaveLength(1);
  });

  it("counts other failed requests as unanswered and goes on, showing nothing for them", async () => {
    // The failures fall at 0 and 2000 ms and the payment is found at 4000 ms: a failed request
    // uses up an attempt but keeps the rhythm.
    const h = await waiting(statuses({ status: 500 }, { status: 502 }, "paid"));
    await tap("I've paid, check");
    await h.later(2000);
    expect(shows("Checking payment…")).toBe(true);
    expect(screen.queryByRole("alert")).toBeNull();
    await h.later(2000);
    expect(shows("Subscription extended")).toBe(true);
  });

  it.each(RETURNS)("polls when the user comes back: %s, in the opened phase", async (_, leave, back) => {
    const h = await waiting(statuses("pending"));
    await leave();
    // Leaving by itself sends nothing; the return is what starts the check.
    expect(h.sent("GET", STATUS)).toEqual([]);
    await back();
    expect(h.sent("GET", STATUS)).toHaveLength(1);
    expect(shows("Attempt 1 of 15")).toBe(true);
    // A return during the cycle starts no second one: the polls keep their 2 s steps.
    await h.later(1000);
    await leave();
    await back();
    await h.later(1000);
    // The second return came at 1000 ms. Had it restarted the cycle, a request would be recorded
    // there too.
    expect(h.sent("GET", STATUS).map((r) => r.at)).toEqual([0, 2000]);
    // Once the cycle has run out, the next return checks again.
    await h.later(26_000);
    expect(shows("Telegram opened")).toBe(true);
    await leave();
    await back();
    // 15 requests from the spent cycle plus the first of the new one.
    expect(h.sent("GET", STATUS)).toHaveLength(16);
  });

  it("does not count the focus of a window that is not on screen", async () => {
    const h = await waiting(statuses("pending"));
    // The page stays hidden when the focus event comes, so the event alone must not count as a
    // return.
    await setVisibility("hidden");
    await focusWindow();
    expect(h.sent("GET", STATUS)).toEqual([]);
  });

  it.each(
    RETURNS.flatMap(([how, leave, back]) => [
      ["failed", how, leave, back, statuses("failed")] as const,
      ["done", how, leave, back, statuses("paid")] as const,
    ]),
  )("starts no poll in the %s phase when the user comes back: %s", async (_, _how, leave, back, reply) => {
    const h = await waiting(reply);
    // The first reply is already final, so the screen is in the failed or done phase before the
    // user leaves.
    await tap("I've paid, check");
    await leave();
    await back();
    await h.later(1000);
    expect(h.sent("GET", STATUS)).toHaveLength(1);
  });

  it("sends no further request and shows nothing once closed with the back arrow during a cycle", async () => {
    const held = heldReply();
    // The second status reply is held back, so the screen can be closed with a request still in
    // flight.
    const h = await waiting((request, n) =>
      request.path !== STATUS ? { status: 404 } : n === 2 ? held.reply : { status: 200, body: { status: "pending" } },
    );
    await tap("I've paid, check");
    await h.later(2000);
    expect(h.sent("GET", STATUS)).toHaveLength(2);
    await tap("Back");
    expect(h.router.location).toBe("/buy");
    // The late answer is "paid", the one that would go home if it were still acted on. The
    // location must remain "/buy".
    await act(async () => held.release({ status: 200, body: { status: "paid" } }));
    await h.later(60_000);
    expect(h.sent("GET", STATUS)).toHaveLength(2);
    expect(h.router.location).toBe("/buy");
    expect(screen.queryByRole("alert")).toBeNull();
    expect(h.clock.pendingTimers).toBe(0);
  });

  it("cancels the go-home timer when closed in the done phase", async () => {
    const h = await waiting(statuses("paid"));
    await tap("I've paid, check");
    // Pressed while the 1500 ms timer is running. Were it left alive, the wait below would take
    // the user from "/buy" to home.
    await tap("Back");
    await h.later(1500);
    expect(h.router.location).toBe("/buy");
  });

  it("Cancel goes back to the screen beneath", async () => {
    const h = await waiting(statuses("pending"));
    await tap("Cancel");
    expect(h.router.location).toBe("/buy");
  });

  it("Cancel goes home when there is nothing to go back to", async () => {
    const h = await waiting(statuses("pending"));
    // `go` replaces the whole stack where `push` adds to it, leaving the waiting screen with
    // nothing beneath.
    await act(async () => h.router.go("/buy/wait", INVOICE));
    await h.later(0);
    expect(h.router.state.stack).toHaveLength(1);
    await tap("Cancel");
    expect(h.router.location).toBe("/home");
  });

  it("speaks Russian when Russian is active", async () => {
    // Mounts directly because `waiting` has no option for stored settings, and the language has to
    // be in storage before the app starts.
    const h = await mountBuyScreens({
      reply: statuses("pending"),
      stored: { locale: { type: "string", value: "ru" } },
    });
    await act(async () => h.router.push("/buy/wait", INVOICE));
    await h.later(0);
    expect(titles()).toContain("Оплата");
    expect(shows("Открыли Telegram")).toBe(true);
    await tap("Я оплатил, проверить");
    expect(shows("Попытка 1 из 15")).toBe(true);
  });
});
