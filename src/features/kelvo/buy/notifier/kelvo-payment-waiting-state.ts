/**
 * What the payment waiting screen holds and does, apart from how it looks: it opens the invoice's
 * payment link, and once the user is back asks for the payment's status in cycles of a few polls,
 * until the payment is paid or failed. A failed payment stays failed at the service, so trying
 * again asks for a new invoice of the same order. The view draws it and hands it the taps, the
 * user's return to the app, and its own coming and going.
 *
 * Time runs on the container's clock. At most one poll cycle runs at a time; when the screen goes,
 * the wait between two polls is cut short and no further request goes out.
 */
import type { Translations } from "../../../../core/localization";
import type { Clock, TimerHandle } from "../../../../lib/clock";
import { replyStatusOf } from "../../data/kelvo-http-client";
import type { KelvoInvoice, KelvoPaymentOrder } from "../../model/kelvo-payment";
import type { KelvoSnackMessenger } from "../../widget/kelvo-snack";
import { KelvoViewState } from "../../widget/kelvo-view-state";

/** Where the payment stands, in the order the screen passes through. */
export const kelvoPaymentPhases = ["launching", "opened", "checking", "done", "failed"] as const;
export type KelvoPaymentPhase = (typeof kelvoPaymentPhases)[number];

export const KelvoPaymentPhase = {
  values: kelvoPaymentPhases,
  text: (p: KelvoPaymentPhase) => `KelvoPaymentPhase.${p}`,
};

/** How long the done view stays before the home screen replaces it. */
export const KELVO_PAYMENT_DONE_MS = 1500;

/** From this many spent poll cycles on, the screen offers the support chat. */
export const KELVO_SUPPORT_AFTER_CYCLES = 2;

export interface PaymentWaitingDeps {
  readonly clock: Clock;
  readonly invoice: KelvoInvoice;
  readonly pollIntervalMs: number;
  readonly maxAttempts: number;
  /** Opens a link in an external application; false when nothing opened it. */
  readonly launch: (uri: URL) => Promise<boolean>;
  /** The payment's status as the service names it ("paid", "failed", "pending", ...). */
  readonly status: (paymentId: number) => Promise<string>;
  /** Asks the service for a new invoice of the order. */
  readonly createInvoice: (order: KelvoPaymentOrder) => Promise<KelvoInvoice>;
  /** What a refused invoice request tells the user. */
  readonly invoiceFailureText: (failure: unknown) => string;
  /** The payment went through: the subscription is fetched anew, the device gives a heavy tap. */
  readonly paid: () => void;
  /** Replaces the page stack with the home screen. */
  readonly goHome: () => void;
  readonly texts: () => Translations;
  readonly messenger: () => KelvoSnackMessenger | undefined;
}

export class KelvoPaymentWaitingState extends KelvoViewState {
  phase: KelvoPaymentPhase = "launching";
  /** The failed phase's message. */
  errorText: string | undefined;
  /** Poll cycles that ran out without an outcome. */
  spentCycles = 0;
  polling = false;
  /** The 1-based status request in progress, shown while checking. */
  attempt = 0;

  private goHomeTimer: TimerHandle | undefined;
  private shown = false;
  private started = false;
  /** The invoice being paid: the first one, or the one made for the last attempt. */
  private invoice: KelvoInvoice;
  /** The service reported this invoice's payment failed: it can no longer be paid. */
  private invoiceSpent = false;
  /** Aborts the wait between two polls when the screen goes. */
  private leaving = new AbortController();

  constructor(private readonly deps: PaymentWaitingDeps) {
    super();
    this.invoice = deps.invoice;
  }

  /** Status requests a cycle at most. */
  get maxAttempts(): number {
    return this.deps.maxAttempts;
  }

  get showsSupportLink(): boolean {
    return this.spentCycles >= KELVO_SUPPORT_AFTER_CYCLES;
  }

  // ---------------------------------------------------------------- the view's side

  /** The screen is on screen: the first time, the payment link opens. */
  attach(): void {
    this.shown = true;
    if (this.leaving.signal.aborted) this.leaving = new AbortController();
    if (this.started) return;
    this.started = true;
    void this.launch();
  }

  /** The screen has gone: no timer is left, and work still running changes nothing on it. */
  detach(): void {
    this.shown = false;
    this.goHomeTimer?.cancel();
    this.goHomeTimer = undefined;
    this.leaving.abort();
  }

