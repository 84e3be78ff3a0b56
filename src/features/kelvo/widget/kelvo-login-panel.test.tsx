// @vitest-environment happy-dom
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppTheme } from "../../../core/theme/app-theme";
import { ProviderScope, type ProviderContainer } from "../../../lib/provider";
import {
  PlatformError,
  type HttpRequest,
  type HttpResponse,
  type Platform,
  type PrefValue,
  type SignInResult,
} from "../../../platform";
import { platformProvider } from "../../../platform/platform-provider";
import type { FakeClock } from "../../../lib/clock";
import { scriptedSignIn } from "../../../test-support/scripted-sign-in";
import { viewContainer } from "../../../test-support/view-container";
import { kelvoClipboard } from "./kelvo-copy-to-clipboard";
import { KelvoSignedInGate } from "./kelvo-signed-in-gate";
import { KelvoSnackHost } from "./kelvo-snack";

/**
 * The number of hosts matters: a sign-in exchange that meets a connection error is tried on each,
 * so the test of a sign-in without network expects exactly three requests.
 */
const HOSTS = ["http://127.0.0.1:4001", "http://127.0.0.1:4002", "http://127.0.0.1:4003"];
/**
 * Differs from the deep link in `startSession`, so a test can tell which of the two was opened and
 * which was shown or copied.
 */
const HTTPS_LINK = "http://127.0.0.1:4000/demo/telegram/n1";

/**
 * A status with an optional JSON body, or "connectionError" for a request that gets no response at
 * all: `mount` throws for it instead of returning. A promise holds the answer back until it
 * settles.
 */
type Reply = { status: number; body?: unknown } | "connectionError" | Promise<{ status: number; body?: unknown }>;

// The sign-in replies' code comes with the first sign-in; the fake clock cannot wait for a fetch,
// so it is in from the start here.
beforeAll(() => import("../model/kelvo-login-replies"));

/**
 * Read through the getter below at each access, so a test changes this variable and then
 * dispatches `visibilitychange` itself; assigning alone tells the panel nothing.
 */
let visibility: DocumentVisibilityState = "visible";
beforeEach(() => {
  visibility = "visible";
  // Runs before each test with a new getter; without `configurable` the second definition would
  // throw.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
});
// All tests render into one document: a panel left over from an earlier test would give the role
// queries two matches, and they throw on that.
afterEach(cleanup);

/**
 * The panel on the home route's gate, over a scripted service: `reply` answers each request by
 * its path; the platform's sign-in gives `signIn`. Requests and opened links are kept.
 */
async function mount(
  options: {
    /**
     * `n` counts the requests to this same path, the current one included, so it is 1 for the
     * first; a reply can change from one poll to the next.
     */
    reply?: (path: string, n: number) => Reply;
    signIn?: () => Promise<SignInResult>;
    /** The chooser page the platform's sign-in tells first, as a desktop's does. */
    chooser?: { url: string; opened: boolean };
    /** What the platform's opener answers; every link opens by default. */
    open?: (url: string) => boolean;
    stored?: Record<string, PrefValue>;
  } = {},
) {
  // Both lists are handed to the test as they are and go on filling, so a test reads them after
  // its taps without asking again.
  const requests: string[] = [];
  const opened: string[] = [];
  const signIn = scriptedSignIn(options.signIn ?? (async () => ({ outcome: "cancelled" })), options.chooser);
  // Only the members listed here exist, and the cast hides the rest from the type checker: panel
  // code that starts using another platform call needs it added here.
  const platform = {
    http: {
      request: async (req: HttpRequest): Promise<HttpResponse> => {
        const path = new URL(req.url).pathname;
        // Recorded before the reply is chosen, because the count passed as `n` includes this
        // request. A mount without `reply` answers 404 to everything.
        requests.push(path);
        const answer = await (options.reply?.(path, requests.filter((p) => p === path).length) ?? { status: 404 });
        if (answer === "connectionError") throw new PlatformError({ kind: "connectionError", message: "refused" });
        const body = new TextEncoder().encode(answer.body === undefined ? "" : JSON.stringify(answer.body));
        return { status: answer.status, headers: {}, body, url: req.url };
      },
    },
    os: {
      serviceEndpoints: async () => ({ apiBaseUrls: HOSTS }),
      // The link is kept before the answer is worked out, so an attempt that opens nothing is in
      // `opened` too.
      openUrl: async (url: string) => (opened.push(url), options.open?.(url) ?? true),
      signIn,
    },
  } as unknown as Platform;
  const { container, clock } = await viewContainer(options.stored, [platformProvider.overrideWithValue(platform)]);
  // The snack host stands outside the gate, so a message shown as the gate swaps the panel for the
  // page stays on screen. The "Home" heading stands for the signed-in page, and `heading()` tells
  // by it which of the two is drawn.
  render(
    <ProviderScope container={container}>
      <ThemeProvider theme={new AppTheme("light", "").lightTheme()}>
        <KelvoSnackHost>
          <KelvoSignedInGate>
            <h1>Home</h1>
          </KelvoSignedInGate>
        </KelvoSnackHost>
      </ThemeProvider>
    </ProviderScope>,
  );
  // The session's restore.
  await act(() => clock.advanceAsync(0));
  return { container: container as ProviderContainer, clock, requests, opened, signIn };
}

