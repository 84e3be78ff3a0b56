/*
 * Draws the text field and level drop-down above the log list and reports each change through
 * callbacks. The text lives in local state, seeded once, while the level is controlled by the
 * parent, so a chosen level shows only after it comes back as a prop.
 */
import Box from "@mui/material/Box";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import TextField from "@mui/material/TextField";
import { memo, useState } from "react";
import { LogLevel } from "../../../core/logger/log-level";
import type { Translations } from "../../../core/localization/translations";

/**
 * The drop-down's value for an undefined level: a Select given undefined would count as
 * uncontrolled. It is mapped back to undefined before the callback.
 */
const ALL = "all";

interface LogsFilterBarProps {
  t: Translations;
  /** The view model's text filter when the page was first built; the field owns its text after that. */
  initialFilter: string;
  levelFilter: LogLevel | undefined;
  onFilterMessage(text: string): void;
  onFilterLevel(level: LogLevel | undefined): void;
}

/** Memoised: a list update leaves the field and the drop-down as they are. */
export const LogsFilterBar = memo(function LogsFilterBar({
  t,
  initialFilter,
  levelFilter,
  onFilterMessage,
  onFilterLevel,
}: LogsFilterBarProps) {
  // Later changes of initialFilter don't reach the field, since useState reads its argument on the
  // first render only.
  const [text, setText] = useState(initialFilter);
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, py: 1 }}>
      <TextField
        size="small"
        fullWidth
        placeholder={t.common.filter}
        slotProps={{ htmlInput: { "aria-label": t.common.filter } }}
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          onFilterMessage(e.target.value);
        }}
      />
      <Select
        size="small"
        value={levelFilter ?? ALL}
        inputProps={{ "aria-label": t.pages.settings.general.logLevel }}
        onChange={(e) => onFilterLevel(e.target.value === ALL ? undefined : LogLevel.fromName(e.target.value))}
      >
        <MenuItem value={ALL}>{t.common.all}</MenuItem>
        {LogLevel.choices.map((level) => (
          <MenuItem key={level} value={level}>
            {level}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
});
