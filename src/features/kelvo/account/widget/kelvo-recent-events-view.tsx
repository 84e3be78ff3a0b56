/**
 * The diagnostics card's "Recent events": the last core log lines in a small box, newest at the
 * bottom, with a filter of errors only or all. The box holds at most 50 short lines (the
 * provider's tail), so every line is built; the logs page, with its 300 lines at burst rates, is
 * the list that draws only what is in view.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { orange } from "@mui/material/colors";
import { stateInk } from "../../../../core/theme/state-inks";
import { useTheme, type Theme } from "@mui/material/styles";
import { useLayoutEffect, useRef, type ReactNode } from "react";
import type { Translations } from "../../../../core/localization";
import { cssColor } from "../../../../core/theme";
import type { AsyncValue } from "../../../../lib/provider";
import type { DiagnosticLogEntry } from "../../model/diagnostic-log-entry";

export type KelvoLogFilter = "errorsOnly" | "all";

/** Warnings count as errors here: they are what a user looking for a problem wants to see. */
const ERROR_LEVELS: ReadonlySet<string> = new Set(["WARNING", "ERROR", "FATAL"]);

export const RECENT_EVENTS_MIN_HEIGHT = 80;
export const RECENT_EVENTS_MAX_HEIGHT = 220;

export function filterEntries(entries: readonly DiagnosticLogEntry[], filter: KelvoLogFilter): DiagnosticLogEntry[] {
  return filter === "all" ? [...entries] : entries.filter((e) => ERROR_LEVELS.has(e.level));
}

type Texts = Translations["kelvo"]["diagnostics"];

export function KelvoLogFilterPills({
  filter,
  onChange,
  texts,
}: {
  filter: KelvoLogFilter;
  onChange: (filter: KelvoLogFilter) => void;
  texts: Texts;
}) {
  // Each pill calls back on every press, also when it is the one already chosen.
  return (
    <ToggleButtonGroup size="small" exclusive value={filter} aria-label={texts.sectionRecentEvents}>
      <ToggleButton value="errorsOnly" onClick={() => onChange("errorsOnly")} sx={{ py: 0.25, px: 1.25 }}>
        {texts.filterErrors}
      </ToggleButton>
      <ToggleButton value="all" onClick={() => onChange("all")} sx={{ py: 0.25, px: 1.25 }}>
        {texts.filterAll}
      </ToggleButton>
    </ToggleButtonGroup>
  );
}

function onSurfaceVariant(theme: Theme): string {
  return theme.colorScheme ? cssColor(theme.colorScheme.onSurfaceVariant) : theme.palette.text.primary;
}

function levelColor(level: string, theme: Theme): string {
  switch (level) {
    case "ERROR":
    case "FATAL":
      return theme.palette.error.main;
    case "WARNING":
      // The standard orange is too light to read as 12 px text on a light card: its readable tone
      // there, as the subscription card's pill does; the orange itself on a dark card.
      return theme.palette.mode === "light" ? stateInk(orange[500], false) : orange[500];
    case "INFO":
      return theme.palette.text.primary;
    default:
      return onSurfaceVariant(theme);
  }
}

const two = (n: number) => String(n).padStart(2, "0");

/** The entry's local time of day, "HH:MM:SS". */
export function timeOfDay(time: Date): string {
  return `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
}

/** The level in four characters: INFO, WARN, ERRO, FATA, DEBU, TRAC. */
export function shortLevel(level: string): string {
  return level.padEnd(4, " ").slice(0, 4);
}

export function KelvoLogLine({ entry }: { entry: DiagnosticLogEntry }) {
  const theme = useTheme();
  // Plain text runs: a message is shown as the characters it has, never read as markup.
  return (
    <Typography
      component="div"
      data-testid="recent-event"
      sx={{ fontFamily: "monospace", fontSize: 12, lineHeight: "18px", userSelect: "text", wordBreak: "break-word" }}
    >
      <span style={{ color: onSurfaceVariant(theme) }}>{`${timeOfDay(entry.time)} `}</span>
      <span style={{ color: levelColor(entry.level, theme), fontWeight: 600, whiteSpace: "pre" }}>
        {shortLevel(entry.level)}
      </span>
      <span style={{ whiteSpace: "pre" }}>{"  "}</span>
      <span style={{ color: theme.palette.text.primary, whiteSpace: "pre-wrap" }}>{entry.message}</span>
    </Typography>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ minHeight: RECENT_EVENTS_MIN_HEIGHT, display: "flex", alignItems: "center", justifyContent: "center" }}>
      {children}
    </Box>
  );
}

function EventLines({ entries }: { entries: readonly DiagnosticLogEntry[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  // It opens at the newest line, and goes back to it when a new event arrives; a re-render with
  // the same events (a new list of them, say) leaves the reader where they are.
  const newest = entries.at(-1);
  const newestKey = newest === undefined ? "" : `${entries.length}|${String(newest.time)}|${newest.message}`;
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [newestKey]);
  return (
    <Box
      ref={scroller}
      data-testid="recent-events"
      sx={{
        minHeight: RECENT_EVENTS_MIN_HEIGHT,
        maxHeight: RECENT_EVENTS_MAX_HEIGHT,
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
      }}
    >
      {/* The auto margin puts a short list at the bottom and gives way once the lines overflow. */}
      <Box sx={{ mt: "auto" }}>
        {entries.map((entry, i) => (
          <KelvoLogLine key={i} entry={entry} />
        ))}
      </Box>
    </Box>
  );
}

export function KelvoRecentLogsView({
  logs,
  filter,
  texts,
}: {
  logs: AsyncValue<readonly DiagnosticLogEntry[]>;
  filter: KelvoLogFilter;
  texts: Texts;
}) {
  const theme = useTheme();
  if (logs.hasError) {
    return (
      <Centered>
        <Typography variant="body2" color="error">
          {texts.logReadFailed({ error: String(logs.error) })}
        </Typography>
      </Centered>
    );
  }
  if (logs.value === undefined) {
    return (
      <Centered>
        <CircularProgress size={18} />
      </Centered>
    );
  }
  const kept = filterEntries(logs.value, filter);
  if (kept.length === 0) {
    return (
      <Centered>
        <Typography variant="body2" sx={{ color: onSurfaceVariant(theme), textAlign: "center", px: 1 }}>
          {filter === "errorsOnly" ? texts.noErrors : texts.noEvents}
        </Typography>
      </Centered>
    );
  }
  return <EventLines entries={kept} />;
}
