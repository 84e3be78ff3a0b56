import { styled } from "@mui/material/styles";
import { memo } from "react";
import { utcDateTimeText, type LogEntity } from "../model/log-entity";
import { extractMessage } from "./extract-message";
import { logLevelColors } from "./log-level-colors";

interface LogEntryRowProps {
  entity: LogEntity;
  /** A divider above the entry, between it and its older neighbour; the oldest has none. */
  dividerAbove: boolean;
}

// Styles fixed once here rather than per row: a burst redraws the whole list every 250 ms, and
// styles computed for each of its 300 rows at every redraw held the page up for most of that.
const Row = styled("li")({ listStyle: "none" });
const Rule = styled("hr")(({ theme }) => ({
  margin: "1.5px 16px",
  border: 0,
  borderTop: `1px solid ${theme.palette.divider}`,
}));
const Body = styled("div")({ padding: "4px 16px" });
const Head = styled("div")({ display: "flex", justifyContent: "space-between", alignItems: "baseline", gap: 8 });
const Level = styled("span")(({ theme }) => ({ ...theme.typography.subtitle2 }));
const Time = styled("span")(({ theme }) => ({ ...theme.typography.caption }));
const Message = styled("p")(({ theme }) => ({
  ...theme.typography.body2,
  margin: 0,
  fontSize: "0.75rem",
  overflowWrap: "anywhere",
}));

/**
 * One log line in two rows. Memoised on the entity: the ring's entities keep their identity
 * from one update to the next, so an update draws only the lines that are new.
 */
export const LogEntryRow = memo(function LogEntryRow({ entity, dividerAbove }: LogEntryRowProps) {
  return (
    <Row data-testid="log-entry">
      {dividerAbove && <Rule />}
      <Body>
        <Head>
          <Level style={{ color: logLevelColors[entity.level] }}>{entity.level.toUpperCase()}</Level>
          <Time>{utcDateTimeText(entity.time, entity.microsecond)}</Time>
        </Head>
        <Message>{extractMessage(entity.message)}</Message>
      </Body>
    </Row>
  );
});
