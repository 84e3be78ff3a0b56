import Alert from "@mui/material/Alert";
import { useEffect, useRef, useSyncExternalStore } from "react";
import { useTranslations } from "../../core/localization/use-translations";
import { inAppNotificationControllerProvider } from "../../core/notification/in-app-notification-controller";
import type { TimerHandle } from "../../lib/clock";
import { useContainer, useProvider } from "../../lib/provider";
import { shellHealthProvider } from "../../platform/shell-health";

const SETTLE_MS = 1000;

/**
 * Says so while the shell does not answer (stopped in its terminal, say), and once it answers
 * again, whether anything asked of it meanwhile was dropped, so that nothing the user tapped
 * runs, or silently fails to run, behind their back.
 */
export function ShellHealthNotice() {
  const source = useProvider(shellHealthProvider);
  const health = useSyncExternalStore(source.watchHealth, source.health);
  const t = useTranslations().errors.shell;
  const container = useContainer();
  const droppedBefore = useRef<number | undefined>(undefined);
  const check = useRef<TimerHandle | undefined>(undefined);

  useEffect(() => {
    if (!health.answering) {
      droppedBefore.current ??= health.dropped;
      return;
    }
    const before = droppedBefore.current;
    if (before === undefined) return;
    droppedBefore.current = undefined;
    // Requests sent in the moments before the silence was noticed are refused just after the
    // shell's first answer, so the count settles a moment later.
    check.current = container.clock.setTimeout(() => {
      if (source.health().dropped > before)
        container.read(inAppNotificationControllerProvider).showInfoToast(t.answeringAgain, 8000);
    }, SETTLE_MS);
  }, [health, container, source, t]);
  useEffect(() => () => check.current?.cancel(), []);

  if (health.answering) return null;
  return (
    <Alert
      severity="warning"
      variant="filled"
      data-testid="shell-not-answering"
      sx={{ position: "fixed", top: 8, left: "50%", transform: "translateX(-50%)", zIndex: 2000, maxWidth: 560 }}
    >
      {t.notAnswering}
    </Alert>
  );
}
