// @vitest-environment happy-dom
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { translationsProvider } from "../../../../core/localization";
import { SharedPreferencesStore } from "../../../../core/preferences/preferences-store";
import { sharedPreferencesProvider } from "../../../../core/preferences/shared-preferences-provider";
import { DialogHostView } from "../../../../core/router/dialog/dialog-host-view";
import { AppTheme } from "../../../../core/theme/app-theme";
import { FakeClock } from "../../../../lib/clock";
import { AsyncValue, createContainer, ProviderScope, type Override } from "../../../../lib/provider";
import {
  PlatformError,
  type HttpRequest,
  type HttpResponse,
  type Platform,
  type SignInResult,
} from "../../../../platform";
import { platformProvider } from "../../../../platform/platform-provider";
import { loadAppDialogView } from "../../../app/app-screens";
import { KelvoSession } from "../../model/kelvo-session";
import { KELVO_TOKEN_KEY, kelvoSessionStateProvider } from "../../notifier/kelvo-session-state";
import { kelvoClipboard } from "../../widget/kelvo-copy-to-clipboard";
import { KelvoSnackHost } from "../../widget/kelvo-snack";
import { unsignedToken } from "../../../../test-support/scripted-service";
import { scriptedSignIn } from "../../../../test-support/scripted-sign-in";
import { KelvoAccountPage } from "./kelvo-account-page";

/**
 * The base URLs that `serviceEndpoints` offers. The scripted `request` answers by path alone, so a
 * call gets the same reply on each of them, and a repeat on another base counts as one more call
 * of that path.
 */
const HOSTS = ["http://127.0.0.1:4001", "http://127.0.0.1:4002", "http://127.0.0.1:4003"];
/**
 * The fake clock starts at this instant, and the tokens' expiry and the account's creation time
 * are reckoned from it, so the expected texts do not depend on the day the tests run. `Date.UTC`
 * counts months from 0.
 */
const NOW_MS = Date.UTC(2026, 5, 15, 12, 0, 0);
/** Valid for an hour by its own clock: a 401 for it does not end the session. */
const TOKEN = unsignedToken({ sub: "u1", exp: NOW_MS / 1000 + 3600 });
/**
 * The same account with a later expiry, so its claims differ from those of `TOKEN`. The link reply
 * hands it over as the new access token. `exp` is in seconds, hence the division of the
 * millisecond clock.
 */
const LINKED_TOKEN = unsignedToken({ sub: "u1", exp: NOW_MS / 1000 + 7200 });
const SUB_URL = "http://127.0.0.1:4000/sub/s3cret";

/**
 * One scripted answer: a status with an optional JSON body, or the case of no reply at all, for
 * which `request` throws instead of returning.
 */
type Reply = { status: number; body?: unknown } | "connectionError";

/**
 * A signed-in account with only Telegram linked. `fields` is spread last, so a test's value
 * replaces the default, and an explicit `null` is sent as `null`. The account is 400 days old:
 * floor(400 / 365) gives the 1 year that the profile card shows.
 */
const profileReply = (fields: Record<string, unknown> = {}): Reply => ({
  status: 200,
  body: {
    telegram_id: 4242,
    telegram_username: "ann_k",
    telegram_first_name: "Ann",
    created_at: new Date(NOW_MS - 400 * 86_400_000).toISOString(),
    has_telegram: true,
    has_apple: false,
    has_google: false,
    ...fields,
  },
});
/**
 * An active subscription whose numbers give distinct texts: 1536 MiB used of 10 GiB, with 30 days
 * and 5 hours left. As with the profile, `fields` wins over the defaults.
 */
const subscriptionReply = (fields: Record<string, unknown> = {}): Reply => ({
  status: 200,
  body: {
    subscription_url: SUB_URL,
    status: "active",
    data_limit_bytes: 10 * 1024 ** 3,
    used_bytes: 1536 * 1024 ** 2,
    expires_in_seconds: 30 * 86_400 + 5 * 3600,
    ...fields,
  },
});
/**
 * The answer to the request that starts a Telegram link. Its nonce ends the poll path, which is
 * why the tests count calls of `/auth/poll/ln1`. The deep link starts with `tg:`, which the
 * scripted `openUrl` reports as not opened.
 */
