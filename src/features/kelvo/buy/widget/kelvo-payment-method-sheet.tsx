import CurrencyExchangeIcon from "@mui/icons-material/CurrencyExchange";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import Typography from "@mui/material/Typography";
import { alpha, useTheme } from "@mui/material/styles";
import useMediaQuery from "@mui/material/useMediaQuery";
import { useId, useRef, useState, type ReactNode } from "react";
import { useTranslations } from "../../../../core/localization";
import { cssColor } from "../../../../core/theme";
import { useContainer } from "../../../../lib/provider";
import { KelvoInvoiceApi } from "../../data/kelvo-billing-api";
import { kelvoHttpProvider } from "../../data/kelvo-http-provider";
import type { KelvoInvoice, KelvoPaymentMethod } from "../../model/kelvo-payment";
import type { KelvoTariff } from "../../model/kelvo-tariff";
import { kelvoShowSnack, useKelvoViewContext } from "../../widget/kelvo-snack";
import { kelvoInvoiceFailureText } from "../model/kelvo-invoice-failure";
import { kelvoUsdtText } from "../model/kelvo-plan-list";
import {
  KELVO_GREEN,
  kelvoGreenInk,
  KELVO_VIOLET_DEEP,
  KELVO_VIOLET_GRADIENT,
  REDUCED_MOTION,
} from "./kelvo-buy-colors";
import { KelvoStarGlyph } from "./kelvo-star-glyph";

export interface KelvoPaymentMethodSheetProps {
  /** The plan to pay. */
  readonly tariff: KelvoTariff;
  readonly open: boolean;
  /**
   * The sheet closes: with the invoice it created, which names the plan and the way to pay it, or
   * with none when the user dismissed it (dragged it down, tapped outside, pressed Escape). Called
   * once per opening.
   */
  readonly onClose: (invoice: KelvoInvoice | undefined) => void;
  /**
   * Where the sheet is mounted; the page's body by default. The sheet hides everything else in it
   * from assistive technology while open, so a screen passes its own root: the app's snack bar,
   * outside it, stays readable and tells a refused invoice.
   */
  readonly container?: HTMLElement | null;
}

/**
 * The bottom sheet that offers the two ways to pay a plan, Telegram Stars and USDT through
 * CryptoBot, and creates the invoice for the one chosen. A refused invoice keeps the sheet open
 * with a message, so the user can choose again. Give each opening its own `key`.
 */
