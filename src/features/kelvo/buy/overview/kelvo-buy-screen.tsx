/*
 * Renders the purchase page: the Telegram gate when the profile answers that Telegram is not
 * linked, otherwise a view chosen by the state of the tariff fetch. Tariffs come from a provider
 * and pass through `plansView` and `PlanList` to one card per plan, and a card hands its tariff to
 * a payment method sheet placed in the screen's root box. An invoice returned by the sheet travels
 * with the route push to the waiting screen. The gate links through the session notifier and then
 * invalidates the profile, so the screen swaps the gate for the plans when the new profile
 * arrives, with no direct call between the two.
 */
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import SendIcon from "@mui/icons-material/Send";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { alpha, useTheme } from "@mui/material/styles";
import { Fragment, useEffect, useRef, useState, type ReactElement, type ReactNode } from "react";
import { useTranslations, type Translations } from "../../../../core/localization";
import { BackButton } from "../../../../core/router/back-button";
import { RoutePaths } from "../../../../core/router/route-names";
import { useAppRouter } from "../../../../core/router/router-context";
import { cssColor } from "../../../../core/theme";
import { provider, useContainer, useProvider, type AsyncValue } from "../../../../lib/provider";
import { KelvoAuthTimeout, ProviderConflict } from "../../model/kelvo-errors";
import type { KelvoInvoice } from "../../model/kelvo-payment";
import type { KelvoLoginSession } from "../../model/kelvo-session";
import type { KelvoTariff } from "../../model/kelvo-tariff";
import { kelvoTariffsProvider } from "../../notifier/kelvo-billing-providers";
import { kelvoProfileProvider } from "../../account/notifier/kelvo-profile-provider";
import { kelvoSessionStateProvider } from "../../notifier/kelvo-session-state";
import { KelvoCrossFade } from "../../widget/kelvo-cross-fade";
import { KelvoHeroCircle } from "../../widget/kelvo-hero-circle";
import { KelvoTelegramWait } from "../../widget/kelvo-outside-waits";
import { kelvoShowSnack, useKelvoViewContext } from "../../widget/kelvo-snack";
import { useKelvoWait } from "../../widget/use-kelvo-wait";
import { kelvoPlanListFacts, kelvoSavingBadgeText, kelvoSavingPercent, kelvoUsdtText } from "../model/kelvo-plan-list";
import {
  KELVO_GREEN,
  kelvoGreenInk,
  KELVO_VIOLET,
  KELVO_VIOLET_DEEP,
  KELVO_VIOLET_GRADIENT,
  REDUCED_MOTION,
} from "../widget/kelvo-buy-colors";
import { KelvoPaymentMethodSheet } from "../widget/kelvo-payment-method-sheet";
import { KelvoStarGlyph } from "../widget/kelvo-star-glyph";

/**
 * Whether the signed-in account has Telegram linked; none while the profile has no value. The
 * screen watches only this answer, so a profile refetch that changes nothing else redraws nothing.
 */
const telegramLinkedProvider = provider((ref) => ref.watch(kelvoProfileProvider).value?.hasTelegram, {
  name: "kelvoBuyTelegramLinkedProvider",
});

/**
 * The purchase screen: the plans as cards, the best buy marked and the savings of the longer
 * ones shown; a card opens the payment method sheet, and its invoice the payment waiting screen.
 * Payments go through Telegram, so an account without it linked is asked to link it first.
 */
