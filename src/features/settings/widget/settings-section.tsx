import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import Card from "@mui/material/Card";
import Divider from "@mui/material/Divider";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { Children, Fragment, type ReactNode } from "react";

/** One entry of a settings card: its icon, its title and a chevron; a tap goes to its target. */
export function SettingsSection({ title, icon, onOpen }: { title: string; icon: ReactNode; onOpen: () => void }) {
  return (
    <ListItemButton onClick={onOpen}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} />
      <ChevronRightIcon color="action" />
    </ListItemButton>
  );
}

/** The caption above a card, in capitals. */
export function SettingsSectionHeader({ title }: { title: string }) {
  return (
    <Typography variant="overline" component="h2" sx={{ display: "block", px: 3, pt: 2, pb: 0.5 }}>
      {title.toUpperCase()}
    </Typography>
  );
}

/** A rounded card stacking its entries, thin inset dividers between them. */
export function SettingsSectionCard({ children }: { children: ReactNode }) {
  const entries = Children.toArray(children);
  return (
    <Card variant="outlined" sx={{ mx: 2, borderRadius: 4 }}>
      {entries.map((entry, i) => (
        <Fragment key={i}>
          {i > 0 && <Divider variant="inset" component="div" />}
          {entry}
        </Fragment>
      ))}
    </Card>
  );
}
