import AppleIcon from "@mui/icons-material/Apple";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import GMobiledataIcon from "@mui/icons-material/GMobiledata";
import SendRoundedIcon from "@mui/icons-material/SendRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { Fragment, useEffect, useId, useRef, useState, type ReactNode } from "react";
import { useTranslations, type Translations } from "../../../../core/localization";
import { PresLogger } from "../../../../core/logger";
import { useContainer, useProvider } from "../../../../lib/provider";
import { kelvoAppleSignInProvider } from "../../data/kelvo-apple-sign-in";
import { kelvoGoogleSignInProvider } from "../../data/kelvo-google-sign-in";
import { KelvoAuthTimeout, ProviderConflict } from "../../model/kelvo-errors";
import type { KelvoChooser, KelvoSignInWatch } from "../../data/kelvo-platform-sign-in";
import type { KelvoLoginResult, KelvoLoginSession } from "../../model/kelvo-session";
import { AppleSignInCancelled, GoogleSignInCancelled } from "../../model/kelvo-sign-in-errors";
import { kelvoSessionStateProvider } from "../../notifier/kelvo-session-state";
import { friendlyAuthError } from "../../widget/kelvo-login-panel-state";
import { KelvoChooserWait, KelvoTelegramWait } from "../../widget/kelvo-outside-waits";
import { useKelvoWait, type KelvoWait, type KelvoWaitWatch } from "../../widget/use-kelvo-wait";
import type { KelvoProfile } from "../model/kelvo-profile";
import { kelvoProfileProvider } from "../notifier/kelvo-profile-provider";
import { AccountCard, CardTitle } from "./kelvo-account-card";

const logger = PresLogger.of("KelvoLoginMethodsCard");

/** A row's own state: nothing known or not linked (its button shows), a linking running, or linked. */
export type LinkRowState = "idle" | "busy" | "linked";

/**
 * The key that ties a row's state, its profile flag and its test id together. A new member must
 * also get an entry in the `rows` state and in the lookup of `shownState`, or type checking fails
 * there.
 */
type Method = "telegram" | "apple" | "google";

/**
 * The text under the rows for a failed linking. The error's own text never shows: it is for the
 * logs, and a request error's can carry a host or a token; the user reads the sign-in panel's
 * short words for it instead.
 */
export function linkErrorText(failure: unknown, t: Translations): string {
  const auth = t.kelvo.auth;
  // The two errors with words of their own are tested first; anything else, including a thrown
  // value that is no `Error`, falls through to the general text.
  if (failure instanceof ProviderConflict) return auth.linkConflict;
  if (failure instanceof KelvoAuthTimeout) return auth.linkExpired;
  return auth.linkFailed({ error: friendlyAuthError(failure, t) });
}

/** The shown state: the row's own while it is busy or linked, else what the profile says. */
function shownState(own: LinkRowState, profile: KelvoProfile | undefined, method: Method): LinkRowState {
  // The row's own state wins, because the profile can lag behind: right after a linking the row is
  // "linked" while the old profile still has `hasApple` false, and asking the profile would bring
  // the button back for a moment.
  if (own !== "idle") return own;
  // With no profile loaded the row offers its button instead of claiming a link.
  if (!profile) return "idle";
  const linked = { telegram: profile.hasTelegram, apple: profile.hasApple, google: profile.hasGoogle }[method];
  return linked ? "linked" : "idle";
}

/**
 * The three ways of signing in to the account, which of them are linked, and a "Link" for the
 * others. Telegram links through the service's bot, Apple and Google through their sign-in.
 */