export function KelvoBuyScreen() {
  const t = useTranslations();
  const theme = useTheme();
  const container = useContainer();
  // Three answers are possible: true, false, and undefined while there is no profile value. The
  // gate below tests for `=== false`, so an unknown answer shows the plans instead of flashing the
  // gate at an account that may well have Telegram linked.
  const telegramLinked = useProvider(telegramLinkedProvider);
  const tariffs = useProvider(kelvoTariffsProvider);
  const dark = theme.palette.mode === "dark";

  // A retry keeps the view it was pressed on, its button spinning, until the new answer replaces
  // it, as a refetch of plans on screen keeps them.
  const settled = useRef<AsyncValue<KelvoTariff[]> | undefined>(undefined);
  // Written during render, so the same render already sees the newest settled answer. It stays
  // undefined through the first load, which is how a first load is told from a retry.
  if (!tariffs.isLoading) settled.current = tariffs;
  // After a failed fetch, a retry is loading and has no value, so the stored error is shown again
  // in place of the big spinner. On the first load nothing is stored and the loading state itself
  // goes through. A refetch that still has a value also goes through as it is.
  const shown = tariffs.isLoading && !tariffs.hasValue && settled.current ? settled.current : tariffs;
  // Nothing is awaited here: the new answer reaches the screen through the watched tariffs
  // provider.
  const refetch = () => container.invalidate(kelvoTariffsProvider);
  // The payment method sheets open inside the screen (see `KelvoPaymentMethodSheet.container`).
  const [sheetHost, setSheetHost] = useState<HTMLElement | null>(null);

  // The root box reports its element through a state setter rather than a ref object, so mounting
  // it causes another render and the cards receive the element. On the first render they receive
  // null.
  return (
    <Box
      ref={setSheetHost}
      sx={{
        minHeight: "100%",
        color: "text.primary",
        bgcolor: "background.default",
        backgroundImage: `radial-gradient(ellipse 90% 420px at 50% 0%, ${alpha(KELVO_VIOLET, dark ? 0.28 : 0.18)} 0%, transparent 75%)`,
        backgroundRepeat: "no-repeat",
      }}
    >
      <Toolbar sx={{ bgcolor: "transparent" }}>
        <BackButton />
      </Toolbar>
      <Box sx={{ maxWidth: 560, mx: "auto", px: 2, pb: 4 }}>
        <KelvoCrossFade>
          {telegramLinked === false ? (
            <TelegramRequiredGate key="telegram_gate" />
          ) : (
            plansView(shown, tariffs.isLoading && settled.current !== undefined, refetch, t, sheetHost)
          )}
        </KelvoCrossFade>
      </Box>
    </Box>
  );
}

/** The plans by the state of their fetch, each look keyed so that a change of look cross-fades. */
function plansView(
  tariffs: AsyncValue<KelvoTariff[]>,
  refetching: boolean,
  refetch: () => void,
  t: Translations,
  sheetHost: HTMLElement | null,
): ReactElement {
  const texts = t.kelvo.buy;
  // The branches are picked from the state the screen passes in, which during a retry is the
  // earlier answer. `refetching` therefore comes separately, because the state shown no longer
  // tells that a fetch is running.
  return tariffs.when({
    // The spinner has no text, so the page title serves as its accessible name as well as the
    // hidden heading.
    loading: () => (
      <Centred key="loading">
        <HiddenTitle text={texts.title} />
        <CircularProgress aria-label={texts.title} />
      </Centred>
    ),
    // Stays up during a retry, with `refetching` disabling the button. The alert role has a screen
    // reader announce the text when it appears.
    error: () => (
      <Centred key="error">
        <HiddenTitle text={texts.title} />
        <Typography role="alert" sx={{ color: "error.main", fontWeight: 600 }}>
          {texts.tariffsLoadError}
        </Typography>
        <RefetchButton label={texts.retry} busy={refetching} onClick={refetch} />
      </Centred>
    ),
    // A successful answer with no plans gets its own view and a refresh button, since it is not an
    // error. The list keeps the key "data" from one answer to the next, so updated plans do not
    // count as a change of look.
    data: (list) =>
      list.length === 0 ? (
        <Centred key="empty">
          <HiddenTitle text={texts.title} />
          <Typography sx={{ color: "text.secondary", fontWeight: 600 }}>{texts.tariffsUnavailable}</Typography>
          <RefetchButton label={texts.refresh} busy={refetching} onClick={refetch} />
        </Centred>
      ) : (
        <PlanList key="data" tariffs={list} t={t} sheetHost={sheetHost} />
      ),
  });
}

/**
 * Frame shared by the loading, error and empty views and by the Telegram gate. The minimum height
 * keeps a lone spinner from shrinking the content area to its own size.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: 320,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        textAlign: "center",
      }}
    >
      {children}
    </Box>
  );
}

/** The page's heading for a screen reader while the plans' own title is not on screen. */
function HiddenTitle({ text }: { text: string }) {
  // Clipped rather than given `display: none`, which would hide the heading from screen readers
  // too.
  return (
    <Typography
      component="h1"
      sx={{ position: "absolute", width: 1, height: 1, overflow: "hidden", clipPath: "inset(50%)" }}
    >
      {text}
    </Typography>
  );
}

function RefetchButton({ label, busy, onClick }: { label: string; busy: boolean; onClick: () => void }) {
  // While busy the button is disabled, so a second press cannot ask for another fetch. `busy ||
  // undefined` leaves the attribute off when idle instead of rendering `aria-busy="false"`.
  return (
    <Button
      variant="outlined"
      disabled={busy}
      aria-busy={busy || undefined}
      startIcon={busy ? <CircularProgress size={16} color="inherit" aria-hidden /> : undefined}
      onClick={onClick}
      sx={{ borderRadius: 3, textTransform: "none", fontWeight: 600, minWidth: 140 }}
    >
      {label}
    </Button>
  );
}

