/**
 * The connection picker's rows. They draw the values and run the actions the picker hands them
 * and read no provider: the picker decides which row an entry gets, when it is selected and what
 * its actions do.
 */
import CheckCircle from "@mui/icons-material/CheckCircle";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { alpha, useTheme, type Theme } from "@mui/material/styles";
import { useId, type ReactElement, type ReactNode } from "react";
import type { Translations } from "../../../../core/localization";
import { cssColor } from "../../../../core/theme";
import { stateInk, whiteTextFill } from "../../../../core/theme/state-inks";
import type { KelvoConnection } from "../../connection/model/kelvo-connection";
import type { KelvoRegion } from "../../region/model/kelvo-region";
import { KelvoCrossFade } from "../../widget/kelvo-cross-fade";
import { KelvoGlowDot } from "../../widget/kelvo-glow-dot";
import { kelvoActiveLook, kelvoFailedText, KelvoPickerColors, kelvoStatusLook } from "../model/kelvo-picker-looks";
import { BootProgressBar } from "./kelvo-boot-progress-bar";

const { violet, green, amber, grey } = KelvoPickerColors;

/** The row's card: its fill tells whether it is the current choice. */
function cardSx(theme: Theme, selected: boolean) {
  // A theme made without the app's colour roles has no container colours: the paper stands in.
  const container = theme.colorScheme
    ? cssColor(theme.colorScheme.surfaceContainerHighest)
    : theme.palette.background.paper;
  return {
    display: "flex",
    alignItems: "center",
    gap: "12px",
    mx: "20px",
    my: "4px",
    px: "16px",
    py: "12px",
    minHeight: 64,
    borderRadius: "14px",
    boxSizing: "border-box",
    color: "text.primary",
    textAlign: "start",
    bgcolor: selected ? alpha(violet, 0.14) : alpha(container, 0.4),
    border: `1.5px solid ${selected ? alpha(violet, 0.55) : "transparent"}`,
    transition: "opacity 200ms linear",
    "@media (prefers-reduced-motion: reduce)": { transition: "none" },
  } as const;
}

const focusRing = {
  "&.Mui-focusVisible, &:focus-visible": { outline: `2px solid ${violet}`, outlineOffset: "2px" },
} as const;

/**
 * A row's name: it is what tells the rows apart ("Moscow relay → Netherlands" and "… → Germany"
 * differ at their ends), so it wraps onto a second line rather than losing its end on a phone.
 */
function Title({ id, children }: { id?: string; children: ReactNode }) {
  return (
    <Typography
      id={id}
      component="span"
      sx={{ display: "block", fontWeight: 700, fontSize: 15, lineHeight: "20px", overflowWrap: "anywhere" }}
    >
      {children}
    </Typography>
  );
}

/** A row's status line: two lines at most, which every status text fits in at a phone's width. */
function Subtitle({ id, color, children }: { id?: string; color: string; children: ReactNode }) {
  return (
    <Typography
      id={id}
      component="span"
      sx={(theme) => ({
        display: "-webkit-box",
        WebkitBoxOrient: "vertical",
        WebkitLineClamp: 2,
        overflow: "hidden",
        fontSize: 13,
        lineHeight: "18px",
        // The status colour as text: a tone of it that reads on the row.
        color: stateInk(color, theme.palette.mode === "dark"),
      })}
    >
      {children}
    </Typography>
  );
}

/** An emoji flag, drawn as text. */
function Flag({ flag }: { flag: string }) {
  return (
    <Box
      component="span"
      aria-hidden
      sx={{ flex: "none", fontSize: 26, lineHeight: 1, width: 32, textAlign: "center" }}
    >
      {flag}
    </Box>
  );
}

const violetOutlined = (theme: Theme) => ({
  flex: "none",
  color: stateInk(violet, theme.palette.mode === "dark"),
  borderColor: alpha(violet, 0.5),
  borderRadius: "10px",
  textTransform: "none",
  fontWeight: 600,
  "&:hover": { borderColor: violet, bgcolor: alpha(violet, 0.08) },
  ...focusRing,
});

/** The violet a shade deeper, so that the white label reads on it. */
const violetFill = whiteTextFill(violet);

const violetFilled = {
  flex: "none",
  color: "#fff",
  bgcolor: violetFill,
  borderRadius: "10px",
  textTransform: "none",
  fontWeight: 600,
  boxShadow: "none",
  "&:hover": { bgcolor: "#6B45E8", boxShadow: "none" },
  "&.Mui-disabled": { color: "#fff", bgcolor: alpha(violet, 0.4) },
  ...focusRing,
} as const;

export interface ConnectionTileProps {
  t: Translations;
  connection: KelvoConnection;
  /** The row is the current choice. */
  selected: boolean;
  /** None while a change of connection is not allowed. */
  onTap?: () => void;
}

