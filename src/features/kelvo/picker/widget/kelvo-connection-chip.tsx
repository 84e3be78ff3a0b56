import ExpandMore from "@mui/icons-material/ExpandMore";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { alpha, useTheme } from "@mui/material/styles";
import { useContext, useEffect, useRef, useState } from "react";
import { useTranslations } from "../../../../core/localization";
import { AppRouterContext } from "../../../../core/router/router-context";
import { cssColor } from "../../../../core/theme";
import { provider, useProvider } from "../../../../lib/provider";
import { selectedKelvoConnectionProvider } from "../../connection/notifier/selected-kelvo-connection";
import { kelvoCanChangeRegionProvider } from "../../region/notifier/kelvo-live-group";
import { kelvoRegionAvailabilityProvider } from "../../region/notifier/kelvo-region-availability";
import { KelvoGlowDot } from "../../widget/kelvo-glow-dot";
import { kelvoShowSnack, useKelvoViewContext } from "../../widget/kelvo-snack";
import { KelvoPickerColors } from "../model/kelvo-picker-looks";
import { showKelvoConnectionPicker } from "./show-kelvo-connection-picker";

/** What the chip shows of the selected connection; equal while neither changes. */
class ChipSelection {
  constructor(
    readonly regionId: string,
    readonly title: string,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof ChipSelection && other.regionId === this.regionId && other.title === this.title;
  }
}

/** The selected connection narrowed to its region and title: other changes of it leave the chip alone. */
const chipSelectionProvider = provider<ChipSelection>(
  (ref) => {
    const connection = ref.watch(selectedKelvoConnectionProvider);
    return new ChipSelection(connection.regionId, connection.displayTitle);
  },
  { name: "kelvoChipSelectionProvider" },
);

/** Whether the running core has a member of the selected connection's region: one flag, not the whole map. */
const chipRegionLiveProvider = provider<boolean>(
  (ref) => {
    const availability = ref.watch(kelvoRegionAvailabilityProvider).get(ref.watch(chipSelectionProvider).regionId);
    return availability !== undefined && availability.liveKnown && availability.present;
  },
  { name: "kelvoChipRegionLiveProvider" },
);

const ANIMATION_MS = 200;

/**
 * The home page's connection chip: the chosen connection, whether its region is live in the
 * running core, and, while a change is allowed, the way into the picker. While a change is not
 * allowed it is dimmed and a tap tells why; it stays a button either way, so the reason can be read.
 */
export function KelvoConnectionChip() {
  const t = useTranslations();
  const theme = useTheme();
  // A chip shown outside a navigator (a test, a preview) has no picker to open.
  const router = useContext(AppRouterContext);
  const view = useKelvoViewContext();
  const { title } = useProvider(chipSelectionProvider);
  const live = useProvider(chipRegionLiveProvider);
  const canChange = useProvider(kelvoCanChangeRegionProvider);
  const button = useRef<HTMLButtonElement>(null);
  const [closings, setClosings] = useState(0);

  // Back on the chip once the picker has gone, when the chip is on screen again.
  useEffect(() => {
    const element = button.current;
    if (closings === 0 || !element || element.closest("[inert]")) return;
    element.focus();
  }, [closings]);

  const open = () => {
    if (!canChange) {
      kelvoShowSnack(view, t.kelvo.chip.lockedHint);
      return;
    }
    if (router) void showKelvoConnectionPicker(router).then(() => setClosings((n) => n + 1));
  };

  const variant = theme.colorScheme ? cssColor(theme.colorScheme.onSurfaceVariant) : theme.palette.text.secondary;
  const container = theme.colorScheme
    ? cssColor(theme.colorScheme.surfaceContainerHighest)
    : theme.palette.background.paper;
  const label = canChange
    ? t.kelvo.chip.semanticChangeable({ title })
    : t.kelvo.chip.semanticLocked({ title, hint: t.kelvo.chip.lockedHint });

  return (
    <ButtonBase
      ref={button}
      onClick={open}
      aria-label={label}
      data-locked={canChange ? undefined : "true"}
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: "8px",
        maxWidth: "100%",
        minHeight: 40,
        px: "16px",
        py: "8px",
        borderRadius: "999px",
        color: "text.primary",
        bgcolor: alpha(container, 0.55),
        border: `1px solid ${alpha(KelvoPickerColors.violet, canChange ? 0.22 : 0.12)}`,
        opacity: canChange ? 1 : 0.6,
        transition: `opacity ${ANIMATION_MS}ms linear, border-color ${ANIMATION_MS}ms linear`,
        "@media (prefers-reduced-motion: reduce)": { transition: "none" },
        "&:hover": { bgcolor: alpha(container, 0.8) },
        "&.Mui-focusVisible": { outline: `2px solid ${KelvoPickerColors.violet}`, outlineOffset: "2px" },
      }}
    >
      <Typography component="span" noWrap sx={{ minWidth: 0, fontSize: 15, fontWeight: 600 }}>
        {title}
      </Typography>
      <Box data-mark="dot" data-live={live ? "true" : "false"} sx={{ display: "flex" }}>
        <KelvoGlowDot color={live ? KelvoPickerColors.green : alpha(variant, 0.5)} size={7} />
      </Box>
      {canChange && <ExpandMore data-mark="arrow" aria-hidden sx={{ fontSize: 20, color: variant, mr: "-6px" }} />}
    </ButtonBase>
  );
}
