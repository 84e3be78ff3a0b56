/**
 * Tells the user, once, of the stored files the shell found damaged and set aside: the settings
 * back at their defaults, a sign-in lost, a server list made anew. Without it the app only looked
 * different (the intro again, signed out) with no word why. The notice stays until the user
 * closes it; the shell hands each file out once, so a reload does not tell again.
 */
import Alert from "@mui/material/Alert";
import AlertTitle from "@mui/material/AlertTitle";
import Typography from "@mui/material/Typography";
import type { Translations } from "../../core/localization/translations";
import { useTranslations } from "../../core/localization/use-translations";
import { useContainer, useProvider } from "../../lib/provider";
import type { SetAsideFile } from "../../platform";
import { setAsideFilesProvider } from "./set-aside-files";

function describe(file: SetAsideFile, t: Translations): string {
  const texts = t.errors.storage;
  switch (file.store) {
    case "preferences":
      return texts.damagedPreferences({ file: file.keptAs });
    case "secureStorage":
      return texts.damagedSecureStorage({ file: file.keptAs });
    case "database":
      return texts.damagedDatabase({ file: file.keptAs });
  }
}

export function StoredDataNotice() {
  const files = useProvider(setAsideFilesProvider).valueOrNull ?? [];
  const t = useTranslations();
  const container = useContainer();
  if (files.length === 0) return null;
  return (
    <Alert
      severity="warning"
      variant="filled"
      data-testid="stored-data-notice"
      onClose={() => container.read(setAsideFilesProvider.notifier).dismiss()}
      slotProps={{ closeButton: { title: t.common.close, "aria-label": t.common.close } }}
      sx={{ position: "fixed", bottom: 16, left: "50%", transform: "translateX(-50%)", zIndex: 2000, maxWidth: 600 }}
    >
      <AlertTitle>{t.errors.storage.damagedTitle}</AlertTitle>
      {files.map((file) => (
        <Typography key={file.keptAs} variant="body2" sx={{ overflowWrap: "anywhere" }}>
          {describe(file, t)}
        </Typography>
      ))}
    </Alert>
  );
}
