/**
 * The demo service's own pages, where the real service would send the user elsewhere: the
 * Telegram bot's sign-in confirmation, the payment of an invoice, and the Google and Apple
 * account choosers. Plain HTML with one form each, no script; every value put in is escaped.
 *
 * The account choosers serve a requester that opens the page in a window of its own:
 *   GET  /demo/<google|apple>/sign-in?request=<page>   the page ("Continue as …", "Cancel")
 *   GET  /demo/<google|apple>/result/<key>?page=<page> 202 {"status": "pending"} until the page was
 *        answered, then once 200 {"status": "done", "id_token" | "identity_token"} or
 *        {"status": "cancelled"}; a window closed without an answer stays pending, which the
 *        requester reports as a cancel. The result key is the requester's own and differs from the
 *        page's id, so whoever sees the page's address cannot read the token.
 *   POST /demo/<google|apple>/token  {"email"}       a token at once, for scripts and tests.
 */
import { escapeHtml, formBody, HttpError, json, objectBody, type Reply, type Route } from "./http";
import type { IdentityProvider } from "./jwt";
import { markPaid, TARIFFS } from "./payments";
import type { KelvoState, TelegramAccount, TelegramSession } from "./state";

/**
 * With default-src 'none', a script, image or font added to a page stays blocked until a directive
 * here allows it. 'unsafe-inline' for styles is needed because page() puts STYLE into a style
 * element, and form-action 'self' lets the forms post back to this origin.
 */
const CSP =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

/**
 * The dark scheme overrides the colour variables except --fill and --on-fill, so the primary
 * button looks the same in both schemes.
 */
const STYLE = `
:root { color-scheme: light dark; --bg: #f4f2fb; --card: #ffffff; --text: #1c1b22; --muted: #5d5a6b;
  --accent: #6b45e8; --fill: #6b45e8; --on-fill: #ffffff; --line: #d9d4ea; }
@media (prefers-color-scheme: dark) {
  :root { --bg: #121018; --card: #1e1b26; --text: #ece9f5; --muted: #a8a3b8; --accent: #b09bff; --line: #3a3547; }
}
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
  background: var(--bg); color: var(--text); font: 16px/1.5 system-ui, -apple-system, "Segoe UI", sans-serif; }
main { background: var(--card); border-radius: 16px; padding: 32px; width: min(420px, calc(100% - 32px));
  box-shadow: 0 8px 32px rgb(0 0 0 / 0.12); }
h1 { font-size: 1.4rem; margin: 0 0 8px; }
p { color: var(--muted); margin: 0 0 12px; }
.amount { color: var(--text); font-size: 1.6rem; font-weight: 700; }
form { margin: 0; }
button, input { font: inherit; width: 100%; border-radius: 10px; padding: 12px 16px; margin-top: 12px; }
button { border: 1px solid var(--accent); cursor: pointer; }
button.primary { background: var(--fill); border-color: var(--fill); color: var(--on-fill); }
button.secondary { background: transparent; color: var(--accent); }
input { border: 1px solid var(--line); background: transparent; color: var(--text); }
button:focus-visible, input:focus-visible { outline: 3px solid var(--accent); outline-offset: 2px; }
.note { font-size: 0.85rem; margin-top: 20px; }
`;

/**
 * `title` is plain text and is escaped here, twice over if the caller did it too. `body` goes in
 * as it is, so callers build it from p() and button() or escape the values themselves.
 */
