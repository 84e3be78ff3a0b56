/*
 * Draws the wait between a created invoice and its payment as one view per phase of a state
 * object. The component builds that `KelvoPaymentWaitingState` once and hands it callbacks for
 * launching, status requests, new invoices, texts and navigation; the state's phase then picks the
 * view, and the view's buttons call back into the state through `startPoll`, `launch` and `retry`.
 * Because the state outlives single renders, its callbacks reach the current translations and
 * router through a ref that an effect refreshes after each commit. Moving the keyboard focus
 * between phases and leaving by cancel are handled here, outside the state.
 */
import CheckIcon from "@mui/icons-material/Check";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import ErrorIcon from "@mui/icons-material/Error";
import OpenInNewIcon from "@mui/icons-material/OpenInNew";
import OutgoingMailIcon from "@mui/icons-material/OutgoingMail";
import RefreshIcon from "@mui/icons-material/Refresh";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Link from "@mui/material/Link";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from "react";
import { telegramBot } from "../../../../core/app_info/telegram-bot";
import { hapticServiceProvider } from "../../../../core/haptic/haptic-service";
import { useTranslations, type Translations } from "../../../../core/localization";
import { BackButton } from "../../../../core/router/back-button";
import { RoutePaths } from "../../../../core/router/route-names";
import { useAppRouter } from "../../../../core/router/router-context";
import { useContainer } from "../../../../lib/provider";
import { KelvoInvoiceApi } from "../../data/kelvo-billing-api";
import { kelvoHttpProvider } from "../../data/kelvo-http-provider";
import { kelvoLauncherProvider } from "../../data/kelvo-launcher";
import type { KelvoInvoice } from "../../model/kelvo-payment";
import { kelvoPaymentStatusProvider, kelvoSubscriptionProvider } from "../../notifier/kelvo-billing-providers";
import { KelvoCrossFade } from "../../widget/kelvo-cross-fade";
import { KelvoHeroCircle } from "../../widget/kelvo-hero-circle";
import { useKelvoViewContext } from "../../widget/kelvo-snack";
import { useKelvoViewState } from "../../widget/use-kelvo-view-state";
import { kelvoInvoiceFailureText } from "../model/kelvo-invoice-failure";
import { KELVO_GREEN } from "../widget/kelvo-buy-colors";
import { KelvoPaymentWaitingState } from "../notifier/kelvo-payment-waiting-state";

export interface KelvoPaymentWaitingScreenProps {
  /**
   * The props are read only while the state is built on the first render, so a mounted screen does
   * not follow a later change of them; another invoice needs a fresh mount, for instance through a
   * new `key`.
   */
  readonly invoice: KelvoInvoice;
  /** The wait between two status requests of a cycle. */
  readonly pollIntervalMs: number;
  /** At most this many status requests a cycle. */
  readonly maxAttempts: number;
}

/**
 * The screen between an invoice and its payment: it opens the payment in Telegram, waits for the
 * user to come back, checks the payment's status, and once paid refreshes the subscription and
 * returns home.
 */