export function KelvoLoginMethodsCard() {
  const t = useTranslations();
  const container = useContainer();
  const profile = useProvider(kelvoProfileProvider).value;
  // The page is mounted twice (the profile tab and the settings' account page): ids of its own.
  const titleId = useId();
  const [rows, setRows] = useState<Record<Method, LinkRowState>>({
    telegram: "idle",
    apple: "idle",
    google: "idle",
  });
  const [error, setError] = useState<string | undefined>(undefined);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The texts of the latest drawing, for a linking that ends after a change of language.
  const texts = useRef(t);
  useEffect(() => {
    texts.current = t;
  });

  // While a linking waits on Telegram or on the browser, its link and a cancel show under the rows.
  const telegramWait = useKelvoWait<KelvoLoginSession>();
  const appleWait = useKelvoWait<KelvoChooser>();
  const googleWait = useKelvoWait<KelvoChooser>();
  const waits = { telegram: telegramWait, apple: appleWait, google: googleWait };

  const setRow = (method: Method, state: LinkRowState) => setRows((all) => ({ ...all, [method]: state }));

  const run = async <T,>(
    method: Method,
    wait: KelvoWait<T>,
    link: (watch: KelvoWaitWatch<T>) => Promise<boolean>,
    isCancel: (failure: unknown) => boolean = () => false,
  ): Promise<void> => {
    if (wait.running) return;
    setError(undefined);
    setRow(method, "busy");
    const end = await wait.run(link);
    // The card has gone, or the user gave up (the row is back already): nothing of it is left to change.
    if (!end || end.kind === "cancelled" || !mounted.current) return;
    if (end.kind === "done") {
      if (end.value) {
        setRow(method, "linked");
        container.invalidate(kelvoProfileProvider);
      } else {
        setRow(method, "idle");
        setError(texts.current.kelvo.auth.telegramLinkNoConfirm);
      }
      return;
    }
    setRow(method, "idle");
    if (isCancel(end.error)) return;
    logger.warning(`linking ${method} failed: ${end.error instanceof Error ? end.error.name : typeof end.error}`);
    setError(linkErrorText(end.error, texts.current));
  };

  const cancel = (method: Method) => () => {
    waits[method].cancel();
    setRow(method, "idle");
  };

  const linkProvider =
    (link: (watch: KelvoSignInWatch) => Promise<KelvoLoginResult>) =>
    async ({ signal, show }: KelvoWaitWatch<KelvoChooser>) => {
      await link({ signal, onChooser: show });
      return true;
    };

  const runTelegramLink = () =>
    void run("telegram", telegramWait, ({ signal, show }) =>
      container.read(kelvoSessionStateProvider.notifier).linkTelegramViaBot({ signal, onSession: show }),
    );
  const runAppleLink = () =>
    void run(
      "apple",
      appleWait,
      linkProvider((watch) => container.read(kelvoAppleSignInProvider).link(watch)),
      (e) => e instanceof AppleSignInCancelled,
    );
  const runGoogleLink = () =>
    void run(
      "google",
      googleWait,
      linkProvider((watch) => container.read(kelvoGoogleSignInProvider).link(watch)),
      (e) => e instanceof GoogleSignInCancelled,
    );

  const auth = t.kelvo.auth;
  const methodRows: {
    method: Method;
    icon: ReactNode;
    title: string;
    hint: string;
    action: () => void;
  }[] = [
    {
      method: "telegram",
      icon: <SendRoundedIcon />,
      title: "Telegram",
      hint: auth.hintTelegramPayment,
      action: runTelegramLink,
    },
    { method: "apple", icon: <AppleIcon />, title: "Apple", hint: auth.hintVpnFree, action: runAppleLink },
    { method: "google", icon: <GMobiledataIcon />, title: "Google", hint: auth.hintVpnFree, action: runGoogleLink },
  ];

  return (
    <AccountCard labelledBy={titleId}>
      <CardTitle id={titleId}>{auth.methodsTitle}</CardTitle>
      <Typography variant="body2" sx={{ color: "text.secondary", mb: 1 }}>
        {auth.methodsHint}
      </Typography>
      <Box component="ul" sx={{ listStyle: "none", p: 0, m: 0 }}>
        {methodRows.map((row, i) => (
          <Fragment key={row.method}>
            {i > 0 && <Divider component="li" aria-hidden />}
            <LinkRow
              rowKey={`kelvo_link_row_${row.method}`}
              titleId={`${titleId}-${row.method}`}
              icon={row.icon}
              title={row.title}
              hint={row.hint}
              state={shownState(rows[row.method], profile, row.method)}
              linkText={auth.linkAction}
              linkedText={auth.linked}
              onLink={row.action}
            />
          </Fragment>
        ))}
      </Box>
      {telegramWait.shown && (
        <Box sx={{ mt: 1 }}>
          <KelvoTelegramWait session={telegramWait.shown} onCancel={cancel("telegram")} />
        </Box>
      )}
      {(["apple", "google"] as const).map((method) => {
        const shown = waits[method].shown;
        return (
          shown && (
            <Box key={method} sx={{ mt: 1 }}>
              <KelvoChooserWait
                provider={method === "apple" ? "Apple" : "Google"}
                chooser={shown}
                onCancel={cancel(method)}
              />
            </Box>
          )
        );
      })}
      {error !== undefined && (
        <Typography role="alert" variant="body2" sx={{ color: "error.main", mt: 1 }}>
          {error}
        </Typography>
      )}
    </AccountCard>
  );
}

function LinkRow({
  rowKey,
  titleId,
  icon,
  title,
  hint,
  state,
  linkText,
  linkedText,
  onLink,
}: {
  rowKey: string;
  /** Unique in the document, where `rowKey` is only unique in the card. */
  titleId: string;
  icon: ReactNode;
  title: string;
  hint: string;
  state: LinkRowState;
  linkText: string;
  linkedText: string;
  onLink: () => void;
}) {
  return (
    <Box
      component="li"
      data-testid={rowKey}
      data-state={state}
      aria-labelledby={titleId}
      sx={{ display: "flex", alignItems: "center", gap: 1.5, py: 1.25, minHeight: 56 }}
    >
      <Box sx={{ display: "flex", color: "text.secondary" }} aria-hidden>
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={titleId} sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
        <Typography variant="body2" sx={{ color: "text.secondary" }}>
          {hint}
        </Typography>
      </Box>
      <Box sx={{ flex: "none", display: "flex", alignItems: "center" }}>
        {state === "linked" ? (
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, color: "primary.main" }}>
            <CheckCircleIcon fontSize="small" aria-hidden />
            <Typography variant="body2" sx={{ fontWeight: 600, color: "inherit" }}>
              {linkedText}
            </Typography>
          </Box>
        ) : state === "busy" ? (
          <CircularProgress size={20} aria-label={title} sx={{ mx: 2 }} />
        ) : (
          <Button
            variant="outlined"
            size="small"
            onClick={onLink}
            aria-label={`${linkText} ${title}`}
            sx={{ textTransform: "none", borderRadius: 3, fontWeight: 600 }}
          >
            {linkText}
          </Button>
        )}
      </Box>
    </Box>
  );
}