export function KelvoPaymentMethodSheet({ tariff, open, onClose, container: host }: KelvoPaymentMethodSheetProps) {
  const t = useTranslations();
  const container = useContainer();
  const theme = useTheme();
  const view = useKelvoViewContext();
  const titleId = useId();
  const reducedMotion = useMediaQuery("(prefers-reduced-motion: reduce)");
  // Set at once, not on the next drawing: a second tap in the same moment must find it.
  const busyRef = useRef<KelvoPaymentMethod | undefined>(undefined);
  const [busy, setBusy] = useState<KelvoPaymentMethod | undefined>(undefined);
  // Whether this opening is still on screen: false once dismissed or closed with an invoice.
  const shown = useRef(true);

  const close = (invoice: KelvoInvoice | undefined) => {
    if (!shown.current) return;
    shown.current = false;
    onClose(invoice);
  };

  const pay = async (method: KelvoPaymentMethod) => {
    if (busyRef.current !== undefined) return;
    busyRef.current = method;
    setBusy(method);
    const texts = t;
    try {
      const invoice = await KelvoInvoiceApi.createInvoice(container.read(kelvoHttpProvider), tariff, method);
      // Dismissed meanwhile: the invoice is dropped.
      if (!shown.current || !view.mounted) return;
      // The waiting screen makes a new invoice of the same order when this one's payment fails.
      close(Object.freeze({ ...invoice, order: Object.freeze({ tariff, method }) }));
    } catch (e) {
      if (shown.current) kelvoShowSnack(view, kelvoInvoiceFailureText(e, texts));
    } finally {
      // After an invoice the sheet is on its way out, and its buttons stay as they are.
      if (shown.current && view.mounted) {
        busyRef.current = undefined;
        setBusy(undefined);
      }
    }
  };

  const scheme = theme.colorScheme;
  const texts = t.kelvo.paymentMethod;
  const monthly = tariff.pricePerMonthRub;
  const subtitle =
    texts.subtitle({ months: tariff.months, quota: tariff.monthlyQuotaGb }) +
    (monthly >= 1 ? texts.subtitlePrice({ price: monthly }) : "");
  const anyBusy = busy !== undefined;

  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={() => undefined}
      onClose={() => close(undefined)}
      disableSwipeToOpen
      disableDiscovery
      container={host}
      transitionDuration={reducedMotion ? 0 : undefined}
      slotProps={{
        paper: {
          role: "dialog",
          "aria-modal": true,
          "aria-labelledby": titleId,
          sx: {
            bgcolor: scheme ? cssColor(scheme.surfaceContainerHigh) : "background.paper",
            backgroundImage: "none",
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            width: "100%",
            maxWidth: 560,
            mx: "auto",
          },
        },
      }}
    >
      <Box
        sx={{
          px: 2.5,
          pt: 1.5,
          pb: "max(20px, env(safe-area-inset-bottom))",
          display: "flex",
          flexDirection: "column",
          gap: 1.5,
        }}
      >
        <Box
          aria-hidden
          sx={{
            width: 38,
            height: 4,
            borderRadius: 2,
            mx: "auto",
            bgcolor: scheme ? alpha(cssColor(scheme.onSurfaceVariant), 0.35) : "divider",
          }}
        />
        <Box>
          <Typography id={titleId} component="h2" variant="h6" sx={{ fontWeight: 800 }}>
            {texts.title}
          </Typography>
          <Typography variant="body2" sx={{ color: "text.secondary" }}>
            {subtitle}
          </Typography>
        </Box>
        <PayButton
          kind="stars"
          busy={busy === "stars"}
          disabled={anyBusy}
          leading={
            <span aria-hidden>
              <KelvoStarGlyph size={24} />
            </span>
          }
          label="Telegram Stars"
          amount={String(tariff.stars)}
          onClick={() => void pay("stars")}
        />
        <PayButton
          kind="usdt"
          busy={busy === "usdt"}
          disabled={anyBusy}
          leading={<CurrencyExchangeIcon aria-hidden sx={{ color: "inherit" }} />}
          label="CryptoBot · USDT"
          amount={kelvoUsdtText(tariff.usdt)}
          onClick={() => void pay("usdt")}
        />
        <Typography
          variant="caption"
          sx={{ color: "text.secondary", textAlign: "center", whiteSpace: "pre-line", lineHeight: 1.5, mt: 0.5 }}
        >
          {texts.footer}
        </Typography>
      </Box>
    </SwipeableDrawer>
  );
}

interface PayButtonProps {
  readonly kind: KelvoPaymentMethod;
  readonly busy: boolean;
  readonly disabled: boolean;
  readonly leading: ReactNode;
  readonly label: string;
  readonly amount: string;
  readonly onClick: () => void;
}

/** One way to pay: the Stars button in the brand's violet, the USDT one outlined in green. */
function PayButton({ kind, busy, disabled, leading, label, amount, onClick }: PayButtonProps) {
  const theme = useTheme();
  const scheme = theme.colorScheme;
  const stars = kind === "stars";
  const ink = stars ? "#fff" : kelvoGreenInk(theme.palette.mode === "dark");
  return (
    <ButtonBase
      onClick={onClick}
      disabled={disabled}
      aria-busy={busy || undefined}
      sx={{
        width: "100%",
        minHeight: 56,
        px: 2,
        gap: 1.5,
        borderRadius: 3,
        justifyContent: "flex-start",
        color: ink,
        opacity: disabled ? 0.6 : 1,
        transition: "opacity 200ms linear",
        [REDUCED_MOTION]: { transition: "none" },
        // Drawn outside the button, against the sheet: the theme's primary colour reads on it.
        "&.Mui-focusVisible": { outline: `3px solid ${theme.palette.primary.main}`, outlineOffset: 3 },
        ...(stars
          ? { background: KELVO_VIOLET_GRADIENT, boxShadow: `0 8px 20px ${alpha(KELVO_VIOLET_DEEP, 0.35)}` }
          : {
              bgcolor: scheme ? cssColor(scheme.surfaceContainerHigh) : "background.paper",
              border: `1px solid ${alpha(KELVO_GREEN, 0.5)}`,
            }),
      }}
    >
      <Box component="span" sx={{ width: 24, display: "flex", justifyContent: "center", fontSize: 20 }}>
        {busy ? <CircularProgress size={20} thickness={5} sx={{ color: ink }} aria-hidden /> : leading}
      </Box>
      <Box component="span" sx={{ flex: 1, textAlign: "start", fontWeight: 700, fontSize: 16 }}>
        {label}
      </Box>
      {!busy && (
        <Box component="span" sx={{ fontWeight: 800, fontSize: 16 }}>
          {amount}
        </Box>
      )}
    </ButtonBase>
  );
}