const linkSession: Reply = {
  status: 200,
  body: {
    nonce: "ln1",
    deep_link: "tg://resolve?domain=KelvoDemoBot&start=ln1",
    https_link: "http://127.0.0.1:4000/demo/telegram/ln1",
    expires_in_seconds: 30,
  },
};

// `void` drops the loaded value. Vitest takes a function returned from `beforeAll` for a teardown
// and would call it after the tests.
beforeAll(async () => void (await loadAppDialogView()));
// The sign-in replies are read by a module of their own, fetched at the first sign-in or link.
beforeAll(() => import("../../model/kelvo-login-replies"));
afterEach(() => {
  // Unmounts what the test rendered. The queries search the whole document, so a page left behind
  // would give the next test duplicate buttons and cards.
  cleanup();
  // Puts back `kelvoClipboard.writeText`, an object shared by all the tests, after those that spy
  // on it.
  vi.restoreAllMocks();
});

/**
 * The account page over a scripted service: `reply` answers each request by its path (the profile
 * and the subscription of a signed-in account by default), `signIn` is the platform's sign-in.
 */
async function mount(
  options: {
    /**
     * Only an explicit `false` leaves the token out of the store; left out, the user is signed in.
     */
    signedIn?: boolean;
    /**
     * `n` counts the requests for this path, this one included, so it is 1 on the first. Returning
     * `undefined` falls through to the default reply, and a promise that never settles keeps the
     * card loading.
     */
    reply?: (path: string, n: number) => Reply | Promise<Reply> | undefined;
    /**
     * Left out, the sign-in ends at once as cancelled, as if the user had closed the chooser.
     */
    signIn?: () => Promise<SignInResult>;
    /** The chooser page the platform's sign-in tells first, as a desktop's does. */
    chooser?: { url: string; opened: boolean };
    /**
     * Written to the store as the saved preference. Without it the store holds no locale, and the
     * tests expect the English texts.
     */
    locale?: "en" | "ru";
    /**
     * Placed after the store and platform overrides that every mount sets.
     */
    overrides?: Override[];
    /** Both places the app mounts the page at once: the profile tab and the settings' account page. */
    twice?: boolean;
  } = {},
) {
  // Filled as the page runs, and a request is recorded before it is answered, so one that fails or
  // never gets its reply still counts.
  const requests: HttpRequest[] = [];
  // Builds a new list on each call. To compare before and after an action, a test must therefore
  // take the count first. Host and query are dropped.
  const paths = () => requests.map((r) => new URL(r.url).pathname);
  const opened: string[] = [];
  const signIn = scriptedSignIn(options.signIn ?? (async () => ({ outcome: "cancelled" })), options.chooser);
  // Only the platform members that these tests reach, forced to the full type by the cast. Code
  // that starts using another member fails here at run time, not in the type check, until it is
  // added.
  const platform = {
    http: {
      request: async (req: HttpRequest): Promise<HttpResponse> => {
        const path = new URL(req.url).pathname;
        requests.push(req);
        // The request was pushed just before, so the count includes it and starts at 1.
        const n = paths().filter((p) => p === path).length;
        // The test's own answer comes first, awaited so that it may be a promise; then the two
        // default account replies; any other path gets 404. A test that links must therefore
        // script its `/auth/...` paths itself.
        const answer =
          (await options.reply?.(path, n)) ??
          (path === "/me" ? profileReply() : path === "/me/subscription" ? subscriptionReply() : { status: 404 });
        if (answer === "connectionError") {
          // The message carries the request's URL on purpose for the link tests: they check that
          // no part of an error's own text reaches the page, and the host would give it away.
          throw new PlatformError({ kind: "connectionError", message: `refused by ${req.url}` });
        }
        // A reply without a body becomes zero bytes, not the text "undefined" or "null".
        const body = new TextEncoder().encode(answer.body === undefined ? "" : JSON.stringify(answer.body));
        return { status: answer.status, headers: {}, body, url: req.url };
      },
    },
    os: {
      serviceEndpoints: async () => ({ apiBaseUrls: HOSTS }),
      // As a desktop without a Telegram app: the bot's deep links do not open.
      openUrl: async (url: string) => (opened.push(url), !url.startsWith("tg:")),
      signIn,
    },
  } as unknown as Platform;
  // The first argument holds the plain preferences, the second the credentials. The token belongs
  // in the second, where the sign-out tests look for it with `readCredential`.
  const store = SharedPreferencesStore.inMemory(
    options.locale ? { locale: { type: "string", value: options.locale } } : {},
    options.signedIn === false ? {} : { [KELVO_TOKEN_KEY]: TOKEN },
  );
  const clock = new FakeClock(NOW_MS);
  // The container gets the same fake clock that `settle` moves, so the polls' waits pass only when
  // a test advances it.
  const container = createContainer({
    clock,
    overrides: [
      sharedPreferencesProvider.overrideWithValue(AsyncValue.data(store)),
      platformProvider.overrideWithValue(platform),
      ...(options.overrides ?? []),
    ],
  });
  // The texts are loaded before the first render, so the page can be searched by its words as soon
  // as `mount` returns.
  await container.read(translationsProvider.future);
  // The dialog host stands beside the page and inside the same providers, so a question the page
  // raises is drawn in the tested tree. The snack host wraps both.
  const view = render(
    <ProviderScope container={container}>
      <ThemeProvider theme={new AppTheme("light", "").lightTheme()}>
        <KelvoSnackHost>
          <KelvoAccountPage />
          {options.twice && <KelvoAccountPage />}
          <DialogHostView loadView={loadAppDialogView} />
        </KelvoSnackHost>
      </ThemeProvider>
    </ProviderScope>,
  );
  // The session's restore and the cards' first fetches.
  await settle(clock);
  return { container, clock, store, requests, paths, view, opened, signIn };
}

