import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { memo } from "react";
import { utcDateTimeText, type LogEntity } from "../model/log-entity";
import { extractMessage } from "./extract-message";
import { logLevelColors } from "./log-level-colors";

interface LogEntryRowProps {
  entity: LogEntity;
  /** A divider above the entry, between it and its older neighbour; the oldest has none. */
  dividerAbove: boolean;
}

/**
 * One log line in two rows. Memoised on the entity: the ring's entities keep their identity
 * from one update to the next, so an update draws only the lines that are new.
 */
export const LogEntryRow = memo(function LogEntryRow({ entity, dividerAbove }: LogEntryRowProps) {
  return (
    <Box component="li" sx={{ listStyle: "none" }} data-testid="log-entry">
      {dividerAbove && <Divider sx={{ mx: 2, my: "1.5px" }} />}
      <Box sx={{ px: 2, py: 0.5 }}>
        <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "baseline", gap: 1 }}>
          <Typography variant="subtitle2" component="span" style={{ color: logLevelColors[entity.level] }}>
            {entity.level.toUpperCase()}
          </Typography>
          <Typography variant="caption" component="span">
            {utcDateTimeText(entity.time, entity.microsecond)}
          </Typography>
        </Box>
        <Typography variant="body2" sx={{ fontSize: "0.75rem", overflowWrap: "anywhere" }}>
          {extractMessage(entity.message)}
        </Typography>
      </Box>
    </Box>
  );
});