function PlanList({
  tariffs,
  t,
  sheetHost,
}: {
  tariffs: KelvoTariff[];
  t: Translations;
  sheetHost: HTMLElement | null;
}) {
  // Worked out once for the whole list, because the best plan and the highest monthly price are
  // comparisons between plans that a single card cannot make.
  const facts = kelvoPlanListFacts(tariffs);
  const texts = t.kelvo.buy;
  // The subtitle names a quota when the facts hold a single monthly one for the list, and falls
  // back to the general text when that is undefined. The card key joins id and months, so two
  // terms sharing an id would still be separate cards with separate sheet state.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Box sx={{ textAlign: "center", pt: 1, pb: 2 }}>
        <Typography component="h1" variant="h4" sx={{ fontWeight: 800, letterSpacing: -0.5 }}>
          {texts.title}
        </Typography>
        <Typography sx={{ color: "text.secondary", mt: 1 }}>
          <KeptTogether
            text={
              facts.singleMonthlyQuotaGb !== undefined
                ? texts.heroSubtitleWithQuota({ quotaGb: facts.singleMonthlyQuotaGb })
                : texts.heroSubtitle
            }
          />
        </Typography>
      </Box>
      {tariffs.map((tariff) => (
        <TariffCard
          key={`${tariff.id}:${tariff.months}`}
          tariff={tariff}
          highestMonthlyPrice={facts.highestMonthlyPrice}
          best={tariff.id === facts.bestPlanId}
          t={t}
          sheetHost={sheetHost}
        />
      ))}
    </Box>
  );
}

/** A "·"-separated line that breaks only between its parts ("50 GB/mo" never splits). */
function KeptTogether({ text }: { text: string }) {
  // "A · 50 GB/mo" becomes "A" and "50 GB/mo", each in a span that cannot wrap. The separator is
  // put back between the spans, outside them, so its spaces are the places where the line may
  // break. Text without a separator becomes one unbreakable span.
  const parts = text.split(" · ");
  return (
    <>
      {parts.map((part, i) => (
        <Fragment key={i}>
          <Box component="span" sx={{ whiteSpace: "nowrap" }}>
            {part}
          </Box>
          {i < parts.length - 1 && " · "}
        </Fragment>
      ))}
    </>
  );
}

interface TariffCardProps {
  readonly tariff: KelvoTariff;
  /**
   * The baseline for the saving badge: the card compares its own monthly price with this one.
   */
  readonly highestMonthlyPrice: number;
  readonly best: boolean;
  readonly t: Translations;
  /**
   * Null until the screen's root box has mounted.
   */
  readonly sheetHost: HTMLElement | null;
}