/**
 * Moves the fake clock inside `act`, so that the React updates it causes are applied before the
 * next check. With 0 ms no time passes, but replies that are already due still reach the cards.
 */
const settle = (clock: FakeClock, ms = 0) => act(() => clock.advanceAsync(ms));
/**
 * A string must match the button's whole accessible name, and the query throws when it finds none
 * or several. Where a name occurs twice, as "Sign out" does once the question is open, pass the
 * container to search in.
 */
const button = (name: string | RegExp, within_: HTMLElement = document.body) =>
  within(within_).getByRole("button", { name });
/**
 * The async `act` also waits for promise work that the click starts, such as a scripted reply,
 * which a bare `fireEvent.click` would leave pending.
 */
const tap = async (element: HTMLElement) => act(async () => fireEvent.click(element));
/**
 * Finds a card by its title. The profile card is titled with the user's name, so `card("Ann")`
 * also proves that the profile has loaded; before that the tests take the card by position.
 */
const card = (title: string) => screen.getByRole("region", { name: title });
const row = (method: "telegram" | "apple" | "google") => screen.getByTestId(`kelvo_link_row_${method}`);
/**
 * One of "idle" (the link is offered), "busy" (a link is under way) or "linked".
 */
const rowState = (method: "telegram" | "apple" | "google") => row(method).getAttribute("data-state");
/**
 * Collects both the messages under the sign-in rows and the snack bars, and gives an empty list
 * when there are none. Search within the methods card to tell the two apart.
 */
const alerts = () => screen.queryAllByRole("alert").map((a) => a.textContent);

