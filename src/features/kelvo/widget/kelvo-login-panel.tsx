/*
 * Draws the sign-in screen and leaves the flow itself to one KelvoLoginPanelState, which reaches
 * the session notifier, the providers and the link opener only through the callbacks it is given
 * here. Clicks go down as calls on that state; what it then holds (chooser, stage, login session,
 * error, report) decides what the next drawing shows. The two smaller views keep no state of their
 * own. A token that arrives does not pass through this code: it lands in the session, which the
 * page around the panel watches.
 */
import AppleIcon from "@mui/icons-material/Apple";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import GoogleIcon from "@mui/icons-material/Google";
import SendIcon from "@mui/icons-material/Send";
import ShieldIcon from "@mui/icons-material/Shield";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { alpha, useTheme } from "@mui/material/styles";
import { useEffect, useRef, useState } from "react";
import { useTranslations, type Translations } from "../../../core/localization";
import { cssColor } from "../../../core/theme";
import { useContainer, useProvider } from "../../../lib/provider";
import { kelvoAppleSignInProvider } from "../data/kelvo-apple-sign-in";
import { kelvoGoogleSignInProvider } from "../data/kelvo-google-sign-in";
import { kelvoLinkOpenerProvider } from "../data/kelvo-http-provider";
import type { KelvoLoginSession } from "../model/kelvo-session";
import { kelvoSessionStateProvider } from "../notifier/kelvo-session-state";
import { kelvoCopyToClipboard } from "./kelvo-copy-to-clipboard";
import { KelvoHeroCircle } from "./kelvo-hero-circle";
import { KelvoLinkCard, KelvoStepCard } from "./kelvo-link-card";
import { KelvoChooserWait } from "./kelvo-outside-waits";
import { KelvoLoginPanelState } from "./kelvo-login-panel-state";
import { useKelvoViewContext } from "./kelvo-snack";
import { useKelvoViewState } from "./use-kelvo-view-state";

/**
 * Both violets stay plain hex strings because the hero circle takes them as a pair and alpha() has
 * to parse the deep one: alpha("#6B45E8", 0.35) gives rgba(107, 69, 232, 0.35) for a shadow. A
 * finished gradient string could not be passed to it.
 */
const VIOLET_LIGHT = "#8E6BFF";
const VIOLET_DEEP = "#6B45E8";
const BRAND_GRADIENT = `linear-gradient(135deg, ${VIOLET_LIGHT}, ${VIOLET_DEEP})`;

/**
 * The sign-in view of the Kelvo service, shown while no token is held: Telegram (a login session
 * the user confirms in the bot while the panel polls), Apple and Google. It never stores a token
 * itself, and has no success view: once the session holds a token, the page around it replaces it.
 */