/** A service connection: its title, its status line, and a dot or the check of the current choice. */
export function ConnectionTile({ t, connection, selected, onTap }: ConnectionTileProps) {
  const theme = useTheme();
  const id = useId();
  const look = kelvoStatusLook(connection.status);
  const automatic = connection.kind === "auto";
  return (
    <ButtonBase
      onClick={onTap}
      disabled={onTap === undefined}
      aria-current={selected ? "true" : undefined}
      aria-labelledby={`${id}-title ${id}-subtitle`}
      data-connection={connection.id}
      sx={{
        ...cardSx(theme, selected),
        width: "calc(100% - 40px)",
        justifyContent: "flex-start",
        opacity: onTap !== undefined || selected ? 1 : 0.5,
        "&:hover": onTap ? { bgcolor: selected ? alpha(violet, 0.18) : alpha(violet, 0.06) } : undefined,
        ...focusRing,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Title id={`${id}-title`}>{connection.displayTitle}</Title>
        {/* Unseen between the two lines; the row's text reads as its two parts, as its name does. */}{" "}
        <Subtitle id={`${id}-subtitle`} color={automatic ? violet : look.color}>
          {automatic ? t.kelvo.picker.autoSubtitle : t.kelvo.picker[look.text]}
        </Subtitle>
      </Box>
      {selected ? (
        <CheckCircle data-mark="selected" aria-hidden sx={{ color: violet, fontSize: 22 }} />
      ) : (
        <Box data-mark="dot" data-color={look.color} sx={{ display: "flex", px: "6px" }}>
          <KelvoGlowDot color={look.color} size={9} />
        </Box>
      )}
    </ButtonBase>
  );
}

export interface ActiveEphemeralTileProps {
  t: Translations;
  region: KelvoRegion;
  /** The region is that of the current choice. */
  selected: boolean;
  /** Clock milliseconds of the wake, or of the first sight of the server starting. */
  startedAt?: number;
  /** The wake of this region failed. */
  failed: boolean;
  /** Selects the ready server; none while a change is not allowed. */
  onConnect?: () => void;
  /** Wakes the server again; offered whether or not a change is allowed. */
  onRetry: () => void;
}

/** An on-demand server being created, ready, or failed to start; a change of look cross-fades. */
export function ActiveEphemeralTile({
  t,
  region,
  selected,
  startedAt,
  failed,
  onConnect,
  onRetry,
}: ActiveEphemeralTileProps) {
  const theme = useTheme();
  const id = useId();
  const look = kelvoActiveLook(region.status, failed);
  const tappable = look === "ready" && !selected && onConnect !== undefined;
  const name = <Title id={`${id}-name`}>{region.displayName}</Title>;
  let content: ReactElement;
  switch (look) {
    case "ready":
      content = (
        <Box key="ready" sx={lookRow}>
          <Flag flag={region.flag} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {name}
            <Subtitle color={green}>{t.kelvo.picker.readyConnect}</Subtitle>
          </Box>
          {selected ? (
            <CheckCircle data-mark="selected" aria-hidden sx={{ color: green, fontSize: 22 }} />
          ) : (
            <Button
              variant="contained"
              disableElevation
              disabled={onConnect === undefined}
              aria-describedby={`${id}-name`}
              onClick={(event) => {
                event.stopPropagation();
                onConnect?.();
              }}
              sx={violetFilled}
            >
              {t.kelvo.picker.connect}
            </Button>
          )}
        </Box>
      );
      break;
    case "failed":
      content = (
        <Box key="failed" sx={lookRow}>
          <Flag flag={region.flag} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {name}
            <Subtitle color={amber}>{t.kelvo.picker[kelvoFailedText(region.status)]}</Subtitle>
          </Box>
          <Button variant="outlined" aria-describedby={`${id}-name`} onClick={onRetry} sx={violetOutlined}>
            {t.kelvo.picker.retry}
          </Button>
        </Box>
      );
      break;
    case "creating":
      content = (
        <Box key="creating" sx={{ width: "100%" }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: "12px", minWidth: 0 }}>
            <Flag flag={region.flag} />
            <Box sx={{ flex: 1, minWidth: 0 }}>{name}</Box>
          </Box>
          <Box sx={{ mt: "6px" }}>
            <BootProgressBar startedAt={startedAt} labelledBy={`${id}-name`} />
          </Box>
          <Box sx={{ mt: "6px" }}>
            <Subtitle color={amber}>{t.kelvo.picker.creating}</Subtitle>
          </Box>
        </Box>
      );
      break;
  }
  return (
    <Box
      data-region={region.id}
      data-look={look}
      aria-current={selected ? "true" : undefined}
      // The picker hands the focus to the row when the row it was on moved away (a server just created).
      tabIndex={-1}
      // The row is a larger target for the mouse; the button is the control for the keyboard.
      onClick={tappable ? onConnect : undefined}
      sx={{
        ...cardSx(theme, selected && look === "ready"),
        cursor: tappable ? "pointer" : "default",
        "&:hover": tappable ? { bgcolor: alpha(violet, 0.06) } : undefined,
        "& > *": { flex: 1, minWidth: 0 },
        outline: "none",
        "&:focus-visible": { outline: `2px solid ${violet}`, outlineOffset: "2px" },
      }}
    >
      <KelvoCrossFade fill>{content}</KelvoCrossFade>
    </Box>
  );
}

const lookRow = { display: "flex", alignItems: "center", gap: "12px", width: "100%", minWidth: 0 } as const;

export interface DormantEphemeralTileProps {
  t: Translations;
  region: KelvoRegion;
  /** Asks for and starts the creation. */
  onCreate: () => void;
}

/** An on-demand server that is not running: created on request. */
export function DormantEphemeralTile({ t, region, onCreate }: DormantEphemeralTileProps) {
  const theme = useTheme();
  const id = useId();
  return (
    <Box data-region={region.id} data-look="dormant" sx={cardSx(theme, false)}>
      <Flag flag={region.flag} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Title id={`${id}-name`}>{region.displayName}</Title>
        <Subtitle color={grey}>{t.kelvo.picker.noServer}</Subtitle>
      </Box>
      <Button variant="outlined" aria-describedby={`${id}-name`} onClick={onCreate} sx={violetOutlined}>
        {t.kelvo.picker.create}
      </Button>
    </Box>
  );
}
