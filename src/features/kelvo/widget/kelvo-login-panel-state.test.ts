/*
 * Drives the sign-in panel's state without any view, over a fake clock and hand-written
 * dependencies. `panel` builds and attaches a state and records its polls, opened links and snack
 * bars; `view` reduces it to what a user would see. A test starts a sign-in, moves the clock or
 * settles a `deferred`, flushes microtasks so that the awaiting code can run on, and then
 * compares. The poll loop comes first, since its rules on timers, requests in flight and cancelled
 * sessions are the most intricate; failed starts, provider sign-ins and the report text follow.
 */
import { describe, expect, it } from "vitest";
import { createEnglishTranslations } from "../../../core/localization";
import { FakeClock, flushMicrotasks } from "../../../lib/clock";
import { KelvoRequestError } from "../data/kelvo-http-client";
import { KelvoAuthTimeout, ProviderConflict } from "../model/kelvo-errors";
import type { KelvoLoginResult, KelvoLoginSession } from "../model/kelvo-session";
import { AppleSignInCancelled, GoogleSignInCancelled, GoogleSignInNoToken } from "../model/kelvo-sign-in-errors";
import { authReport, KelvoLoginPanelState } from "./kelvo-login-panel-state";

/**
 * Expected messages are compared with these entries and not with literals, so a reworded text
 * breaks no test.
 */
const texts = createEnglishTranslations();
const auth = texts.kelvo.auth;

/**
 * The default 120 s give a budget of 60 polls, which is the "1/60" seen below. The nonce is also
 * in both links and is what each poll records, so it tells two sessions apart.
 */
const loginSession = (expiresInSeconds = 120, nonce = "n1"): KelvoLoginSession => ({
  nonce,
  deepLink: `tg://resolve?domain=KelvoDemoBot&start=${nonce}`,
  httpsLink: `https://t.me/KelvoDemoBot?start=${nonce}`,
  expiresInSeconds,
});

/** A promise the test settles by hand. */
function deferred<T>() {
  // The `!` holds because a Promise runs its executor synchronously: both functions are assigned
  // before `deferred` returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * The panel's state over fakes: each poll is answered by `answerPoll` (a value, a failure, or a
 * deferred the test settles), and every poll, opened link and snack bar is kept.
 */