/**
 * Throws unless exactly one button matches, so a call is itself a check that the button is there.
 * A string must match the whole name: "Copy" does not find "Copy report".
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name });
/**
 * The async `act` also lets the promises started by the click run on before it returns; with a
 * synchronous one the next line could see the panel half way through a sign-in.
 */
const tap = (name: string | RegExp) => act(async () => fireEvent.click(button(name)));
/**
 * Level 1 only: the step cards of the linking view have level 2 headings of their own.
 */
const heading = () => screen.getByRole("heading", { level: 1 }).textContent;
/**
 * Holds the panel's own error and the snack bar's message alike, and is empty when there is
 * neither. Hence `toEqual` where nothing else may be told, and `toContain` where an error may
 * still stand beside a snack.
 */
const alertText = () => screen.queryAllByRole("alert").map((a) => a.textContent);
const later = (clock: FakeClock, ms: number) => act(() => clock.advanceAsync(ms));

/**
 * The nonce ends up in the poll path, `/auth/poll/n1`. With a poll every 2000 ms, 120 seconds give
 * 60 attempts, the total in the counter texts below.
 */
const startSession = {
  status: 200,
  body: {
    nonce: "n1",
    deep_link: "tg://resolve?domain=KelvoDemoBot&start=n1",
    https_link: HTTPS_LINK,
    expires_in_seconds: 120,
  },
};
/**
 * `is_new` is what brings up the trial's snack bar; the Telegram test's own reply leaves it out.
 */
const signedIn = { status: 200, body: { access_token: "service-token", is_new: true } };