  /**
   * The user is back in the app (it came to the foreground, or its window has the focus again):
   * in the opened phase they have likely just paid.
   */
  resumed(): void {
    if (this.phase === "opened") void this.startPoll();
  }

  // ---------------------------------------------------------------- the payment link

  /**
   * "Try again" of the failed phase: a link that did not open is opened again; after a failed
   * payment a new invoice of the same order is made first, and its link opened.
   */
  async retry(): Promise<void> {
    if (this.phase !== "failed") return;
    const order = this.invoice.order;
    if (!this.invoiceSpent || order === undefined) return this.launch();
    this.redraw(() => (this.phase = "launching"));
    let invoice: KelvoInvoice;
    try {
      invoice = await this.deps.createInvoice(order);
    } catch (e) {
      if (!this.shown) return;
      if (replyStatusOf(e) === 401) return this.goHome();
      this.redraw(() => this.fail(this.deps.invoiceFailureText(e)));
      return;
    }
    if (!this.shown) return;
    this.invoice = { ...invoice, order };
    this.invoiceSpent = false;
    await this.launch();
  }

  /** Opens the invoice's payment link: at start, "Open again", and "Try again" of a link that did not open. */
  async launch(): Promise<void> {
    const texts = this.deps.texts();
    this.redraw(() => (this.phase = "launching"));
    try {
      const opened = await this.deps.launch(new URL(this.invoice.paymentUrl));
      if (!this.shown) return;
      this.redraw(() => {
        if (opened) {
          this.phase = "opened";
          this.errorText = undefined;
        } else {
          this.fail(texts.kelvo.paymentWaiting.launchFailed);
        }
      });
    } catch {
      // A link that does not parse, or an opener that failed: the same for the user.
      if (this.shown) this.redraw(() => this.fail(texts.kelvo.paymentWaiting.launchFailed));
    }
  }

  // ---------------------------------------------------------------- polling

  /** One poll cycle: on the return to the app, and from "I've paid, check". */
  async startPoll(): Promise<void> {
    if (this.polling) return;
    const texts = this.deps.texts();
    const { maxAttempts, pollIntervalMs } = this.deps;
    const invoice = this.invoice;
    const signal = this.leaving.signal;
    this.redraw(() => {
      this.polling = true;
      this.phase = "checking";
      this.attempt = 0;
    });
    try {
      for (let k = 1; k <= maxAttempts; k++) {
        if (k > 1 && !(await this.wait(pollIntervalMs, signal))) return;
        if (!this.shown) return;
        this.redraw(() => (this.attempt = k));
        let status: string;
        try {
          status = await this.deps.status(invoice.paymentId);
        } catch (e) {
          if (!this.shown) return;
          if (replyStatusOf(e) === 401) {
            this.goHome();
            return;
          }
          // Unanswered: the cycle goes on, and nothing is shown for it.
          continue;
        }
        if (!this.shown) return;
        if (status === "paid") {
          this.deps.paid();
          this.redraw(() => (this.phase = "done"));
          this.goHomeTimer = this.deps.clock.setTimeout(() => {
            this.goHomeTimer = undefined;
            this.goHome();
          }, KELVO_PAYMENT_DONE_MS);
          return;
        }
        if (status === "failed") {
          this.invoiceSpent = true;
          this.redraw(() => this.fail(texts.kelvo.paymentWaiting.paymentFailed));
          return;
        }
      }
      this.redraw(() => {
        this.phase = "opened";
        this.spentCycles += 1;
      });
      this.deps.messenger()?.show(texts.kelvo.paymentWaiting.checkFailedSnack);
    } finally {
      this.polling = false;
      if (this.shown) this.redraw(() => undefined);
    }
  }

  /** False when the screen went during the wait. */
  private async wait(ms: number, signal: AbortSignal): Promise<boolean> {
    try {
      await this.deps.clock.delay(ms, signal);
      return true;
    } catch {
      return false;
    }
  }

  private goHome(): void {
    if (!this.shown) return;
    try {
      this.deps.goHome();
    } catch {
      // Nowhere to go is no reason to fail the payment's screen.
    }
  }

  private fail(text: string): void {
    this.phase = "failed";
    this.errorText = text;
  }
}