/** One plan; the whole card opens its payment method sheet, one at a time. */
function TariffCard({ tariff, highestMonthlyPrice, best, t, sheetHost }: TariffCardProps) {
  const theme = useTheme();
  const router = useAppRouter();
  const view = useKelvoViewContext();
  // Set at once: a second tap in the same moment must find the card busy.
  const busy = useRef(false);
  // Each opening of the sheet is a sheet of its own, with fresh state.
  const [sheet, setSheet] = useState({ serial: 0, open: false });

  // The guard is a ref because a state change is not visible to this handler until the next
  // render. It is released in `closed`, so the card ignores taps for as long as its sheet is up.
  const tap = () => {
    if (busy.current) return;
    busy.current = true;
    // The serial starts at 0, which renders no sheet. The first tap makes it 1 and mounts one; the
    // next opening makes it 2, and the changed key has React drop the state of sheet 1.
    setSheet((s) => ({ serial: s.serial + 1, open: true }));
  };
  // Receives the invoice when the sheet made one, or undefined when it was dismissed without. The
  // sheet stays mounted with `open` false instead of being removed, which leaves it room to
  // animate out.
  const closed = (invoice: KelvoInvoice | undefined) => {
    // The sheet may report after the user has left the page; navigating then would pull them from
    // wherever they went.
    if (!view.mounted) return;
    setSheet((s) => ({ ...s, open: false }));
    if (invoice) router.push(RoutePaths.buyWait, invoice);
    busy.current = false;
  };

  const dark = theme.palette.mode === "dark";
  const scheme = theme.colorScheme;
  const texts = t.kelvo.buy;
  const monthly = tariff.pricePerMonthRub;
  // Undefined means there is no saving to show, and the badge is left out or gives way to the
  // "popular" one.
  const saving = kelvoSavingPercent(tariff, highestMonthlyPrice);
  // The best card has a violet gradient behind it in light and dark mode alike, so its quieter
  // text is a translucent white rather than the theme's secondary colour.
  const quiet = best ? alpha("#fff", 0.82) : "text.secondary";
  // The custom colour scheme may be absent from the theme; the standard paper colour then stands
  // in, as "divider" does for the border.
  const containerColour = scheme ? cssColor(scheme.surfaceContainer) : theme.palette.background.paper;

  // The sheet is a sibling of the button, not a child: React events bubble through portals to the
  // React parent, so clicks inside a nested sheet would reach the card's `tap`. Content within the
  // button is built from spans, since HTML allows no block elements there. A saving badge takes
  // precedence over "popular", so the best plan shows the latter when it saves nothing. A monthly
  // price of 0 hides the whole price block instead of printing "0₽".
  return (
    <>
      <ButtonBase
        onClick={tap}
        data-best={best || undefined}
        sx={{
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
          gap: 1.5,
          width: "100%",
          p: 2,
          borderRadius: 4,
          textAlign: "start",
          color: best ? "#fff" : "text.primary",
          transition: "transform 120ms ease-out",
          "&:active": { transform: "scale(0.99)" },
          [REDUCED_MOTION]: { transition: "none", "&:active": { transform: "none" } },
          // Drawn outside the card, against the page: the theme's primary colour reads on it.
          "&.Mui-focusVisible": { outline: `3px solid ${theme.palette.primary.main}`, outlineOffset: 3 },
          ...(best
            ? { background: KELVO_VIOLET_GRADIENT, boxShadow: `0 10px 28px ${alpha(KELVO_VIOLET_DEEP, 0.4)}` }
            : {
                bgcolor: dark ? alpha(containerColour, 0.7) : containerColour,
                border: 1,
                borderColor: scheme ? cssColor(scheme.outlineVariant) : "divider",
              }),
        }}
      >
        <Box component="span" sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
          <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
            <Box component="span" sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
              <Box component="span" sx={{ fontSize: 20, fontWeight: 800 }}>
                {texts.months({ months: tariff.months })}
              </Box>
              {saving !== undefined ? (
                <Pill
                  label={kelvoSavingBadgeText(saving)}
                  colour={best ? "#fff" : kelvoGreenInk(dark)}
                  ground={best ? alpha("#fff", 0.2) : alpha(KELVO_GREEN, dark ? 0.16 : 0.14)}
                />
              ) : (
                best && <Pill label={texts.popular} colour={KELVO_VIOLET} ground="#fff" />
              )}
            </Box>
            <Box component="span" sx={{ display: "block", fontSize: 14, color: quiet, mt: 0.25 }}>
              {texts.quotaPerMonth({ quotaGb: tariff.monthlyQuotaGb })}
            </Box>
          </Box>
          {monthly > 0 && (
            <Box component="span" sx={{ textAlign: "end", flex: "none" }}>
              <Box component="span" sx={{ display: "block", fontSize: 22, fontWeight: 800, lineHeight: 1.2 }}>
                {`${monthly}₽`}
              </Box>
              <Box component="span" sx={{ display: "block", fontSize: 13, color: quiet }}>
                {texts.perMonth}
              </Box>
            </Box>
          )}
        </Box>
        <Box component="span" sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <PayPill
            label={
              <>
                <KelvoStarGlyph /> {tariff.stars}
              </>
            }
            best={best}
            dark={dark}
          />
          <PayPill label={kelvoUsdtText(tariff.usdt)} best={best} dark={dark} />
          <Box component="span" sx={{ flex: 1 }} />
          <ArrowForwardIcon aria-hidden sx={{ fontSize: 20, color: best ? "#fff" : "text.secondary" }} />
        </Box>
      </ButtonBase>
      {sheet.serial > 0 && (
        <KelvoPaymentMethodSheet
          key={sheet.serial}
          tariff={tariff}
          open={sheet.open}
          onClose={closed}
          container={sheetHost}
        />
      )}
    </>
  );
}

/**
 * Text and ground colours come from the caller as a pair, because the pill sits on both the violet
 * card and the plain ones.
 */
function Pill({ label, colour, ground }: { label: string; colour: string; ground: string }) {
  return (
    <Box
      component="span"
      sx={{ px: 1, py: 0.25, borderRadius: 99, fontSize: 12, fontWeight: 800, color: colour, bgcolor: ground }}
    >
      {label}
    </Box>
  );
}

/**
 * Takes a node rather than a string so that the stars label can include its glyph. No text colour
 * is set: it inherits white on the best card and the primary text colour elsewhere.
 */