function page(status: number, title: string, body: string): Reply {
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${escapeHtml(title)} · Kelvo demo</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
<p class="note">A page of the Kelvo demo service: nothing here reaches Telegram, a bank or an account provider.</p>
</main>
</body>
</html>
`;
  return { status, html, headers: { "content-security-policy": CSP, "x-content-type-options": "nosniff" } };
}

/**
 * Escapes its whole argument, so it cannot carry markup; a paragraph with a class, such as the
 * amount on the payment page, is written out by hand.
 */
const p = (text: string) => `<p>${escapeHtml(text)}</p>`;

/**
 * A browser submits the name and value of the pressed button alone. That is how one form offers
 * two choices and the POST handler tells them apart, for example action=pay from action=cancel.
 */
function button(kind: "primary" | "secondary", name: string, value: string, label: string): string {
  return `<button class="${kind}" type="submit" name="${escapeHtml(name)}" value="${escapeHtml(value)}">${escapeHtml(label)}</button>`;
}

// ---------------------------------------------------------------- Telegram

function telegramPage(session: TelegramSession | undefined, state: KelvoState): Reply {
  // Both Telegram routes pass on whatever the lookup gave, so an unknown link ends here, after a
  // POST as well.
  if (!session)
    return page(404, "Sign-in not found", p("This sign-in link is not valid. Start again in the Kelvo app."));
  // There is no default case: under strict null checks, a state added to the session type without
  // a page here fails to compile.
  switch (session.state) {
    case "pending": {
      const link = session.kind === "link";
      const account = state.defaultTelegramAccount();
      return page(
        200,
        link ? "Link Telegram to Kelvo" : "Sign in to Kelvo",
        p(
          link
            ? `The Kelvo app asks to link your Telegram account @${account.username} to your Kelvo account.`
            : `The Kelvo app asks to sign in with your Telegram account @${account.username}.`,
        ) +
          `<form method="post" action="/demo/telegram/${escapeHtml(session.nonce)}">` +
          button("primary", "account", "default", "Confirm sign-in") +
          button("secondary", "account", "new", "Use another Telegram account") +
          `</form>`,
      );
    }
    // Both states show the same page, so a reload after the sign-in still reads as a success.
    case "confirmed":
    case "spent":
      return page(200, "Signed in", p("You can return to the Kelvo app."));
    case "conflict":
      return page(409, "Already linked", p("This Telegram account is linked to another Kelvo account."));
    case "expired":
      return page(410, "Sign-in expired", p("This sign-in request has expired. Start again in the Kelvo app."));
  }
}

// ---------------------------------------------------------------- payments

const METHOD_LABEL = { stars: "Telegram Stars", cryptobot: "CryptoBot · USDT" } as const;

function payPage(state: KelvoState, id: number): Reply {
  const invoice = state.invoices.get(id);
  if (!invoice) return page(404, "Payment not found", p("This payment link is not valid."));
  // Relies on the plan of an existing invoice staying in TARIFFS. Without it the next line would
  // throw, and dispatch would answer 500.
  const plan = TARIFFS.find((t) => t.id === invoice.planId)!;
  // Stars are shown as a whole count, USDT with two decimals: 529 gives "529 Stars", 3.49 gives
  // "$3.49 USDT".
  const amount = invoice.method === "stars" ? `${plan.stars} Stars` : `$${plan.usdt.toFixed(2)} USDT`;
  if (invoice.status === "pending") {
    return page(
      200,
      "Pay for Kelvo",
      p(`${plan.months} mo. · ${plan.monthly_quota_gb} GB/mo · ${METHOD_LABEL[invoice.method]}`) +
        `<p class="amount">${escapeHtml(amount)}</p>` +
        `<form method="post" action="/demo/pay/${invoice.id}">` +
        button("primary", "action", "pay", "Pay") +
        button("secondary", "action", "cancel", "Cancel") +
        `</form>`,
    );
  }
  if (invoice.status === "paid") {
    const expire = state.users.get(invoice.userId)?.subscription?.expireUnix;
    // expireUnix is in seconds and Date takes milliseconds, hence the factor. The first ten
    // characters of the ISO form are the UTC day: 86400 becomes 1970-01-02. With no subscription,
    // or an end of 0, the sentence is left out.
    const until = expire ? ` Your subscription runs until ${new Date(expire * 1000).toISOString().slice(0, 10)}.` : "";
    return page(200, "Payment received", p(`Thank you!${until} You can return to the Kelvo app.`));
  }
  if (invoice.status === "failed") {
    return page(200, "Payment cancelled", p("Nothing was charged. You can return to the Kelvo app."));
  }
  // Reached by a status the page's own buttons do not set, such as "processing" from a test
  // control.
  return page(200, "Payment", p(`The payment is ${invoice.status}.`));
}

// ---------------------------------------------------------------- Google and Apple

const PROVIDER_NAME: Record<IdentityProvider, string> = { google: "Google", apple: "Apple" };
/**
 * The reply field that carries the token, shared by the result and token routes so that both name
 * it alike.
 */
const TOKEN_KEY: Record<IdentityProvider, string> = { google: "id_token", apple: "identity_token" };
/**
 * These must match EMAIL below, since the "Continue as" button posts them through the same check
 * as a typed address.
 */
export const DEMO_EMAIL: Record<IdentityProvider, string> = {
  google: "kelvo.demo@gmail.example",
  apple: "kelvo.demo@privaterelay.example",
};
/**
 * The result route repeats this alphabet and length in its path. Keep the two in step, because a
 * result key can also stand in as the page id.
 */
const REQUEST_ID = /^[A-Za-z0-9_-]{8,64}$/;
/**
 * A loose shape check: exactly one @, with no spaces, quotes or angle brackets around it. No dot
 * is required, so a@b passes.
 */
const EMAIL = /^[^\s@<>"]{1,64}@[^\s@<>"]{1,190}$/;

/**
 * A missing or malformed id gets a 400 page without a form, since an answer given there could not
 * be matched to a requester.
 */
function chooserPage(provider: IdentityProvider, request: string | null): Reply {
  const name = PROVIDER_NAME[provider];
  if (request === null || !REQUEST_ID.test(request)) {
    return page(400, `Sign in with ${name}`, p("Open this page from the Kelvo app."));
  }
  const hidden = `<input type="hidden" name="request" value="${escapeHtml(request)}">`;
  const action = `/demo/${provider}/sign-in`;
  // Three separate forms, because the address field is required: in a shared form the browser
  // would hold back "Continue as" and "Cancel" until something was typed. Each repeats the hidden
  // id, which the POST handler needs.
  return page(
    200,
    `Sign in with ${name}`,
    p(`Choose an account to continue to Kelvo.`) +
      `<form method="post" action="${action}">${hidden}` +
      button("primary", "email", DEMO_EMAIL[provider], `Continue as ${DEMO_EMAIL[provider]}`) +
      `</form>` +
      `<form method="post" action="${action}">${hidden}` +
      `<input type="email" name="email" required maxlength="254" placeholder="another@example.com" aria-label="Another e-mail address">` +
      button("secondary", "action", "continue", "Continue with this address") +
      `</form>` +
      `<form method="post" action="${action}">${hidden}` +
      button("secondary", "action", "cancel", "Cancel") +
      `</form>`,
  );
}

/**
 * The page id and the result key meet in the state: the sign-in POST records its outcome under the
 * page id, while the result route polls by key and tells the state which page that key waits for.
 */
function providerRoutes(state: KelvoState, provider: IdentityProvider): Route[] {
  const name = PROVIDER_NAME[provider];
  return [
    {
      method: "GET",
      path: new RegExp(`^/demo/${provider}/sign-in$`),
      handle: (ctx) => chooserPage(provider, ctx.url.searchParams.get("request")),
    },
    {
      method: "POST",
      path: new RegExp(`^/demo/${provider}/sign-in$`),
      handle: async (ctx) => {
        const form = await formBody(ctx);
        const request = form.get("request") ?? "";
        // Passing null instead of the malformed id selects the 400 page.
        if (!REQUEST_ID.test(request)) return chooserPage(provider, null);
        // Checked before the address, because the cancel form sends no e-mail and would otherwise
        // just be shown the chooser again.
        if (form.get("action") === "cancel") {
          state.setProviderSignIn(request, { status: "cancelled" });
          return page(200, "Sign-in cancelled", p("You can close this window."));
        }
        const email = (form.get("email") ?? "").trim();
        // A bad address shows the chooser again with the same id and records nothing, so the
        // requester keeps polling and the visitor can retry.
        if (!EMAIL.test(email)) return chooserPage(provider, request);
        // The token is minted before the outcome is recorded, so a poll arriving in between still
        // finds nothing and is told to wait.
        state.setProviderSignIn(request, { status: "done", token: await state.mint.providerToken(provider, email) });
        return page(200, `Signed in with ${name}`, p(`Signed in as ${email}. You can close this window.`));
      },
    },
    {
      method: "GET",
      path: new RegExp(`^/demo/${provider}/result/([A-Za-z0-9_-]{8,64})$`),
      handle: (ctx) => {
        const request = ctx.params[0]!;
        const outcome = state.providerSignIns.get(request);
        if (!outcome) {
          const page = ctx.url.searchParams.get("page");
          // Runs on each poll that finds no outcome. A missing or malformed page id falls back to
          // the key itself, which serves a requester using one id for both.
          state.awaitProviderSignIn(request, provider, page !== null && REQUEST_ID.test(page) ? page : request);
          return json({ status: "pending" }, 202);
        }
        // Removed before the reply, so the token is handed out once; a repeated poll with this key
        // is answered 202 again.
        state.providerSignIns.delete(request);
        // A finished outcome is rebuilt to rename `token` for the provider; a cancelled one goes
        // out as stored.
        return json(outcome.status === "done" ? { status: "done", [TOKEN_KEY[provider]]: outcome.token } : outcome);
      },
    },
    {
      method: "POST",
      path: new RegExp(`^/demo/${provider}/token$`),
      handle: async (ctx) => {
        const { email } = await objectBody(ctx);
        // Unlike the form, this route does not trim: an address with a leading space is refused.
        if (typeof email !== "string" || !EMAIL.test(email)) throw new HttpError(400, "email_required");
        return json({ [TOKEN_KEY[provider]]: await state.mint.providerToken(provider, email) });
      },
    },
  ];
}

// ---------------------------------------------------------------- routes

export function pageRoutes(state: KelvoState): Route[] {
  return [
    {
      method: "GET",
      path: /^\/demo\/telegram\/([A-Za-z0-9_-]{1,64})$/,
      // The pattern has one mandatory group, so params[0] is present whenever the route matched.
      handle: (ctx) => telegramPage(state.telegramSession(ctx.params[0]!), state),
    },
    {
      method: "POST",
      path: /^\/demo\/telegram\/([A-Za-z0-9_-]{1,64})$/,
      handle: async (ctx) => {
        const session = state.telegramSession(ctx.params[0]!);
        const form = await formBody(ctx);
        // Checked after the body has been read, so a second press that finds the session already
        // settled confirms nothing and just gets the page for its present state.
        if (session?.state === "pending") {
          // Any value but "new", a missing field included, means the default account.
          const account: TelegramAccount =
            form.get("account") === "new" ? state.newTelegramAccount() : state.defaultTelegramAccount();
          state.confirmTelegram(session, account);
        }
        // Renders the same session object again, so the visitor sees the state it holds after the
        // confirmation, a conflict included.
        return telegramPage(session, state);
      },
    },
    {
      method: "GET",
      path: /^\/demo\/pay\/(\d{1,12})$/,
      // At most twelve digits keeps the number exact, far below 2^53.
      handle: (ctx) => payPage(state, Number(ctx.params[0])),
    },
    {
      method: "POST",
      path: /^\/demo\/pay\/(\d{1,12})$/,
      handle: async (ctx) => {
        const invoice = state.invoices.get(Number(ctx.params[0]));
        const action = (await formBody(ctx)).get("action");
        // Both actions require a pending invoice, so a settled one keeps its status however often
        // the form is sent. An unknown id skips both lines and gets the 404 page.
        if (invoice?.status === "pending" && action === "pay") markPaid(state, invoice);
        // Cancelling changes the invoice alone; the subscription is not touched.
        if (invoice?.status === "pending" && action === "cancel") invoice.status = "failed";
        return payPage(state, Number(ctx.params[0]));
      },
    },
    ...providerRoutes(state, "google"),
    ...providerRoutes(state, "apple"),
  ];
}
