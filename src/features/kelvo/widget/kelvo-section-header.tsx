import Typography from "@mui/material/Typography";
import { alpha, useTheme } from "@mui/material/styles";
import { cssColor } from "../../../core/theme";

export interface KelvoSectionHeaderProps {
  title: string;
  /** The card look (the diagnostics card) rather than the list look (the connection picker). */
  dense?: boolean;
  /** Card look only: no space above. */
  flushTop?: boolean;
}

/** A section title: in capitals above a list, or as it is inside a card. */
export function KelvoSectionHeader({ title, dense = false, flushTop = false }: KelvoSectionHeaderProps) {
  const theme = useTheme();
  // A theme made without the app's colour roles has no on-surface-variant: on-surface stands in.
  const variant = theme.colorScheme ? cssColor(theme.colorScheme.onSurfaceVariant) : theme.palette.text.primary;
  if (dense) {
    return (
      <Typography
        component="h3"
        sx={{
          fontSize: 14,
          lineHeight: "20px",
          fontWeight: 600,
          color: variant,
          px: 0,
          pb: "6px",
          pt: flushTop ? 0 : "4px",
        }}
      >
        {title}
      </Typography>
    );
  }
  // The list look heads the groups of a page of its own, right under the page's title.
  return (
    <Typography
      component="h2"
      sx={{
        fontSize: 11,
        lineHeight: "16px",
        fontWeight: 700,
        letterSpacing: "0.8px",
        color: alpha(variant, 0.7),
        pl: "20px",
        pt: "18px",
        pr: "20px",
        pb: "8px",
      }}
    >
      {title.toLocaleUpperCase()}
    </Typography>
  );
}