export function KelvoPaymentWaitingScreen({ invoice, pollIntervalMs, maxAttempts }: KelvoPaymentWaitingScreenProps) {
  const container = useContainer();
  const t = useTranslations();
  const router = useAppRouter();
  const view = useKelvoViewContext();

  // What the state reads when a step runs: the values of the latest drawing.
  const latest = useRef({ t, router });
  // Runs without a dependency list, so after every commit, and writes the ref outside rendering.
  useEffect(() => {
    latest.current = { t, router };
  });
  // The lazy initialiser keeps one state object for the life of the mounted screen; building it in
  // the render body would start over with a new phase and attempt count on each drawing.
  const [state] = useState(
    () =>
      new KelvoPaymentWaitingState({
        clock: container.clock,
        invoice,
        pollIntervalMs,
        maxAttempts,
        launch: (uri) => container.read(kelvoLauncherProvider)(uri, "externalApplication"),
        status: (paymentId) => container.read(kelvoPaymentStatusProvider)(paymentId),
        // The order attached by the payment method sheet carries both the plan and the method,
        // which is what lets a retry ask for a fresh invoice without sending the user back to
        // choose.
        createInvoice: (order) =>
          KelvoInvoiceApi.createInvoice(container.read(kelvoHttpProvider), order.tariff, order.method),
        // Reads the language at the moment of the failure; using `t` directly would pin the text
        // to the language of the first render.
        invoiceFailureText: (failure) => kelvoInvoiceFailureText(failure, latest.current.t),
        // The subscription is invalidated first, so it no longer counts as current by the time the
        // user is home. The vibration is not awaited and cannot delay what follows.
        paid: () => {
          container.invalidate(kelvoSubscriptionProvider);
          void container.read(hapticServiceProvider.notifier).heavyImpact();
        },
        goHome: () => latest.current.router.go(RoutePaths.home, undefined, { replace: true }),
        texts: () => latest.current.t,
        messenger: () => view.messenger,
      }),
  );
  // Back in the foreground, the user has likely just paid in Telegram: the state checks then. A
  // desktop window that stayed visible beside the browser is never hidden, so its return is the
  // focus coming back to it.
  useKelvoViewState(state, { resumeOnFocus: true });

  // A change of phase takes away the button that was pressed; the new phase's first button takes
  // the focus, so that a keyboard goes on from where the user is.
  const content = useRef<HTMLDivElement>(null);
  // Starts at the phase of the first render, so mounting the screen moves no focus.
  const shownPhase = useRef(state.phase);
  // Runs after every render, since `state` stays the same object while its phase changes; the
  // comparison lets the rest happen once per change.
  useEffect(() => {
    if (shownPhase.current === state.phase) return;
    shownPhase.current = state.phase;
    const root = content.current;
    const active = document.activeElement;
    // Focus moves only if it was inside the phase content or has fallen to the body, where
    // browsers leave it once the focused button is gone. A user whose focus is on the toolbar's
    // back button keeps it there.
    if (!root || (active && active !== document.body && !root.contains(active))) return;
    // Buttons under an `inert` ancestor cannot take focus and are passed over. The `checking` view
    // has no button of its own, so going from `opened` through `checking` to `failed` can leave
    // focus on the body in between and then puts it on retry.
    const next = [...root.querySelectorAll<HTMLElement>("button")].find((b) => !b.closest("[inert]"));
    next?.focus();
  });

  // Pops to the screen beneath if there is one; when this is the only entry, home takes its place
  // instead.
  const cancel = () => {
    const nav = latest.current.router;
    if (nav.canPop()) nav.pop();
    else nav.go(RoutePaths.home, undefined, { replace: true });
  };
  // Fire and forget: a rejected launch is turned into `false`, which keeps it from surfacing as an
  // unhandled rejection.
  const openSupport = () => {
    void container
      .read(kelvoLauncherProvider)(telegramBot.chatUrl, "externalApplication")
      .catch(() => false);
  };

  const texts = t.kelvo.paymentWaiting;
  return (
    <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column", color: "text.primary" }}>
      <Toolbar>
        <BackButton />
        <Typography variant="h6" component="h1">
          {texts.title}
        </Typography>
      </Toolbar>
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", px: 3, pb: 6 }}>
        <Box ref={content} sx={{ width: "100%", maxWidth: 420 }}>
          <KelvoCrossFade>{phaseView(state, t, { cancel, openSupport })}</KelvoCrossFade>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The actions that belong to the component; the others are methods the views call on the state
 * directly.
 */
interface PhaseActions {
  readonly cancel: () => void;
  readonly openSupport: () => void;
}

/** One view per phase, keyed by its name so that every change of phase cross-fades. */
function phaseView(state: KelvoPaymentWaitingState, t: Translations, actions: PhaseActions): ReactElement {
  const texts = t.kelvo.paymentWaiting;
  // There is no default case: with strict null checks, the `ReactElement` return type makes a
  // newly added phase without a view a compile error.
  switch (state.phase) {
    case "launching":
      return (
        <Column key="launching" live>
          <CircularProgress aria-hidden />
          <Typography>{texts.launching}</Typography>
        </Column>
      );
    // Only the paid check is disabled while `state.polling`; opening the payment again and
    // cancelling stay available.
    case "opened":
      return (
        <Column key="opened">
          <OutgoingMailIcon color="primary" sx={{ fontSize: 64 }} aria-hidden />
          <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
            {texts.openedTitle}
          </Typography>
          <Typography sx={{ color: "text.secondary" }}>{texts.openedSubtitle}</Typography>
          <Box sx={{ alignSelf: "stretch", display: "flex", flexDirection: "column", gap: 1.5, mt: 1 }}>
            <Button
              fullWidth
              size="large"
              variant="contained"
              disableElevation
              startIcon={<CheckCircleIcon />}
              disabled={state.polling}
              onClick={() => void state.startPoll()}
              sx={buttonLook}
            >
              {texts.checkPaidButton}
            </Button>
            <Button
              fullWidth
              size="large"
              variant="outlined"
              startIcon={<OpenInNewIcon />}
              onClick={() => void state.launch()}
              sx={buttonLook}
            >
              {texts.openAgainButton}
            </Button>
            <Button fullWidth variant="text" onClick={actions.cancel} sx={buttonLook}>
              {texts.cancelButton}
            </Button>
          </Box>
          {state.showsSupportLink && (
            <Link
              component="button"
              type="button"
              underline="always"
              color="primary"
              onClick={actions.openSupport}
              sx={{ mt: 1, fontSize: 14 }}
            >
              {texts.supportLink}
            </Link>
          )}
        </Column>
      );
    // Being `live`, the view has each new count announced: a second request of ten passes `{
    // attempt: 2, total: 10 }` to the text.
    case "checking":
      return (
        <Column key="checking" live>
          <CircularProgress aria-hidden />
          <Typography>{texts.checking}</Typography>
          <Typography variant="body2" sx={{ color: "text.secondary" }}>
            {texts.attempt({ attempt: state.attempt, total: state.maxAttempts })}
          </Typography>
        </Column>
      );
    case "done":
      return (
        <Column key="done" live>
          <KelvoHeroCircle size={96} color={alpha(KELVO_GREEN, 0.16)} shadow={`0 0 32px ${alpha(KELVO_GREEN, 0.35)}`}>
            <CheckIcon sx={{ color: KELVO_GREEN, fontSize: 52 }} aria-hidden />
          </KelvoHeroCircle>
          <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
            {texts.doneTitle}
          </Typography>
          <Typography sx={{ color: "text.secondary" }}>{texts.doneSubtitle}</Typography>
        </Column>
      );
    // Not `live`, because the message carries `role="alert"` and is announced by itself. A null or
    // undefined `errorText` falls back to the launch failure text.
    case "failed":
      return (
        <Column key="failed">
          <ErrorIcon color="error" sx={{ fontSize: 64 }} aria-hidden />
          <Typography role="alert" sx={{ fontWeight: 600 }}>
            {state.errorText ?? texts.launchFailed}
          </Typography>
          <Button
            size="large"
            variant="contained"
            disableElevation
            startIcon={<RefreshIcon />}
            onClick={() => void state.retry()}
            sx={{ ...buttonLook, mt: 1, px: 4 }}
          >
            {texts.retryButton}
          </Button>
        </Column>
      );
  }
}

/**
 * `as const` keeps `"none"` a literal type, which the `sx` typing of `textTransform` needs once
 * the object is declared apart from its use.
 */
const buttonLook = { borderRadius: 3, textTransform: "none", fontWeight: 600 } as const;

/** A phase's content, centred; `live` ones tell a screen reader of each change politely. */
function Column({ children, live = false }: { children: ReactNode; live?: boolean }) {
  return (
    <Box
      role={live ? "status" : undefined}
      sx={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center", gap: 1.5 }}
    >
      {children}
    </Box>
  );
}
