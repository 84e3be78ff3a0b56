import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Stack from "@mui/material/Stack";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";

export interface StatsCardRow {
  /** The figure, at the end of the row. */
  data: ReactNode;
  /** What the figure is (an icon or an arrow), at the start of the row. */
  label: ReactNode;
  /** The label's tooltip, which also names the figure for assistive technology. */
  semanticLabel?: string;
}

const small = { fontSize: "0.75rem", fontWeight: 300, lineHeight: 1.4 } as const;

export function StatsCard({ title, stats }: { title: string; stats: readonly StatsCardRow[] }) {
  return (
    <Card elevation={0} sx={{ m: 0, p: 1 }}>
      <Typography variant="body2" sx={{ fontSize: "0.75rem" }}>
        {title}
      </Typography>
      <Stack sx={{ gap: "2px" }}>
        {stats.map((row, i) => (
          <Box key={i} data-testid="stats-row" sx={{ display: "flex", alignItems: "center", gap: "2px" }}>
            <Tooltip title={row.semanticLabel ?? ""}>
              {/* The label stands for its name, which the tooltip gives it: read as a picture of it. */}
              <Box
                component="span"
                role={row.semanticLabel ? "img" : undefined}
                aria-hidden={row.semanticLabel ? undefined : true}
                sx={{ ...small, display: "inline-flex", alignItems: "center" }}
              >
                {row.label}
              </Box>
            </Tooltip>
            <Box component="span" sx={{ ...small, marginInlineStart: "auto" }}>
              {row.data}
            </Box>
          </Box>
        ))}
      </Stack>
    </Card>
  );
}