function PayPill({ label, best, dark }: { label: ReactNode; best: boolean; dark: boolean }) {
  return (
    <Box
      component="span"
      sx={{
        px: 1.25,
        py: 0.5,
        borderRadius: 99,
        fontSize: 13,
        fontWeight: 700,
        whiteSpace: "nowrap",
        bgcolor: best ? alpha("#fff", 0.18) : alpha(dark ? "#fff" : "#000", 0.06),
      }}
    >
      {label}
    </Box>
  );
}

/**
 * In place of the plans for an account without Telegram: links it through the service's bot. While
 * it waits for the confirmation, the bot's link is there to open again or to copy (a desktop may
 * have no Telegram app to take the deep link), and the user can give up.
 */
function TelegramRequiredGate() {
  const t = useTranslations();
  const container = useContainer();
  const view = useKelvoViewContext();
  // Holds the state of one linking attempt: whether it is running, the session to show, and the
  // way to cancel it.
  const wait = useKelvoWait<KelvoLoginSession>();
  const linking = wait.running;
  const latest = useRef(t);
  useEffect(() => {
    latest.current = t;
  });

  const link = async () => {
    const texts = latest.current.kelvo.buy;
    // `signal` carries a cancellation into the notifier's call, and `show` publishes the bot
    // session as soon as it exists. That fills `wait.shown` and brings up the waiting panel while
    // this call is still pending.
    const end = await wait.run(({ signal, show }) =>
      container.read(kelvoSessionStateProvider.notifier).linkTelegramViaBot({ signal, onSession: show }),
    );
    // A second press while linking, or a link the user gave up on: nothing to tell.
    if (!end || end.kind === "cancelled" || !view.mounted) return;
    // Finishing is not the same as being linked: the value says whether the link was confirmed.
    // False leaves the gate in place with a message, and the user can press again.
    if (end.kind === "done") {
      // The profile is fetched again; once it tells Telegram is linked, the plans replace the gate.
      if (end.value) container.invalidate(kelvoProfileProvider);
      else kelvoShowSnack(view, texts.linkNotConfirmed);
      return;
    }
    // What remains is an error. A conflict and a timeout have their own texts, because the user
    // can act on them differently; anything else gets the general failure text.
    kelvoShowSnack(
      view,
      end.error instanceof ProviderConflict
        ? texts.telegramAlreadyLinked
        : end.error instanceof KelvoAuthTimeout
          ? texts.linkExpired
          : texts.linkFailed,
    );
  };

  const texts = t.kelvo.buy;
  // Between the press and the arrival of the session the spinning button is the only sign of
  // progress; the panel with the link joins it once `wait.shown` is set. The disabled style
  // repeats the violet, since MUI would otherwise turn the button grey while it is waiting.
  return (
    <Centred>
      <KelvoHeroCircle size={96} color={alpha(KELVO_VIOLET, 0.14)} shadow={`0 0 36px ${alpha(KELVO_VIOLET, 0.3)}`}>
        <SendIcon aria-hidden sx={{ fontSize: 46, color: KELVO_VIOLET, transform: "translateX(3px) rotate(-25deg)" }} />
      </KelvoHeroCircle>
      <Typography component="h1" variant="h5" sx={{ fontWeight: 800 }}>
        {texts.telegramRequiredTitle}
      </Typography>
      <Typography sx={{ color: "text.secondary", lineHeight: 1.5, maxWidth: 420 }}>
        {texts.telegramRequiredBody}
      </Typography>
      <Button
        fullWidth
        size="large"
        disabled={linking}
        startIcon={linking ? <CircularProgress size={18} sx={{ color: "#fff" }} aria-hidden /> : <SendIcon />}
        onClick={() => void link()}
        sx={{
          mt: 1,
          py: 1.5,
          maxWidth: 420,
          borderRadius: 3,
          bgcolor: KELVO_VIOLET,
          color: "#fff",
          fontWeight: 700,
          textTransform: "none",
          "&:hover": { bgcolor: KELVO_VIOLET_DEEP },
          "&.Mui-disabled": { bgcolor: KELVO_VIOLET, color: "#fff", opacity: 0.7 },
        }}
      >
        {linking ? texts.awaitingConfirmation : texts.linkTelegram}
      </Button>
      {wait.shown && (
        <Box sx={{ width: "100%", maxWidth: 420, textAlign: "start" }}>
          <KelvoTelegramWait session={wait.shown} onCancel={wait.cancel} />
        </Box>
      )}
    </Centred>
  );
}