export function KelvoLoginPanel() {
  const container = useContainer();
  const t = useTranslations();
  // Hooks may run only while drawing, not inside the callbacks below, so both sign-in services are
  // read here and reach the state through the ref.
  const google = useProvider(kelvoGoogleSignInProvider);
  const apple = useProvider(kelvoAppleSignInProvider);
  // This object stays the same for the view's whole life, so the callbacks built on the first
  // drawing can close over it without going through the ref.
  const view = useKelvoViewContext();

  // What the state reads when an operation starts: the values of the latest drawing.
  const latest = useRef({ t, google, apple });
  // No dependency list, on purpose of the ref: it must run after each drawing. The argument of
  // useRef counts only on the first one, so without this effect a change of language or of a
  // sign-in service would never reach the state.
  useEffect(() => {
    latest.current = { t, google, apple };
  });
  // The initializer runs on mount only, so a redraw keeps the same state object and with it a
  // login in progress. Anything that can change between drawings must therefore be passed as a
  // function, not as a value.
  const [state] = useState(
    () =>
      new KelvoLoginPanelState({
        clock: container.clock,
        // The notifier is looked up at each call instead of being held, so the state works with
        // the one the container has at that moment.
        startLoginSession: () => container.read(kelvoSessionStateProvider.notifier).startLoginSession(),
        pollLoginSession: (nonce) => container.read(kelvoSessionStateProvider.notifier).pollLoginSession(nonce),
        // The service is picked when the sign-in starts; a redraw during the wait does not move a
        // running sign-in to another one.
        googleSignIn: (watch) => latest.current.google.signIn(watch),
        appleSignIn: (watch) => latest.current.apple.signIn(watch),
        openLink: (uri) => container.read(kelvoLinkOpenerProvider)(uri),
        texts: () => latest.current.t,
        // A getter, because an effect fills in the messenger after the first drawing: read here
        // directly it would be undefined. It also stays set once the view has gone, so a messenger
        // can still be had then.
        messenger: () => view.messenger,
      }),
  );
  // Back in the foreground while the linking view shows, the user has likely just confirmed: the state checks then.
  useKelvoViewState(state);

  const auth = t.kelvo.auth;
  // The order of the cases matters. An open chooser wins over any stage; next, a stage other than
  // "idle" that has no login session yet still draws the idle view, so LinkingView always gets a
  // real session. The error stands below whichever view is drawn, and the report button only
  // appears along with an error.
  return (
    <Box sx={{ height: "100%", overflowY: "auto" }}>
      <Box
        sx={{
          maxWidth: 440,
          mx: "auto",
          p: 3,
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
          gap: 2,
        }}
      >
        <KelvoHeroCircle
          size={96}
          shadow={`0 12px 32px ${alpha(VIOLET_DEEP, 0.35)}`}
          gradient={[VIOLET_LIGHT, VIOLET_DEEP]}
        >
          <ShieldIcon sx={{ color: "#fff", fontSize: 48 }} />
        </KelvoHeroCircle>
        <Typography component="h1" variant="h5" sx={{ textAlign: "center", fontWeight: 800 }}>
          {auth.welcomeTitle}
        </Typography>
        <Typography sx={{ textAlign: "center", color: "text.secondary", lineHeight: 1.4, mt: -1 }}>
          {auth.welcomeSubtitle}
        </Typography>
        {state.chooser ? (
          <Box sx={{ mt: 1 }}>
            <KelvoChooserWait
              provider={state.chooser.provider}
              chooser={state.chooser.page}
              onCancel={() => state.cancelProvider()}
            />
          </Box>
        ) : state.stage === "idle" || !state.loginSession ? (
          <IdleView state={state} t={t} />
        ) : (
          <LinkingView state={state} session={state.loginSession} t={t} />
        )}
        {state.error !== undefined && (
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 0.5 }}>
            <Typography role="alert" sx={{ textAlign: "center", color: "error.main" }}>
              {state.error}
            </Typography>
            {state.report !== undefined && (
              <Button
                variant="text"
                size="small"
                startIcon={<ContentCopyIcon />}
                onClick={() => void kelvoCopyToClipboard(view, state.report!, t, auth.reportCopied)}
                sx={{ textTransform: "none" }}
              >
                {auth.copyReport}
              </Button>
            )}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * The const assertion keeps "center" a literal type; widened to string, it would not fit what sx
 * accepts for textAlign.
 */
const hint = { textAlign: "center", color: "text.secondary", fontSize: 13, lineHeight: 1.4 } as const;

/**
 * One busy flag disables all three buttons, so a second sign-in cannot be started from here while
 * it is set. The handlers drop the returned promises: results and failures reach the user through
 * the state's fields, not through these calls.
 */
function IdleView({ state, t }: { state: KelvoLoginPanelState; t: Translations }) {
  const auth = t.kelvo.auth;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, mt: 1 }}>
      <Button
        fullWidth
        size="large"
        disabled={state.busy}
        startIcon={<SendIcon />}
        onClick={() => void state.startTelegram()}
        sx={{
          py: 1.5,
          borderRadius: 3,
          background: BRAND_GRADIENT,
          color: "#fff",
          fontWeight: 700,
          textTransform: "none",
          boxShadow: `0 6px 18px ${alpha(VIOLET_DEEP, 0.3)}`,
          "&:hover": { background: BRAND_GRADIENT, filter: "brightness(1.06)" },
          "&.Mui-disabled": { color: "#fff", opacity: 0.55 },
        }}
      >
        {auth.loginTelegram}
      </Button>
      <Typography sx={hint}>{auth.providerBootstrapHint}</Typography>
      <Button
        fullWidth
        size="large"
        data-testid="kelvo_apple_login_button"
        disabled={state.busy}
        startIcon={<AppleIcon />}
        onClick={() => void state.startApple()}
        sx={{
          py: 1.25,
          borderRadius: 3,
          bgcolor: "#000",
          color: "#fff",
          textTransform: "none",
          fontWeight: 600,
          "&:hover": { bgcolor: "#1c1c1c" },
          "&.Mui-disabled": { bgcolor: "#000", color: "#fff", opacity: 0.45 },
        }}
      >
        {auth.loginApple}
      </Button>
      <Button
        fullWidth
        size="large"
        variant="outlined"
        data-testid="kelvo_google_login_button"
        disabled={state.busy}
        startIcon={<GoogleIcon />}
        onClick={() => void state.startGoogle()}
        sx={{ py: 1.25, borderRadius: 3, textTransform: "none", fontWeight: 600 }}
      >
        {auth.loginGoogle}
      </Button>
      <Typography sx={{ ...hint, opacity: 0.8 }}>{auth.paymentGateHint}</Typography>
    </Box>
  );
}

