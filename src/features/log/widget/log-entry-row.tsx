import { styled } from "@mui/material/styles";
import { memo, type Ref } from "react";
import { stateInk } from "../../../core/theme/state-inks";
import type { LogLevel } from "../../../core/logger/log-level";
import { utcDateTimeText, type LogEntity } from "../model/log-entity";
import { extractMessage } from "./extract-message";
import { logLevelColors } from "./log-level-colors";

// The rows' styles hang on the list that holds them, as class rules resolved once per list:
// a burst draws a fresh set of rows at every update, and styled parts in each row had their
// styles serialised and hashed for every one of them.
const row = {
  rule: "log-row-rule",
  body: "log-row-body",
  head: "log-row-head",
  level: "log-row-level",
  time: "log-row-time",
  message: "log-row-message",
} as const;

/** The list of rows, as tall as all of them; each row is placed in it at its offset. */
export const LogRows = styled("ul")(({ theme }) => ({
  position: "relative",
  margin: 0,
  padding: 0,
  listStyle: "none",
  [`& .${row.rule}`]: { margin: "1.5px 16px", border: 0, borderTop: `1px solid ${theme.palette.divider}` },
  [`& .${row.body}`]: { padding: "4px 16px" },
  [`& .${row.head}`]: { display: "flex", justifyContent: "space-between", alignItems: "baseline", gap: 8 },
  [`& .${row.level}`]: { ...theme.typography.subtitle2 },
  // Each level in a tone of its colour that reads on the theme's ground (the light green and
  // orange are marks, not text, on a light page).
  ...Object.fromEntries(
    (Object.entries(logLevelColors) as [LogLevel, string][]).map(([level, color]) => [
      `& .${row.level}[data-level="${level}"]`,
      { color: stateInk(color, theme.palette.mode === "dark") },
    ]),
  ),
  [`& .${row.time}`]: { ...theme.typography.caption },
  [`& .${row.message}`]: { ...theme.typography.body2, margin: 0, fontSize: "0.75rem", overflowWrap: "anywhere" },
}));

interface LogEntryProps {
  entity: LogEntity;
  /** A divider above the entry, between it and its older neighbour; the oldest has none. */
  dividerAbove: boolean;
}

/**
 * One log line in two rows. Memoised on the entity: it keeps its identity while it stays in the
 * ring, so moving a row (a scroll, a new line below) does not draw its content again.
 */
const LogEntry = memo(function LogEntry({ entity, dividerAbove }: LogEntryProps) {
  return (
    <>
      {dividerAbove && <hr className={row.rule} />}
      <div className={row.body}>
        <div className={row.head}>
          <span className={row.level} data-level={entity.level}>
            {entity.level.toUpperCase()}
          </span>
          <span className={row.time}>{utcDateTimeText(entity.time, entity.microsecond)}</span>
        </div>
        <p className={row.message}>{extractMessage(entity.message)}</p>
      </div>
    </>
  );
});

interface LogEntryRowProps extends LogEntryProps {
  /** Measures the row once it is in the page. */
  ref: Ref<HTMLLIElement>;
  /** The row's place among all rows, top first. */
  index: number;
  /** Its offset from the top of the list, in pixels. */
  top: number;
}

export function LogEntryRow({ ref, index, top, entity, dividerAbove }: LogEntryRowProps) {
  return (
    <li
      ref={ref}
      data-index={index}
      data-testid="log-entry"
      style={{ position: "absolute", top: 0, left: 0, width: "100%", transform: `translateY(${top}px)` }}
    >
      <LogEntry entity={entity} dividerAbove={dividerAbove} />
    </li>
  );
}