describe("the account page", () => {
  it("shows the sign-in panel under its title while nobody is signed in", async () => {
    const { paths } = await mount({ signedIn: false });
    expect(screen.getAllByRole("heading", { level: 1 }).map((h) => h.textContent)).toEqual([
      "Account",
      "Welcome to Kelvo",
    ]);
    expect(button("Sign in with Telegram")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Sign out" })).toBeNull();
    // Signed out, `kelvoProfileProvider` fails with `KelvoUnauthorized` before it touches the
    // service, so not even a refused request may show up here.
    expect(paths()).toEqual([]);
  });

  it("shows the sign-in panel, as home does, for a session whose state failed though it still holds its token", async () => {
    // An error that still carries the earlier session as its value. A page that looked only at the
    // value would see a token and show the cards; this pins that the failure counts.
    const failedWithToken = AsyncValue.error<KelvoSession>(new Error("the store failed")).copyWithPrevious(
      AsyncValue.data(new KelvoSession(TOKEN)),
    );
    await mount({ overrides: [kelvoSessionStateProvider.overrideWithValue(failedWithToken)] });
    expect(screen.getByRole("heading", { name: "Welcome to Kelvo" })).toBeTruthy();
    expect(screen.queryByRole("region")).toBeNull();
    expect(screen.queryByRole("button", { name: "Sign out" })).toBeNull();
  });

  it("shows the profile, the subscription and the sign-in methods of a signed-in account, and Sign out", async () => {
    await mount();
    const profile = card("Ann");
    // Text matches are exact, so "A" is the avatar's letter and not the start of "Ann".
    expect(within(profile).getByText("A")).toBeTruthy();
    for (const text of ["@ann_k", "ID: 4242", "With us 1 y"]) expect(within(profile).getByText(text)).toBeTruthy();

    const subscription = card("Subscription");
    expect(within(subscription).getByText("active")).toBeTruthy();
    expect(within(subscription).getByText("expires in 30d 5h")).toBeTruthy();
    // 1536 MiB / 1024 = 1.5, below 10 and so with two decimals; the limit is exactly 10 and so
    // gets one.
    expect(within(subscription).getByText("1.50 GB / 10.0 GB")).toBeTruthy();
    // The share used in percent: 1.5 of 10 is 15.
    expect(within(subscription).getByRole("progressbar").getAttribute("aria-valuenow")).toBe("15");
    expect(button("Copy subscription link", subscription)).toBeTruthy();

    const methods = card("Sign-in methods");
    expect(
      within(methods).getByText(
        "Link Telegram to renew your subscription. Apple and Google add a VPN-free fallback sign-in.",
      ),
    ).toBeTruthy();
    expect([rowState("telegram"), rowState("apple"), rowState("google")]).toEqual(["linked", "idle", "idle"]);
    expect(within(row("telegram")).getByText("Linked")).toBeTruthy();
    expect(within(row("telegram")).getByText("Payments and renewals — in the bot")).toBeTruthy();
    expect(within(row("apple")).getByText("VPN-free sign-in")).toBeTruthy();
    expect(button("Link Apple")).toBeTruthy();
    expect(button("Link Google")).toBeTruthy();

    // In their fixed order, and "Sign out" after them.
    const regions = screen
      .getAllByRole("region")
      .map((r) => document.getElementById(r.getAttribute("aria-labelledby")!)?.textContent);
    // `getAllByRole` returns elements in document order, so this equality fixes the cards' order
    // as well as their titles.
    expect(regions).toEqual(["Ann", "Subscription", "Sign-in methods", "Diagnostics"]);
    expect(button("Sign out")).toBeTruthy();
  });

  it("mounted twice, as the profile tab and the settings' page are, names each card and row by its own title", async () => {
    await mount({ twice: true });
    const ids = [...document.querySelectorAll("[id]")].map((e) => e.id);
    // Keeps each id that already occurred earlier in the list. An empty result means that no id is
    // used twice, even across the two copies of the page.
    expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([]);
    const labelled = [...document.querySelectorAll<HTMLElement>("[aria-labelledby]")];
    // Four cards and three sign-in rows on each copy.
    expect(labelled.filter((e) => e.closest("[data-account-card]"))).toHaveLength(14);
    for (const element of labelled) {
      // `aria-labelledby` may name several elements, separated by blanks, and each one has to
      // resolve within its own copy.
      for (const id of element.getAttribute("aria-labelledby")!.split(" ")) {
        const label = document.getElementById(id);
        expect(label, `the label ${id}`).not.toBeNull();
        // The label lies in the same copy of the page as what it names.
        expect(label!.closest("[data-account-card]")).toBe(element.closest("[data-account-card]"));
      }
    }
  });

  it("shows its Russian texts when Russian is active", async () => {
    await mount({ locale: "ru" });
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Профиль");
    expect(within(card("Ann")).getByText("С нами 1 г.")).toBeTruthy();
    expect(within(card("Подписка")).getByText("активна")).toBeTruthy();
    // Telegram is linked in the default profile, which leaves two rows that offer a link.
    expect(within(card("Способы входа")).getAllByText("Привязать")).toHaveLength(2);
    expect(button("Выйти")).toBeTruthy();
  });

  it("keeps every card while their data loads, each with its spinner", async () => {
    // Replies that never come hold both fetches in their loading state for the whole test.
    const { clock } = await mount({ reply: () => new Promise<Reply>(() => undefined) });
    await settle(clock, 100);
    expect(screen.getAllByRole("region")).toHaveLength(4);
    expect(screen.getAllByRole("progressbar", { name: "Loading…" })).toHaveLength(2);
    // Nothing is known of the methods yet: each offers its link.
    expect([rowState("telegram"), rowState("apple"), rowState("google")]).toEqual(["idle", "idle", "idle"]);
    expect(button("Sign out")).toBeTruthy();
  });

  it("tells a failed load with the card's own text and fetches again on its retry", async () => {
    // Read at each request, so changing it later heals the service without a new mount. `/me` then
    // falls through to the default profile, while the subscription goes on answering 410.
    let failing = true;
    const { paths } = await mount({
      reply: (path) =>
        failing && path === "/me"
          ? { status: 500, body: { detail: "db down at 10.0.0.5" } }
          : path === "/me/subscription"
            ? { status: 410 }
            : undefined,
    });
    // Taken by position: with the profile failed, the card has no user name to be found by.
    const profile = screen.getAllByRole("region")[0]!;
    expect(within(profile).getByText("Failed to load profile")).toBeTruthy();
    expect(document.body.textContent).not.toContain("10.0.0.5");
    expect(within(card("Subscription")).getByText("Failed to load subscription")).toBeTruthy();
    expect([rowState("telegram"), rowState("apple"), rowState("google")]).toEqual(["idle", "idle", "idle"]);

    failing = false;
    const before = paths().filter((p) => p === "/me").length;
    await tap(button("Retry", profile));
    await waitFor(() => expect(card("Ann")).toBeTruthy());
    // Exactly one more call: the retry fetches the profile once.
    expect(paths().filter((p) => p === "/me")).toHaveLength(before + 1);
    expect(rowState("telegram")).toBe("linked");
  });

  it("says the session expired, without a retry, when the service answers 401", async () => {
    await mount({ reply: (path) => (path.startsWith("/me") ? { status: 401 } : undefined) });
    // Once in the profile card and once in the subscription card, since both paths start with
    // `/me`.
    expect(screen.getAllByText("Session expired. Please sign in again.")).toHaveLength(2);
    expect(screen.queryByRole("button", { name: "Retry" })).toBeNull();
    // The token has not run out by its own clock: the user stays signed in.
    expect(button("Sign out")).toBeTruthy();
  });

  it("copies the subscription link with its own message", async () => {
    // The spy replaces the write, so the test needs no real clipboard, and the resolved promise
    // lets the success message follow.
    const written = vi.spyOn(kelvoClipboard, "writeText").mockResolvedValue();
    await mount();
    await tap(button("Copy subscription link"));
    expect(written).toHaveBeenCalledWith(SUB_URL);
    expect(alerts()).toContain("Subscription link copied");
  });
});

describe("signing out", () => {
  // A function, not a stored element, so that each use looks up the dialog open at that moment and
  // fails when there is none.
  const dialog = () => screen.getByRole("dialog");
  const openDialog = async () => {
    await tap(button("Sign out"));
    await waitFor(() => expect(screen.getByRole("dialog")).toBeTruthy());
    expect(within(dialog()).getByText("Sign out of your account?")).toBeTruthy();
    expect(
      within(dialog()).getByText(
        "Your subscription will be kept. You can sign back in with the same login (Telegram, Apple, or Google).",
      ),
    ).toBeTruthy();
  };

  it.each([
    ["Cancel", () => tap(button("Cancel", dialog()))],
    ["a tap outside", () => act(async () => fireEvent.keyDown(dialog(), { key: "Escape" }))],
  ])("keeps the user signed in after %s", async (_, dismiss) => {
    const { store } = await mount();
    await openDialog();
    await dismiss();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // `confirmKelvoLogout` goes on only when the answer is exactly `true`, so closing the question
    // in either way must leave the stored token untouched.
    expect(store.readCredential(KELVO_TOKEN_KEY)).toBe(TOKEN);
    expect(card("Ann")).toBeTruthy();
  });

  it("asks once however often Sign out is pressed, in the same moment or while the question is open", async () => {
    const { store } = await mount();
    // Kept as an element, because once the question is open its own button bears the same name,
    // and a search by name could no longer be relied on to give the page's button.
    const press = button("Sign out");
    const questions = () => screen.queryAllByText("Sign out of your account?").length;
    // A held Enter: presses in the same moment, before the question is drawn.
    await act(async () => {
      // Both clicks share one `act`. Two calls of `tap` would let the first press settle before
      // the second and miss the case.
      fireEvent.click(press);
      fireEvent.click(press);
    });
    await waitFor(() => expect(questions()).toBe(1));
    await tap(press);
    // Lets pending work finish first; a second question still on its way would otherwise escape
    // the count.
    await act(async () => undefined);
    expect(questions()).toBe(1);
    // One Cancel is enough, and the button asks again after it.
    await tap(button("Cancel", dialog()));
    await waitFor(() => expect(questions()).toBe(0));
    expect(store.readCredential(KELVO_TOKEN_KEY)).toBe(TOKEN);
    await tap(button("Sign out"));
    await waitFor(() => expect(questions()).toBe(1));
  });

  it("forgets the token on Sign out, and the sign-in panel takes the cards' place without asking the service", async () => {
    const { store, clock, paths } = await mount();
    // Taken after the first fetches, so anything beyond it was asked by the sign-out.
    const asked = paths().length;
    await openDialog();
    await tap(button("Sign out", dialog()));
    // Time for the cards to fade out; until then they may still be in the document beside the
    // panel.
    await settle(clock, 300);
    expect(store.readCredential(KELVO_TOKEN_KEY)).toBeUndefined();
    expect(screen.getByRole("heading", { name: "Welcome to Kelvo" })).toBeTruthy();
    expect(screen.queryByRole("region")).toBeNull();
    // The token is cleared before the providers are invalidated, so the profile's new fetch sees
    // the signed-out session and fails without a request. Invalidating first could send one with
    // the old token.
    expect(paths()).toHaveLength(asked);
  });

  it("never tells a user who signed out that the session expired, while the cards fade out", async () => {
    const { clock } = await mount();
    await openDialog();
    const seen: boolean[] = [];
    const expired = () => screen.queryAllByText("Session expired. Please sign in again.").length > 0;
    const observer = new MutationObserver(() => seen.push(expired()));
    // Watching starts before the confirming press, so that a message shown only for a moment
    // between two renders is still caught.
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    await tap(button("Sign out", dialog()));
    // Seven steps of 50 ms, 350 ms in all. One large step could pass over states in the middle of
    // the fade.
    for (let ms = 0; ms <= 300; ms += 50) await settle(clock, 50);
    observer.disconnect();
    // Without any recorded change the next check would pass on an empty list and prove nothing.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.some(Boolean)).toBe(false);
    expect(screen.getByRole("heading", { name: "Welcome to Kelvo" })).toBeTruthy();
  });
});

describe("the sign-in methods card", () => {
  it("links Google: its row turns Linked at once, and the profile is fetched again", async () => {
    // Read at each `/me` request. It is set before the press, so the profile fetched after the
    // link agrees with the row; left `false`, the service would still report Google as not linked.
    let hasGoogle = false;
    const { paths, clock } = await mount({
      signIn: async () => ({ outcome: "token", token: "google-id-token" }),
      reply: (path) =>
        path === "/auth/google/link"
          ? { status: 200, body: { access_token: LINKED_TOKEN } }
          : path === "/me"
            ? profileReply({ has_google: hasGoogle })
            : undefined,
    });
    const before = paths().filter((p) => p === "/me").length;
    hasGoogle = true;
    await tap(button("Link Google"));
    await settle(clock);
    expect(rowState("google")).toBe("linked");
    expect(within(row("google")).getByText("Linked")).toBeTruthy();
    expect(paths().filter((p) => p === "/me").length).toBeGreaterThan(before);
    expect(alerts()).toEqual([]);
  });

  it("returns the Google row to Link without a message when the user closes the chooser", async () => {
    // Assigned only when the page calls `signIn`, so `close` may be called only after the press on
    // "Link Google".
    let close!: () => void;
    await mount({ signIn: () => new Promise((resolve) => (close = () => resolve({ outcome: "cancelled" }))) });
    await tap(button("Link Google"));
    expect(rowState("google")).toBe("busy");
    // Another row's button stays usable meanwhile.
    expect(button("Link Apple").hasAttribute("disabled")).toBe(false);
    await act(async () => close());
    expect(rowState("google")).toBe("idle");
    expect(alerts()).toEqual([]);
  });

  it("tells a conflict on Apple and leaves the other rows as they were", async () => {
    await mount({
      signIn: async () => ({ outcome: "token", token: "apple-identity-token" }),
      reply: (path) => (path === "/auth/apple/link" ? { status: 409, body: { detail: "conflict" } } : undefined),
    });
    await tap(button("Link Apple"));
    // Equality, not containment: the conflict is told once and nothing else is shown beside it.
    expect(alerts()).toEqual(["This account is already linked to another Kelvo user."]);
    expect([rowState("telegram"), rowState("apple"), rowState("google")]).toEqual(["linked", "idle", "idle"]);
  });

  it.each<[string, Reply, string]>([
    [
      "no connection",
      "connectionError",
      "Could not link: No connection to the server — check your internet and try again.",
    ],
    [
      "a server error",
      { status: 502, body: { detail: "upstream" } },
      "Could not link: The server returned an error — try again in a minute.",
    ],
  ])("tells %s in the sign-in panel's words, never the error's own text", async (_, answer, message) => {
    await mount({
      signIn: async () => ({ outcome: "token", token: "google-id-token" }),
      reply: (path) => (path === "/auth/google/link" ? answer : undefined),
    });
    await tap(button("Link Google"));
    expect(alerts()).toEqual([message]);
    // The three things that could leak: the host from the connection error's message, the
    // provider's token, and the error class's name.
    expect(document.body.textContent).not.toMatch(/127\.0\.0\.1|google-id-token|KelvoRequestError/);
    expect(rowState("google")).toBe("idle");
  });

  it("tells a Telegram link not confirmed before its polls ran out, and a new press clears it", async () => {
    const { clock, paths } = await mount({
      // The Telegram id is `null` as well, so nothing in the profile marks the row as linked. Each
      // poll answers 202, which keeps the link waiting until the polls run out.
      reply: (path) =>
        path === "/me"
          ? profileReply({ has_telegram: false, telegram_id: null })
          : path === "/auth/link_session"
            ? linkSession
            : path.startsWith("/auth/poll/")
              ? { status: 202 }
              : undefined,
    });
    await tap(button("Link Telegram"));
    expect(rowState("telegram")).toBe("busy");
    // 15 polls, 2 s apart.
    await settle(clock, 30_000);
    expect(paths().filter((p) => p === "/auth/poll/ln1")).toHaveLength(15);
    expect(alerts()).toEqual(["Telegram wasn't linked in time. Open the bot, tap Start, and try again."]);
    expect(rowState("telegram")).toBe("idle");

    await tap(button("Link Telegram"));
    expect(alerts()).toEqual([]);
    expect(rowState("telegram")).toBe("busy");
  });

  it("tells an expired Telegram link session", async () => {
    const { clock } = await mount({
      // The id stays at 4242 here, yet the row starts unlinked: the schema infers the link from
      // the id only when `has_telegram` is null or absent, and an explicit `false` stands.
      reply: (path) =>
        path === "/me"
          ? profileReply({ has_telegram: false })
          : path === "/auth/link_session"
            ? linkSession
            : path.startsWith("/auth/poll/")
              ? { status: 410 }
              : undefined,
    });
    await tap(button("Link Telegram"));
    // Just far enough for the first poll, whose 410 ends the link.
    await settle(clock, 2000);
    expect(alerts()).toEqual(["The linking link has expired. Please try again."]);
  });

  it("changes nothing when the page has gone before the Telegram polls end", async () => {
    const { clock, paths, view } = await mount({
      reply: (path) =>
        path === "/me"
          ? profileReply({ has_telegram: false })
          : path === "/auth/link_session"
            ? linkSession
            : path.startsWith("/auth/poll/")
              ? { status: 202 }
              : undefined,
    });
    await tap(button("Link Telegram"));
    view.unmount();
    // Counted after the unmount, so any later `/me` call would come from the link that is still
    // polling.
    const asked = paths().filter((p) => p === "/me").length;
    await settle(clock, 30_000);
    // Unmounting does not stop the polls: all 15 still run. What must not happen is a profile
    // fetch at their end.
    expect(paths().filter((p) => p === "/auth/poll/ln1")).toHaveLength(15);
    expect(paths().filter((p) => p === "/me")).toHaveLength(asked);
  });

  it("shows the bot's link with Open and Copy while a Telegram link waits; Cancel gives the row back and polls no more", async () => {
    const written = vi.spyOn(kelvoClipboard, "writeText").mockResolvedValue();
    const { clock, paths, opened } = await mount({
      reply: (path) =>
        path === "/me"
          ? profileReply({ has_telegram: false, telegram_id: null })
          : path === "/auth/link_session"
            ? linkSession
            : path.startsWith("/auth/poll/")
              ? { status: 202 }
              : undefined,
    });
    await tap(button("Link Telegram"));
    const methods = card("Sign-in methods");
    expect(within(methods).getByRole("heading", { name: "1. Open Telegram" })).toBeTruthy();
    expect(within(methods).getByText("http://127.0.0.1:4000/demo/telegram/ln1")).toBeTruthy();
    // The deep link opened nothing, so the https link was opened in its place; Open tries both again.
    expect(opened).toEqual(["tg://resolve?domain=KelvoDemoBot&start=ln1", "http://127.0.0.1:4000/demo/telegram/ln1"]);
    await tap(button("Open", methods));
    // The first two entries are the automatic attempts. The button has to add the same pair in the
    // same order, the deep link and then the https link.
    expect(opened.slice(2)).toEqual(opened.slice(0, 2));
    await tap(button("Copy", methods));
    expect(written).toHaveBeenCalledWith("http://127.0.0.1:4000/demo/telegram/ln1");

    await settle(clock, 4000);
    await tap(button("Cancel", methods));
    expect(rowState("telegram")).toBe("idle");
    expect(button("Link Telegram").hasAttribute("disabled")).toBe(false);
    expect(within(methods).queryByText("http://127.0.0.1:4000/demo/telegram/ln1")).toBeNull();
    await settle(clock, 30_000);
    // Polls fell at 2 s and 4 s, before Cancel. The 30 s after it would have held the rest, so a
    // count of 2 proves that the polling stopped.
    expect(paths().filter((p) => p === "/auth/poll/ln1")).toHaveLength(2);
    // No message under the rows (the snack bar of the copy aside).
    expect(within(methods).queryByRole("alert")).toBeNull();
  });

  it.each(["Google", "Apple"] as const)(
    "says to continue in the browser while the %s link waits on its page there; Cancel gives the row back and the sign-in up",
    async (provider) => {
      const chooser = `http://127.0.0.1:4000/demo/${provider.toLowerCase()}/sign-in?request=p1`;
      const { opened, signIn, paths } = await mount({
        // Never settles, so the link can end only through Cancel.
        signIn: () => new Promise(() => {}),
        chooser: { url: chooser, opened: true },
      });
      await tap(button(`Link ${provider}`));
      const methods = card("Sign-in methods");
      expect(rowState(provider === "Google" ? "google" : "apple")).toBe("busy");
      expect(within(methods).getByRole("heading", { name: "Continue in your browser" })).toBeTruthy();
      expect(
        within(methods).getByText(
          `Choose your ${provider} account on the page in your browser. If it didn't open — open or copy the link:`,
        ),
      ).toBeTruthy();
      expect(within(methods).getByText(chooser)).toBeTruthy();
      await tap(button("Open", methods));
      // The chooser was reported as already opened, so the page did not open it itself; the single
      // entry comes from the Open button.
      expect(opened).toEqual([chooser]);

      await tap(button("Cancel", methods));
      expect(rowState(provider === "Google" ? "google" : "apple")).toBe("idle");
      expect(within(methods).queryByText(chooser)).toBeNull();
      expect(signIn.cancels()).toBe(1);
      expect(alerts()).toEqual([]);
      // Covers both providers' link paths: with the sign-in given up there is no token to hand to
      // the service.
      expect(paths().filter((p) => p.includes("/link"))).toEqual([]);
    },
  );
});