function panel(
  options: {
    session?: KelvoLoginSession | (() => Promise<KelvoLoginSession>);
    /**
     * `n` is the number of the poll, from 1. An Error returned here is thrown by the fake, so a
     * test can write a failure as a plain value.
     */
    answerPoll?: (n: number) => boolean | Error | Promise<boolean>;
    /**
     * False stands for a link that nothing opened, an Error for an opener that throws; the state
     * has to treat both alike.
     */
    open?: (uri: string) => boolean | Error;
    google?: () => Promise<KelvoLoginResult>;
    apple?: () => Promise<KelvoLoginResult>;
  } = {},
) {
  const clock = new FakeClock(0);
  const polls: string[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const opened: string[] = [];
  const snacks: string[] = [];
  const { session = loginSession() } = options;
  const state = new KelvoLoginPanelState({
    clock,
    startLoginSession: typeof session === "function" ? session : async () => session,
    // The nonce is recorded before the answer is asked for, so `polls.length` is already this
    // poll's own number and a poll still in flight counts too.
    pollLoginSession: async (nonce) => {
      polls.push(nonce);
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      try {
        const answer = options.answerPoll?.(polls.length) ?? false;
        if (answer instanceof Error) throw answer;
        // The `await` matters: without it `finally` would run while a deferred answer is still
        // pending, and overlapping polls would never be counted as such.
        return await answer;
      } finally {
        inFlight -= 1;
      }
    },
    googleSignIn: options.google ?? (async () => ({ accessToken: "t", isNew: false })),
    appleSignIn: options.apple ?? (async () => ({ accessToken: "t", isNew: false })),
    // Recorded before the answer, so refused links and those that throw are in the list as well.
    openLink: async (uri) => {
      opened.push(uri);
      const answer = options.open?.(uri) ?? true;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    texts: () => texts,
    messenger: () => ({ show: (m) => void snacks.push(m) }),
  });
  // Without this the state takes itself for off screen, and `startTelegram` would drop the session
  // it gets and never reach "linking".
  state.attach();
  return {
    state,
    clock,
    polls,
    opened,
    snacks,
    // A function, since a plain number would be copied now and stay 0; the arrays are shared and
    // keep growing.
    mostInFlight: () => mostInFlight,
    /** One poll interval, and what follows it. */
    tick: () => clock.advanceAsync(2000),
  };
}

/**
 * The counter is left out when idle because `shownAttempt` and `maxAttempts` keep the numbers of
 * the last session after it has ended.
 */
const view = (s: KelvoLoginPanelState) => ({
  stage: s.stage,
  error: s.error,
  report: s.report,
  counter: s.stage === "linking" ? `${s.shownAttempt}/${s.maxAttempts}` : undefined,
});

describe("the Telegram poll loop", () => {
  // 100 s at one poll per 2 s make 50. The other rows show the bounds: 20 s would make 10 but get
  // 15, and 600 s would make 300 but get 90.
  it.each([
    [20, 15],
    [100, 50],
    [600, 90],
  ])(
    "gives a login session of %i s %i polls, 2 s apart, then tells that Telegram did not answer",
    async (lifetime, budget) => {
      const p = panel({ session: loginSession(lifetime) });
      await p.state.startTelegram();
      expect(view(p.state)).toMatchObject({ stage: "linking", counter: `1/${budget}` });
      // Stops one poll short of the budget. After poll n is answered the counter already names the
      // next one, so with a budget of 15 the last pass ends on "15/15".
      for (let n = 1; n < budget; n++) {
        await p.tick();
        expect(p.polls).toHaveLength(n);
        expect(view(p.state).counter).toBe(`${n + 1}/${budget}`);
      }
      await p.tick();
      expect(p.polls).toHaveLength(budget);
      expect(view(p.state)).toEqual({
        stage: "idle",
        error: auth.telegramNoResponse,
        report: undefined,
        counter: undefined,
      });
      expect(p.state.loginSession).toBeUndefined();
      expect(p.clock.pendingTimers).toBe(0);
      // A minute has room for 30 more intervals, so a timer left behind would show up as extra
      // polls.
      await p.clock.advanceAsync(60_000);
      expect(p.polls).toHaveLength(budget);
    },
  );

  it("keeps one timer pending and one request in flight at most, whatever the user taps", async () => {
    const answers = [deferred<boolean>(), deferred<boolean>()];
    // Poll numbers start at 1 and the array at 0, hence `n - 1`.
    const p = panel({ answerPoll: (n) => answers[n - 1]!.promise });
    await p.state.startTelegram();
    expect(p.clock.pendingTimers).toBe(1);
    // One millisecond short of the interval, to pin the first poll to exactly 2000 ms and not
    // earlier.
    await p.clock.advanceAsync(1999);
    expect(p.polls).toHaveLength(0);
    await p.clock.advanceAsync(1);
    expect(p.polls).toHaveLength(1);
    // While the first poll is in flight: no timer, and "check now" sends nothing more.
    expect(p.clock.pendingTimers).toBe(0);
    expect(view(p.state).counter).toBe("1/60");
    // Each of these calls cancels the timer and tries a poll, which returns at once because
    // `polling` is set. The loop survives only because the poll in flight arms the next timer
    // itself.
    p.state.checkNow();
    p.state.checkNow();
    p.state.resumed();
    await flushMicrotasks();
    expect(p.polls).toHaveLength(1);
    // The poll in flight arms the next one itself, once.
    answers[0]!.resolve(false);
    await flushMicrotasks();
    expect(p.clock.pendingTimers).toBe(1);
    expect(view(p.state).counter).toBe("2/60");
    // "Check now" replaces the pending timer by a poll at once.
    p.state.checkNow();
    await flushMicrotasks();
    expect(p.polls).toHaveLength(2);
    expect(p.clock.pendingTimers).toBe(0);
    answers[1]!.resolve(false);
    await flushMicrotasks();
    expect(p.clock.pendingTimers).toBe(1);
    expect(p.mostInFlight()).toBe(1);
  });

  it("stops polling once the service confirmed", async () => {
    // Poll 1 answers false and arms the next; poll 2 answers true, and the loop returns before it
    // reaches the code that arms a timer.
    const p = panel({ answerPoll: (n) => n === 2 });
    await p.state.startTelegram();
    await p.tick();
    await p.tick();
    expect(p.polls).toHaveLength(2);
    expect(p.clock.pendingTimers).toBe(0);
    await p.clock.advanceAsync(20_000);
    expect(p.polls).toHaveLength(2);
  });

  it("polls at once when the app returns to the foreground while linking, and not while idle", async () => {
    const p = panel();
    // Before a start the stage is "idle", so the return to the foreground must not reach the poll
    // at all.
    p.state.resumed();
    await flushMicrotasks();
    expect(p.polls).toHaveLength(0);
    await p.state.startTelegram();
    p.state.resumed();
    await flushMicrotasks();
    expect(p.polls).toHaveLength(1);
    // The early poll cancelled the timer of the start and armed a new one after its answer, so
    // there is one timer and not two.
    expect(p.clock.pendingTimers).toBe(1);
  });

  it("ends the login session when it has expired, with the buttons back", async () => {
    const p = panel({ answerPoll: () => new KelvoAuthTimeout() });
    await p.state.startTelegram();
    await p.tick();
    expect(view(p.state)).toEqual({ stage: "idle", error: auth.sessionExpired, report: undefined, counter: undefined });
    expect(p.state.busy).toBe(false);
    expect(p.clock.pendingTimers).toBe(0);
  });

  // A lifetime of 20 s gives 15 polls. Each failure re-arms only while fewer than 15 are spent, so
  // the last one leaves no timer, yet the stage stays "linking", unlike a last poll answered with
  // false.
  it("keeps polling through other failures with a report, and arms nothing after the last poll of the budget", async () => {
    const p = panel({ session: loginSession(20), answerPoll: () => new ProviderConflict(ProviderConflict.telegram) });
    await p.state.startTelegram();
    await p.tick();
    expect(view(p.state)).toMatchObject({ stage: "linking", error: auth.checkDelayed });
    expect(p.state.report).toMatch(/^KelvoLogin ERROR \(poll\)\nProviderConflict: telegram already linked/);
    for (let n = 2; n <= 15; n++) await p.tick();
    expect(p.polls).toHaveLength(15);
    expect(view(p.state).stage).toBe("linking");
    expect(p.clock.pendingTimers).toBe(0);
  });

  it("clears a shown message with the next poll that is still pending", async () => {
    const p = panel({ open: () => false });
    await p.state.startTelegram();
    // `startTelegram` does not wait for the links to be tried, so both refusals need this flush
    // before the message is there.
    await flushMicrotasks();
    expect(p.opened).toEqual([loginSession().deepLink, loginSession().httpsLink]);
    expect(view(p.state)).toMatchObject({ stage: "linking", error: auth.openTelegramFailed, report: undefined });
    await p.tick();
    expect(view(p.state)).toMatchObject({ stage: "linking", error: undefined });
  });

  // The last column lists the schemes tried, in order: the https link comes into play only after
  // the deep link was refused or threw. `protocol` keeps its colon, hence "tg:".
  it.each<[string, (uri: string) => boolean | Error, string[]]>([
    ["the deep link opens", () => true, ["tg:"]],
    ["the deep link is refused", (u) => !u.startsWith("tg:"), ["tg:", "https:"]],
    ["opening the deep link throws", (u) => (u.startsWith("tg:") ? new Error("no handler") : true), ["tg:", "https:"]],
  ])("opens Telegram when %s without any message", async (_, open, schemes) => {
    const p = panel({ open });
    await p.state.startTelegram();
    await flushMicrotasks();
    expect(p.opened.map((u) => new URL(u).protocol)).toEqual(schemes);
    expect(p.state.error).toBeUndefined();
  });

  it("cancels back to idle; a confirmation still in flight then signs in, and nothing else of it shows", async () => {
    const answer = deferred<boolean>();
    const p = panel({ answerPoll: () => answer.promise });
    await p.state.startTelegram();
    await p.tick();
    p.state.cancel();
    expect(view(p.state)).toEqual({ stage: "idle", error: undefined, report: undefined, counter: undefined });
    // By now `cancel` has cleared the session, so the poll finds that its own is no longer the
    // current one and drops the expiry; with no other session waiting, it arms nothing.
    answer.reject(new KelvoAuthTimeout());
    await flushMicrotasks();
    // The expiry of a login session the user cancelled is no news to them.
    expect(view(p.state)).toEqual({ stage: "idle", error: undefined, report: undefined, counter: undefined });
    expect(p.clock.pendingTimers).toBe(0);
  });

  // Poll n1 leaves at 2 s and hangs. The timer of n2 fires at 4 s, but its poll returns because
  // one is still in flight, which leaves n2 without a timer. When n1 answers, the poll sees the
  // other session and arms a timer for it, so n2 is polled at 6 s and 8 s.
  it("polls a new login session started while the cancelled one's poll was in flight", async () => {
    const first = deferred<boolean>();
    let started = 0;
    const p = panel({
      session: async () => loginSession(120, `n${++started}`),
      answerPoll: (n) => (n === 1 ? first.promise : false),
    });
    await p.state.startTelegram();
    await p.tick();
    p.state.cancel();
    await p.state.startTelegram();
    // The new session's first poll falls due while the old poll is still in flight.
    await p.tick();
    first.resolve(false);
    await flushMicrotasks();
    await p.tick();
    await p.tick();
    expect(p.polls).toEqual(["n1", "n2", "n2"]);
    expect(view(p.state)).toMatchObject({ stage: "linking", error: undefined });
  });

  it("leaves no timer once the panel has gone, and a late answer changes nothing", async () => {
    const answer = deferred<boolean>();
    const p = panel({ answerPoll: () => answer.promise });
    await p.state.startTelegram();
    await p.tick();
    // Unlike `cancel`, this keeps the session, so the late failure is not taken for that of an
    // abandoned one; it is the check for being on screen that stops the message and the next
    // timer.
    p.state.detach();
    answer.reject(new ProviderConflict(ProviderConflict.telegram));
    await flushMicrotasks();
    expect(p.state.error).toBeUndefined();
    expect(p.clock.pendingTimers).toBe(0);
  });
});

describe("the start of a Telegram sign-in", () => {
  // The first two rows differ only in whether the error carries a response: without one the
  // message speaks of the connection, with one of the server. Anything that is not a request error
  // gets the general text.
  it.each<[string, Error, string]>([
    [
      "a request without a reply",
      new KelvoRequestError("connectionError", "connection refused"),
      auth.errorNoConnection,
    ],
    [
      "a reply with an error status",
      new KelvoRequestError("badResponse", "HTTP 503", { status: 503, data: null, headers: {} }),
      auth.errorServer,
    ],
    ["another failure", new TypeError("bad reply"), auth.errorGeneric],
  ])("tells %s, keeps the report, and stays idle", async (_, failure, message) => {
    const p = panel({ session: () => Promise.reject(failure) });
    await p.state.startTelegram();
    expect(view(p.state)).toMatchObject({ stage: "idle", error: message });
    expect(p.state.report).toMatch(new RegExp(`^KelvoLogin ERROR \\(start_session\\)\\n${failure.name}: `));
    expect(p.state.busy).toBe(false);
    expect(p.clock.pendingTimers).toBe(0);
  });

  it("takes no second tap while a start runs", async () => {
    const started = deferred<KelvoLoginSession>();
    let starts = 0;
    const p = panel({ session: () => (starts++, started.promise) });
    const first = p.state.startTelegram();
    // Checked before anything is awaited: `busy` has to be set synchronously, or a second tap in
    // the same turn would slip through.
    expect(p.state.busy).toBe(true);
    await p.state.startTelegram();
    // Google shares the `busy` flag with Telegram, so this returns without calling its sign-in.
    await p.state.startGoogle();
    started.resolve(loginSession());
    await first;
    expect(starts).toBe(1);
    expect(p.state.busy).toBe(false);
  });
});

describe("Google and Apple", () => {
  it.each<[string, "startGoogle" | "startApple", Error]>([
    ["Google", "startGoogle", new GoogleSignInCancelled()],
    ["Apple", "startApple", new AppleSignInCancelled()],
  ])("a %s sign-in cancelled by the user shows nothing", async (_, start, cancel) => {
    // Both sign-ins reject with the same error, so one body serves both rows; only the one named
    // by `start` is called.
    const p = panel({ google: () => Promise.reject(cancel), apple: () => Promise.reject(cancel) });
    await p.state[start]();
    expect(view(p.state)).toMatchObject({ error: undefined, report: undefined });
    expect(p.snacks).toEqual([]);
    expect(p.state.busy).toBe(false);
  });

  it("tells another failure with a provider_login report", async () => {
    // This is a Google sign-in error too, but not the cancelled one, so it must be shown.
    const p = panel({ google: () => Promise.reject(new GoogleSignInNoToken()) });
    await p.state.startGoogle();
    expect(p.state.error).toBe(auth.errorGeneric);
    expect(p.state.report).toMatch(/^KelvoLogin ERROR \(provider_login\)\nGoogleSignInNoToken: /);
  });

  it("shows the trial's snack bar for a new account, also when the panel went meanwhile", async () => {
    const result = deferred<KelvoLoginResult>();
    const p = panel({ apple: () => result.promise });
    const signingIn = p.state.startApple();
    // The session's new token makes the page replace the panel before the sign-in returns.
    p.state.detach();
    // Settled only after the detach. The snack bar still appears because the messenger was taken
    // before the sign-in was awaited, and showing it does not depend on the panel being on screen.
    result.resolve({ accessToken: "t", isNew: true });
    await signingIn;
    expect(p.snacks).toEqual([auth.trialActivated]);
  });

  it("shows no snack bar for an account that existed", async () => {
    const p = panel();
    await p.state.startGoogle();
    expect(p.snacks).toEqual([]);
  });
});

describe("authReport", () => {
  it("names the place, the error's type and text, then its stack", () => {
    // One instance serves both sides, since the stack is fixed where the error is created and a
    // second one would differ.
    const failure = new KelvoAuthTimeout();
    expect(authReport("poll", failure)).toBe(
      `KelvoLogin ERROR (poll)\nKelvoAuthTimeout: session expired before completion\n\n${failure.stack}`,
    );
  });
});
