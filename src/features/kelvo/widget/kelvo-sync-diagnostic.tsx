/**
 * The small panel under the connect toggle that tells why it cannot connect yet: the subscription
 * is still being turned into the active profile, the last sync failed (with Retry and a report to
 * copy), or the sync ended without an active profile. It only follows the sync's state.
 */
import CloudOffIcon from "@mui/icons-material/CloudOff";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import HelpOutlineIcon from "@mui/icons-material/HelpOutlineRounded";
import RefreshIcon from "@mui/icons-material/Refresh";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { useTranslations, type Translations } from "../../../core/localization";
import { errorText } from "../../../core/logger/log-record";
import { cssColor } from "../../../core/theme";
import { storageProblemOf } from "../../../core/utils/storage-problem";
import { useContainer, type AsyncValue } from "../../../lib/provider";
import { isKelvoRequestError } from "../data/kelvo-http-client";
import { maskUrlsInText } from "../data/mask-urls-in-text";
import { kelvoSubscriptionProvider } from "../notifier/kelvo-billing-providers";
import { kelvoProfileSyncProvider } from "../notifier/kelvo-profile-sync";
import { kelvoCopyToClipboard } from "./kelvo-copy-to-clipboard";
import { useKelvoViewContext } from "./kelvo-snack";

/**
 * A stable name for an error's type: its own `name` (class names do not survive minification), or
 * for a failure value the name its text form begins with ("ProfileFailure.invalidConfig").
 */
function typeNameOf(error: unknown): string {
  if (error instanceof Error) return error.name;
  if (typeof error === "object" && error !== null) {
    const head = /^([A-Za-z_$][\w$.]*)\(/.exec(errorText(error));
    if (head) return head[1]!;
    return "Object";
  }
  return typeof error;
}

/**
 * The text behind "Copy report": the error's type and text and its stack trace. Every URL in it
 * keeps only its origin, and the subscription URL's credentials are blanked wherever they appear:
 * a user pastes this into a chat with support.
 */
export function kelvoSyncReport(error: unknown, stackTrace: string | undefined, secretUrls: readonly string[]): string {
  const text = error instanceof Error ? error.message : errorText(error);
  const report = `KelvoProfileSync ERROR\n${typeNameOf(error)}: ${text}\n\n${stackTrace ?? ""}`;
  return maskUrlsInText(report, secretUrls);
}

/** A failure of the service client without a reply: the server was never reached. */
function isNetworkFailure(error: unknown): boolean {
  return isKelvoRequestError(error) && error.response === undefined;
}

/** A full disk or an unwritable data folder is the user's to fix: the panel names it, not "try again". */
function syncMessage(error: unknown, t: Translations): string {
  const texts = t.kelvo.syncDiag;
  const storage = storageProblemOf(error);
  if (storage === "diskFull") return texts.errorDiskFull;
  if (storage === "notWritable") return texts.errorNotWritable;
  return isNetworkFailure(error) ? texts.errorNetwork : texts.errorGeneric;
}

/**
 * The face to show: a run started by a retry (or another invalidation of the sync) keeps the last
 * outcome on screen until it ends; a first run, or one whose inputs changed, shows the spinner.
 * The container's loading state keeps an earlier value but not an earlier error, so the panel
 * remembers the last outcome itself.
 */
function useShownSyncState(state: AsyncValue<void>): { shown: AsyncValue<void>; retried: () => void } {
  const [settled, setSettled] = useState<AsyncValue<void> | undefined>(state.isLoading ? undefined : state);
  const [retrying, setRetrying] = useState(false);
  if (!state.isLoading && state !== settled) {
    setSettled(state);
    setRetrying(false);
  }
  const keepLast = state.isLoading && settled !== undefined && (state.isRefreshing || retrying);
  return { shown: keepLast ? settled : state, retried: () => setRetrying(true) };
}

export function KelvoSyncDiagnostic({ state }: { state: AsyncValue<void> }) {
  const t = useTranslations();
  const theme = useTheme();
  const container = useContainer();
  const view = useKelvoViewContext();
  const { shown, retried } = useShownSyncState(state);
  const scheme = theme.colorScheme;
  const texts = t.kelvo.syncDiag;

  if (shown.isLoading) {
    return (
      <Box role="status" sx={{ display: "inline-flex", alignItems: "center", gap: 1, mx: "auto" }}>
        <CircularProgress size={12} thickness={(2 * 44) / 12} aria-hidden />
        <Typography variant="body2" sx={{ fontSize: 12, color: cssColor(scheme.onSurfaceVariant) }}>
          {texts.syncing}
        </Typography>
      </Box>
    );
  }

  if (shown.hasError) {
    const retry = () => {
      retried();
      container.invalidate(kelvoProfileSyncProvider);
    };
    const copy = () => {
      const url = container.read(kelvoSubscriptionProvider).value?.subscriptionUrl;
      const report = kelvoSyncReport(shown.error, shown.stackTrace, url ? [url] : []);
      void kelvoCopyToClipboard(view, report, t, texts.reportCopied);
    };
    return (
      <Box
        role="alert"
        sx={{
          p: "12px",
          bgcolor: alpha(cssColor(scheme.errorContainer), 0.7),
          border: `1px solid ${cssColor(scheme.error)}`,
          borderRadius: "10px",
          textAlign: "start",
        }}
      >
        <Box sx={{ display: "flex", alignItems: "flex-start", gap: "6px" }}>
          <CloudOffIcon aria-hidden sx={{ fontSize: 18, color: cssColor(scheme.error), mt: "1px" }} />
          <Typography variant="body2" sx={{ color: cssColor(scheme.onErrorContainer) }}>
            {syncMessage(shown.error, t)}
          </Typography>
        </Box>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 1 }}>
          <Button size="small" startIcon={<RefreshIcon />} onClick={retry} sx={{ textTransform: "none" }}>
            {texts.retry}
          </Button>
          <Button size="small" startIcon={<ContentCopyIcon />} onClick={copy} sx={{ textTransform: "none" }}>
            {texts.copyReport}
          </Button>
        </Box>
      </Box>
    );
  }

  return (
    <Box
      role="status"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: "12px",
        py: "10px",
        bgcolor: cssColor(scheme.surfaceContainerHighest),
        border: `1px solid ${cssColor(scheme.outlineVariant)}`,
        borderRadius: "10px",
        textAlign: "start",
      }}
    >
      <HelpOutlineIcon aria-hidden sx={{ fontSize: 16, color: cssColor(scheme.onSurfaceVariant) }} />
      <Typography variant="body2" sx={{ fontSize: 12, color: cssColor(scheme.onSurfaceVariant) }}>
        {texts.syncedNoProfile}
      </Typography>
    </Box>
  );
}
