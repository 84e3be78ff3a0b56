/**
 * A step the user takes outside the app (in Telegram, in the browser) with the link that leads
 * there: the link as text to select, "Open" to try it again and "Copy" for a user who opens it
 * elsewhere. Every wait on something outside the app shows one, so that a link the desktop could
 * not open still leaves the user something to do.
 */
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import OpenInNewIcon from "@mui/icons-material/OpenInNew";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { useId, type ReactNode } from "react";
import { useTranslations } from "../../../core/localization";
import { kelvoCopyToClipboard } from "./kelvo-copy-to-clipboard";
import { useKelvoViewContext } from "./kelvo-snack";

/** One step of a wait: its title over what to do, a group named by its title. */
export function KelvoStepCard({ title, children }: { title: string; children: ReactNode }) {
  const titleId = useId();
  return (
    <Paper
      variant="outlined"
      role="group"
      aria-labelledby={titleId}
      sx={{ p: 2, borderRadius: "16px", display: "flex", flexDirection: "column", gap: 1 }}
    >
      <Typography id={titleId} component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
        {title}
      </Typography>
      {children}
    </Paper>
  );
}

export function KelvoLinkCard({
  title,
  body,
  link,
  onOpen,
}: {
  title: string;
  body: string;
  /** The link shown and copied; `onOpen` may try another first (an app's deep link). */
  link: string;
  onOpen: () => void;
}) {
  const t = useTranslations();
  const view = useKelvoViewContext();
  const auth = t.kelvo.auth;
  return (
    <KelvoStepCard title={title}>
      <Typography variant="body2" sx={{ color: "text.secondary" }}>
        {body}
      </Typography>
      <Typography
        component="code"
        variant="body2"
        sx={{ fontFamily: "ui-monospace, monospace", userSelect: "text", wordBreak: "break-all" }}
      >
        {link}
      </Typography>
      <Box sx={{ display: "flex", gap: 1 }}>
        <Button
          variant="outlined"
          size="small"
          startIcon={<OpenInNewIcon />}
          onClick={onOpen}
          sx={{ textTransform: "none" }}
        >
          {auth.open}
        </Button>
        <Button
          variant="outlined"
          size="small"
          startIcon={<ContentCopyIcon />}
          onClick={() => void kelvoCopyToClipboard(view, link, t)}
          sx={{ textTransform: "none" }}
        >
          {auth.copy}
        </Button>
      </Box>
    </KelvoStepCard>
  );
}