/**
 * The session comes as its own prop, already checked by the panel, so the link on the card and the
 * session given to openTelegram are the same one. The check and cancel buttons ignore the busy
 * flag and stay usable throughout the wait.
 */
function LinkingView({
  state,
  session,
  t,
}: {
  state: KelvoLoginPanelState;
  session: KelvoLoginSession;
  t: Translations;
}) {
  const auth = t.kelvo.auth;
  const theme = useTheme();
  // Missing on a theme made without the app's colour roles. The spread below then adds nothing,
  // and the button keeps the toolkit's own contained colours.
  const scheme = theme.colorScheme;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, mt: 1 }}>
      <KelvoLinkCard
        title={auth.linkStep1Title}
        body={auth.linkStep1Body}
        link={session.httpsLink}
        onOpen={() => void state.openTelegram(session)}
      />
      <KelvoStepCard title={auth.linkStep2Title}>
        <Typography variant="body2" sx={{ color: "text.secondary" }}>
          {auth.linkStep2Body}
        </Typography>
      </KelvoStepCard>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 0.5 }}>
        <CircularProgress size={16} thickness={5} aria-hidden />
        <Typography
          variant="body2"
          sx={{ display: "-webkit-box", WebkitLineClamp: 3, WebkitBoxOrient: "vertical", overflow: "hidden" }}
        >
          {auth.waitingConfirmation({ attempt: state.shownAttempt, max: state.maxAttempts })}
        </Typography>
      </Box>
      <Button
        fullWidth
        variant="contained"
        disableElevation
        onClick={() => state.checkNow()}
        sx={{
          py: 1.25,
          borderRadius: 3,
          textTransform: "none",
          fontWeight: 600,
          ...(scheme && {
            bgcolor: cssColor(scheme.secondaryContainer),
            color: cssColor(scheme.onSecondaryContainer),
            "&:hover": { bgcolor: alpha(cssColor(scheme.secondaryContainer), 0.85) },
          }),
        }}
      >
        {auth.confirmedCheck}
      </Button>
      <Button fullWidth variant="text" onClick={() => state.cancel()} sx={{ textTransform: "none" }}>
        {auth.cancel}
      </Button>
    </Box>
  );
}