describe("the sign-in panel", () => {
  it("offers Telegram, Apple and Google with their hints while nobody is signed in", async () => {
    await mount();
    expect(heading()).toBe("Welcome to Kelvo");
    for (const text of [
      "Sign in any way — 200 MB / 7 days on your first sign-in",
      "Apple and Google work without a VPN — sign in to get 200 MB / 7 days of trial access and open Telegram",
      "Apple and Google are a quick sign-in. To pay later you'll need to link Telegram.",
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    for (const name of ["Sign in with Telegram", "Sign in with Apple", "Sign in with Google"]) {
      expect(button(name).hasAttribute("disabled")).toBe(false);
    }
  });

  it("shows its Russian texts when Russian is active", async () => {
    // The language comes from a stored preference, as nothing in the panel chooses it.
    await mount({ stored: { locale: { type: "string", value: "ru" } } });
    expect(heading()).toBe("Добро пожаловать в Kelvo");
    expect(button("Войти через Telegram")).toBeTruthy();
  });

  it("shows the linking view with the link and counter, and gives way to the page once a poll confirms", async () => {
    const { clock, requests, opened } = await mount({
      // Polls 1 and 2 get 202, which means not confirmed yet; poll 3 gets the token.
      reply: (path, n) =>
        path === "/auth/start_session"
          ? startSession
          : n < 3
            ? { status: 202 }
            : { status: 200, body: { access_token: "service-token" } },
    });
    await tap("Sign in with Telegram");
    // The opener took the deep link, so the https link was not tried: it would be a second entry
    // here.
    expect(opened).toEqual(["tg://resolve?domain=KelvoDemoBot&start=n1"]);
    expect(screen.getByText("1. Open Telegram")).toBeTruthy();
    expect(screen.getByText(HTTPS_LINK)).toBeTruthy();
    expect(screen.getByText("2. Tap START in Telegram")).toBeTruthy();
    // No poll has run yet: the counter names the one awaited next, 0 attempts made + 1.
    expect(screen.getByText("Waiting for confirmation… (attempt 1/60)")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Sign in with Telegram" })).toBeNull();

    // The first poll falls due, gets its 202 and arms the next, so the counter moves on to 2.
    await later(clock, 2000);
    expect(screen.getByText("Waiting for confirmation… (attempt 2/60)")).toBeTruthy();
    await later(clock, 2000);
    expect(screen.getByText("Waiting for confirmation… (attempt 3/60)")).toBeTruthy();
    await later(clock, 2000);
    expect(requests.filter((p) => p === "/auth/poll/n1")).toHaveLength(3);
    expect(heading()).toBe("Home");
  });

  it("polls at once when the app comes back to the foreground while linking", async () => {
    const { requests } = await mount({
      reply: (path) => (path === "/auth/start_session" ? startSession : { status: 202 }),
    });
    await tap("Sign in with Telegram");
    // Going to the background must not poll; only the return does.
    act(() => {
      visibility = "hidden";
      document.dispatchEvent(new Event("visibilitychange"));
    });
    expect(requests).not.toContain("/auth/poll/n1");
    await act(async () => {
      visibility = "visible";
      document.dispatchEvent(new Event("visibilitychange"));
    });
    // The clock has not moved since the tap, so this request cannot be the timer's.
    expect(requests.filter((p) => p === "/auth/poll/n1")).toHaveLength(1);
  });

  it("tells an expired login session and shows the idle view with its buttons enabled", async () => {
    const { clock } = await mount({
      reply: (path) => (path === "/auth/start_session" ? startSession : { status: 410 }),
    });
    await tap("Sign in with Telegram");
    await later(clock, 2000);
    expect(alertText()).toEqual(["The session has expired, please try again."]);
    // An expired session is an expected end, not a failure to report: ending the linking clears
    // the report, and the button goes with it.
    expect(screen.queryByRole("button", { name: "Copy report" })).toBeNull();
    expect(button("Sign in with Telegram").hasAttribute("disabled")).toBe(false);
  });

  it("goes back to idle on Cancel", async () => {
    await mount({ reply: (path) => (path === "/auth/start_session" ? startSession : { status: 202 }) });
    await tap("Sign in with Telegram");
    await tap("Cancel");
    expect(button("Sign in with Telegram")).toBeTruthy();
    expect(alertText()).toEqual([]);
  });

  it("copies the login link with the default message", async () => {
    const written = vi.spyOn(kelvoClipboard, "writeText").mockResolvedValue();
    await mount({ reply: (path) => (path === "/auth/start_session" ? startSession : { status: 202 }) });
    await tap("Sign in with Telegram");
    await tap("Copy");
    expect(written).toHaveBeenCalledWith(HTTPS_LINK);
    expect(alertText()).toContain("Copied");
  });

  it("disables the three buttons while a sign-in runs, and a closed Google chooser leaves no message", async () => {
    // Set when the tap starts the sign-in, hence the `!`. Until it is called the sign-in stays
    // open and the panel busy.
    let cancel!: () => void;
    await mount({ signIn: () => new Promise((resolve) => (cancel = () => resolve({ outcome: "cancelled" }))) });
    await tap("Sign in with Google");
    for (const name of ["Sign in with Telegram", "Sign in with Apple", "Sign in with Google"]) {
      expect(button(name).hasAttribute("disabled")).toBe(true);
    }
    await act(async () => cancel());
    expect(alertText()).toEqual([]);
    expect(button("Sign in with Google").hasAttribute("disabled")).toBe(false);
  });

  it("tells a Google sign-in without network, and copies its report", async () => {
    const written = vi.spyOn(kelvoClipboard, "writeText").mockResolvedValue();
    const { requests } = await mount({
      // The platform's part succeeds here; it is the exchange of the token with the service that
      // fails.
      signIn: async () => ({ outcome: "token", token: "google-id-token" }),
      reply: () => "connectionError",
    });
    await tap("Sign in with Google");
    // The exchange is replayable: each of the three hosts was tried.
    expect(requests).toEqual(["/auth/google", "/auth/google", "/auth/google"]);
    expect(alertText()).toEqual(["No connection to the server — check your internet and try again."]);
    await tap("Copy report");
    expect(String(written.mock.calls[0]![0])).toMatch(/^KelvoLogin ERROR \(provider_login\)\nKelvoRequestError: /);
    // The error stays on the panel next to the snack bar, so the list has more than this one text.
    expect(alertText()).toContain("Report copied");
  });

  it("greets a new Apple account with the trial's snack bar as the page replaces the panel", async () => {
    await mount({
      signIn: async () => ({ outcome: "token", token: "apple-identity-token" }),
      reply: (path) => (path === "/auth/apple" ? signedIn : { status: 404 }),
    });
    await tap("Sign in with Apple");
    expect(heading()).toBe("Home");
    // The messenger was taken before the sign-in began, so the message appears although the panel
    // is already gone.
    expect(alertText()).toEqual(["Trial activated: 200 MB, 7 days"]);
  });

  it("tells a refused Telegram start by the server with a report", async () => {
    await mount({ reply: () => ({ status: 500, body: { detail: "boom" } }) });
    await tap("Sign in with Telegram");
    // A 500 is still a response, which picks the server text over the "no connection" one; the
    // service's "boom" is not shown to the user.
    expect(alertText()).toEqual(["The server returned an error — try again in a minute."]);
    expect(button("Copy report")).toBeTruthy();
  });
});

describe("a Google or Apple sign-in on a page in the browser", () => {
  const chooserOf = (provider: string) => `http://127.0.0.1:4000/demo/${provider.toLowerCase()}/sign-in?request=p1`;
  // Never settles, so the chooser stays until the test cancels or ends.
  const pending = () => new Promise<SignInResult>(() => {});

  it.each(["Google", "Apple"])(
    "with %s, says to continue in the browser, with the page's link to open or copy, in place of the buttons",
    async (provider) => {
      const written = vi.spyOn(kelvoClipboard, "writeText").mockResolvedValue();
      const chooser = chooserOf(provider);
      const { opened } = await mount({ signIn: pending, chooser: { url: chooser, opened: true } });
      await tap(`Sign in with ${provider}`);
      expect(screen.getByRole("heading", { name: "Continue in your browser" })).toBeTruthy();
      expect(
        screen.getByText(
          `Choose your ${provider} account on the page in your browser. If it didn't open — open or copy the link:`,
        ),
      ).toBeTruthy();
      expect(screen.getByText(chooser)).toBeTruthy();
      expect(screen.getByText("Waiting for your choice…")).toBeTruthy();
      expect(screen.queryAllByRole("button", { name: /^Sign in with / })).toEqual([]);
      expect(alertText()).toEqual([]);
      await tap("Open");
      // The scripted sign-in only tells of the page and does not go through `openUrl`, so the
      // single entry is the tap on "Open".
      expect(opened).toEqual([chooser]);
      await tap("Copy");
      expect(written).toHaveBeenCalledWith(chooser);
    },
  );

  it("says when nothing could open the page, until Open could", async () => {
    // Read by the opener at each call, so the same mounted panel first fails to open the page and
    // later succeeds.
    let browser = false;
    await mount({ signIn: pending, chooser: { url: chooserOf("Google"), opened: false }, open: () => browser });
    await tap("Sign in with Google");
    const failed = "Couldn't open your browser automatically. Open or copy the link below.";
    expect(alertText()).toEqual([failed]);
    await tap("Open");
    expect(alertText()).toEqual([failed]);
    browser = true;
    await tap("Open");
    expect(alertText()).toEqual([]);
  });

  it("gives the buttons back at once on Cancel, gives the sign-in up and tells nothing", async () => {
    const { signIn, requests } = await mount({ signIn: pending, chooser: { url: chooserOf("Google"), opened: true } });
    await tap("Sign in with Google");
    await tap("Cancel");
    for (const name of ["Sign in with Telegram", "Sign in with Apple", "Sign in with Google"]) {
      expect(button(name).hasAttribute("disabled")).toBe(false);
    }
    expect(screen.queryByText("Continue in your browser")).toBeNull();
    // The sign-in's promise is still pending here: the buttons came back from the cancel itself,
    // not from the sign-in ending.
    expect(signIn.cancels()).toBe(1);
    expect(alertText()).toEqual([]);
    // Without a token there is nothing to exchange, so the service was not called.
    expect(requests).toEqual([]);
  });

  it("signs in with the account picked on the page, and the page replaces the panel", async () => {
    let pick!: () => void;
    await mount({
      signIn: () => new Promise((resolve) => (pick = () => resolve({ outcome: "token", token: "google-id-token" }))),
      chooser: { url: chooserOf("Google"), opened: true },
      reply: (path) => (path === "/auth/google" ? signedIn : { status: 404 }),
    });
    await tap("Sign in with Google");
    expect(screen.getByRole("heading", { name: "Continue in your browser" })).toBeTruthy();
    await act(async () => pick());
    expect(heading()).toBe("Home");
  });
});
