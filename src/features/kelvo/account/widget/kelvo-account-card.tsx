/** What the account page's cards share: the card, its title, and the body of an asynchronous value. */
import RefreshIcon from "@mui/icons-material/Refresh";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import type { Translations } from "../../../../core/localization";
import type { AsyncValue } from "../../../../lib/provider";
import { KelvoUnauthorized } from "../../model/kelvo-errors";
import { useKelvoSignedIn } from "../../widget/kelvo-signed-in-gate";

/** One card of the account page; `labelledBy` names the element that titles it. */
export function AccountCard({ children, labelledBy }: { children: ReactNode; labelledBy?: string }) {
  return (
    <Paper
      component="section"
      aria-labelledby={labelledBy}
      data-account-card=""
      elevation={0}
      sx={{ p: 2, borderRadius: "16px", bgcolor: "background.paper", border: 1, borderColor: "divider" }}
    >
      {children}
    </Paper>
  );
}

/** A card's title, small, in the on-surface-variant colour. */
export function CardTitle({ id, children }: { id?: string; children: ReactNode }) {
  return (
    <Typography
      id={id}
      component="h2"
      sx={{ fontSize: 14, fontWeight: 500, lineHeight: 1.43, letterSpacing: 0.1, color: "text.secondary", mb: 1 }}
    >
      {children}
    </Typography>
  );
}

/**
 * A card's body over an asynchronous value: a spinner while it loads, the data, or its failure.
 * A session the service refused says so and offers nothing; any other failure is the card's own
 * text with a retry, never the error itself (whose text is for the logs, and may name a host).
 *
 * Once the session holds no token the cards are on their way out (the page fades to the sign-in
 * panel): they keep what they showed, as a sign-out is no expiry.
 */
export function AsyncBody<T>({
  t,
  value,
  errorText,
  onRetry,
  children,
}: {
  t: Translations;
  value: AsyncValue<T>;
  errorText: string;
  onRetry: () => void;
  children: (data: T) => ReactNode;
}) {
  const signedIn = useKelvoSignedIn();
  if (!signedIn && value.hasError && value.error instanceof KelvoUnauthorized)
    return value.hasValue ? <>{children(value.value as T)}</> : null;
  return value.when({
    loading: () => (
      <Box sx={{ display: "flex", justifyContent: "center", py: 2 }}>
        <CircularProgress size={28} aria-label={t.kelvo.accountCard.loading} />
      </Box>
    ),
    error: (error) =>
      error instanceof KelvoUnauthorized ? (
        <Typography variant="body2" sx={{ color: "text.secondary" }}>
          {t.kelvo.accountCard.sessionExpired}
        </Typography>
      ) : (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Typography variant="body2" sx={{ flex: 1, minWidth: 0, color: "error.main" }}>
            {errorText}
          </Typography>
          <IconButton onClick={onRetry} aria-label={t.kelvo.accountCard.retry}>
            <RefreshIcon />
          </IconButton>
        </Box>
      ),
    data: (data) => <>{children(data)}</>,
  });
}
