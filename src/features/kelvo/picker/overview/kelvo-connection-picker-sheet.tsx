/**
 * The connection picker: a full-screen page over the home page that lists the service's
 * connections and on-demand servers in fixed groups, lets the user choose one, create an
 * on-demand server and follow its start-up, and refreshes the catalogs on request.
 *
 * It is a route of its own pushed over the shell (`showKelvoConnectionPicker`), so it has its own
 * history entry: Back and the back keys close it as they close any pushed page, a reload opens it
 * again, and the home page stays mounted beneath it, chip and all.
 */
import Close from "@mui/icons-material/Close";
import Refresh from "@mui/icons-material/Refresh";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { alpha, useTheme } from "@mui/material/styles";
import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useTranslations } from "../../../../core/localization";
import { PresLogger } from "../../../../core/logger";
import { inAppNotificationControllerProvider } from "../../../../core/notification/in-app-notification-controller";
import type { AppRouter } from "../../../../core/router/app-router";
import { isBackKey } from "../../../../core/router/back-keys";
import { RoutePaths } from "../../../../core/router/route-names";
import { useAppRouter } from "../../../../core/router/router-context";
import { cssColor } from "../../../../core/theme";
import { stateInk } from "../../../../core/theme/state-inks";
import {
  provider,
  useContainer,
  useProvider,
  useProviderListener,
  type ProviderBase,
  type ProviderContainer,
} from "../../../../lib/provider";
import { proxiesOverviewNotifierProvider } from "../../../proxy";
import type { KelvoConnection } from "../../connection/model/kelvo-connection";
import {
  kelvoConnectionCatalogProvider,
  kelvoConnectionsFetchProvider,
} from "../../connection/notifier/kelvo-connection-catalog";
import { selectedKelvoConnectionProvider } from "../../connection/notifier/selected-kelvo-connection";
import { kelvoSubscriptionProvider } from "../../notifier/kelvo-billing-providers";
import { selectKelvoConnection, selectKelvoRegion } from "../../notifier/kelvo-choice";
import { kelvoProfileSyncProvider } from "../../notifier/kelvo-profile-sync";
import { kelvoSessionStateProvider } from "../../notifier/kelvo-session-state";
import type { KelvoRegion } from "../../region/model/kelvo-region";
import { kelvoCanChangeRegionProvider, kelvoLiveGroupProvider } from "../../region/notifier/kelvo-live-group";
import { kelvoRegionCatalogProvider, kelvoRegionsFetchProvider } from "../../region/notifier/kelvo-region-catalog";
import { kelvoEphemeralWakeProvider } from "../../wake/notifier/kelvo-ephemeral-wake-notifier";
import { KelvoSectionHeader } from "../../widget/kelvo-section-header";
import { kelvoShowSnack, useKelvoViewContext } from "../../widget/kelvo-snack";
import { kelvoPickerGroups } from "../model/kelvo-picker-groups";
import { KelvoPickerColors } from "../model/kelvo-picker-looks";
import { KelvoCreateServerDialog } from "../widget/kelvo-create-server-dialog";
import { ActiveEphemeralTile, ConnectionTile, DormantEphemeralTile } from "../widget/kelvo-picker-rows";

const logger = PresLogger.of("KelvoConnectionPicker");

/** The selected connection narrowed to what the rows compare with. */
class PickerSelection {
  constructor(
    readonly connectionId: string,
    readonly regionId: string,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PickerSelection && other.connectionId === this.connectionId && other.regionId === this.regionId
    );
  }
}

const pickerSelectionProvider = provider<PickerSelection>(
  (ref) => {
    const connection = ref.watch(selectedKelvoConnectionProvider);
    return new PickerSelection(connection.id, connection.regionId);
  },
  { name: "kelvoPickerSelectionProvider" },
);

/** Fetches a provider again and waits for it; a failure is the catalog's to absorb, not the picker's. */
async function refetch(
  container: ProviderContainer,
  target: ProviderBase<unknown> & { future: ProviderBase<Promise<unknown>> },
) {
  container.invalidate(target);
  await container.read(target.future);
}

/** The row of an on-demand server in `list`, whichever look it has. */
function serverRow(list: HTMLElement | null, regionId: string): HTMLElement | undefined {
  if (!list) return undefined;
  return [...list.querySelectorAll<HTMLElement>("[data-region]")].find((e) => e.dataset.region === regionId);
}

/** The picker's page leaves the router: back to the page beneath it, or home when it has none. */
function leave(router: AppRouter): void {
  if (router.canPop()) router.pop();
  else router.go(RoutePaths.home, undefined, { replace: true });
}

interface Confirming {
  readonly region: KelvoRegion | undefined;
  readonly open: boolean;
}

export interface KelvoConnectionPickerSheetProps {
  /** The key of the page this picker was pushed as: the only page it ever closes. */
  pageKey: string;
}

export function KelvoConnectionPickerSheet({ pageKey }: KelvoConnectionPickerSheetProps) {
  const t = useTranslations();
  const theme = useTheme();
  const container = useContainer();
  const router = useAppRouter();
  const view = useKelvoViewContext();
  const titleId = useId();
  const heading = useRef<HTMLHeadingElement>(null);

  const selection = useProvider(pickerSelectionProvider);
  const connections = useProvider(kelvoConnectionCatalogProvider);
  const regions = useProvider(kelvoRegionCatalogProvider);
  const canChange = useProvider(kelvoCanChangeRegionProvider);
  const wake = useProvider(kelvoEphemeralWakeProvider);
  const session = useProvider(kelvoSessionStateProvider);
  const groups = useMemo(() => kelvoPickerGroups(connections, regions, wake), [connections, regions, wake]);

  const [confirming, setConfirming] = useState<Confirming>({ region: undefined, open: false });
  const list = useRef<HTMLDivElement>(null);
  // The server just asked for: its row moves from the bottom of the list up to the servers being
  // created, away from where the user was looking. The list follows it until the question has
  // gone, and the focus, whose button went with the old row, lands on the row itself.
  const created = useRef<string | undefined>(undefined);
  useLayoutEffect(() => {
    if (created.current !== undefined) serverRow(list.current, created.current)?.scrollIntoView({ block: "nearest" });
  }, [groups]);
  const questionGone = () => {
    const regionId = created.current;
    created.current = undefined;
    if (regionId === undefined) return;
    const row = serverRow(list.current, regionId);
    row?.scrollIntoView({ block: "nearest" });
    row?.focus({ preventScroll: true });
  };
  const [refreshes, setRefreshes] = useState(0);

  // A close asks the history to step back, which lands a moment later: never ask twice.
  const closing = useRef(false);
  const close = useCallback(() => {
    if (closing.current || router.top.key !== pageKey) return;
    closing.current = true;
    leave(router);
  }, [router, pageKey]);

  // Closing on lock: only this picker's page goes, once it is the page on screen.
  const locked = useRef(!container.read(kelvoCanChangeRegionProvider));
  // Reached while a change is not allowed (by Forward, or a reload, while connected), the picker
  // would offer rows that cannot be chosen: it goes at once and says why, as the chip's tap does
  // instead of opening it.
  useEffect(() => {
    if (!locked.current) return;
    kelvoShowSnack(view, t.kelvo.chip.lockedHint);
    close();
    // Only the state it opened in: a lock that comes later closes it without a word.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useProviderListener(kelvoCanChangeRegionProvider, (_, next) => {
    locked.current = !next;
    if (!next) close();
  });
  useEffect(
    () =>
      router.subscribe(() => {
        if (locked.current && !container.read(kelvoCanChangeRegionProvider)) close();
      }),
    [router, container, close],
  );

  // The back keys take a pushed page back by themselves. A picker with nothing beneath it (opened
  // from its address, or left alone when a change of layout built the route table anew) has
  // nowhere to go back to: the keys close it to the home page instead.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isBackKey(event) || event.defaultPrevented || event.repeat || event.isComposing) return;
      if (document.querySelector('[aria-modal="true"]') || router.canGoBack()) return;
      event.preventDefault();
      close();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [router, close]);

  // Nobody is signed in any more (or the session could not be restored): nothing to pick for.
  const signedOut = !session.isLoading && session.value?.isAuthenticated !== true;
  useEffect(() => {
    if (signedOut) close();
  }, [signedOut, close]);

  useEffect(() => {
    heading.current?.focus();
    // Servers still starting, or waiting to be chosen, are followed while the picker is open.
    container.read(kelvoEphemeralWakeProvider.notifier).ensurePolling();
  }, [container]);

  const chooseConnection = (connection: KelvoConnection) => {
    void selectKelvoConnection(container, connection).catch((e: unknown) =>
      logger.warning(`the choice of connection "${connection.id}" failed`, e),
    );
    close();
  };
  const chooseRegion = (region: KelvoRegion) => {
    selectKelvoRegion(container, region);
    close();
  };
  const wakeNow = (region: KelvoRegion) => void container.read(kelvoEphemeralWakeProvider.notifier).wake(region);

  const answer = (create: boolean | undefined) => {
    const region = confirming.region;
    setConfirming((c) => ({ ...c, open: false }));
    if (create === true && region !== undefined && view.mounted) {
      created.current = region.id;
      wakeNow(region);
    }
  };

  const refresh = async () => {
    container.read(inAppNotificationControllerProvider).showInfoToast(t.kelvo.picker.refreshingToast);
    setRefreshes((n) => n + 1);
    container.invalidate(kelvoSubscriptionProvider);
    await Promise.allSettled([
      refetch(container, kelvoConnectionsFetchProvider),
      refetch(container, kelvoRegionsFetchProvider),
      refetch(container, kelvoProfileSyncProvider),
    ]);
    if (!view.mounted) return;
    setRefreshes((n) => n - 1);
    const group = container.read(kelvoLiveGroupProvider);
    if (group === undefined) return;
    void container
      .read(proxiesOverviewNotifierProvider.notifier)
      .urlTest(group.tag)
      .catch(() => undefined);
  };

  const dark = theme.palette.mode === "dark";
  const background = dark
    ? KelvoPickerColors.darkBackground
    : theme.colorScheme
      ? cssColor(theme.colorScheme.surface)
      : theme.palette.background.default;

  const connectionTile = (connection: KelvoConnection) => (
    <ConnectionTile
      key={connection.id}
      t={t}
      connection={connection}
      selected={connection.id === selection.connectionId}
      onTap={canChange ? () => chooseConnection(connection) : undefined}
    />
  );
  const { automatic, active, direct, viaRussia, dormant } = groups;

  return (
    <Box
      role="dialog"
      aria-labelledby={titleId}
      data-picker="connection"
      sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: background, color: "text.primary" }}
    >
      <Box component="header" sx={{ position: "relative", flex: "none", bgcolor: background }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" color="inherit" aria-label={t.common.close} onClick={close}>
            <Close />
          </IconButton>
          <Typography
            ref={heading}
            id={titleId}
            tabIndex={-1}
            variant="h6"
            component="h1"
            noWrap
            sx={{ flex: 1, fontWeight: 700, outline: "none" }}
          >
            {t.kelvo.picker.title}
          </Typography>
          <Tooltip title={t.kelvo.picker.refreshTooltip}>
            <IconButton
              edge="end"
              color="inherit"
              aria-label={t.kelvo.picker.refreshTooltip}
              onClick={() => void refresh()}
            >
              <Refresh />
            </IconButton>
          </Tooltip>
        </Toolbar>
        {refreshes > 0 && (
          <LinearProgress
            aria-hidden
            sx={{
              position: "absolute",
              left: 0,
              right: 0,
              bottom: 0,
              height: 2,
              bgcolor: alpha(KelvoPickerColors.violet, 0.15),
              "& .MuiLinearProgress-bar": { bgcolor: KelvoPickerColors.violet },
            }}
          />
        )}
      </Box>
      <Box ref={list} sx={{ flex: 1, overflow: "auto" }}>
        <Box sx={{ maxWidth: 640, mx: "auto", pt: 1, pb: 4 }}>
          {automatic.map(connectionTile)}
          {active.length > 0 && (
            <>
              <KelvoSectionHeader title={t.kelvo.picker.onDemand} />
              {active.map((region) => (
                <ActiveEphemeralTile
                  key={region.id}
                  t={t}
                  region={region}
                  selected={region.id === selection.regionId}
                  startedAt={wake.since.get(region.id)}
                  failed={wake.failed.has(region.id)}
                  onConnect={canChange && region.status === "online" ? () => chooseRegion(region) : undefined}
                  onRetry={() => wakeNow(region)}
                />
              ))}
            </>
          )}
          {direct.length > 0 && (
            <>
              <KelvoSectionHeader title={t.kelvo.picker.directConnections} />
              {direct.map(connectionTile)}
            </>
          )}
          {viaRussia.length > 0 && (
            <>
              <KelvoSectionHeader title={t.kelvo.picker.viaRussia} />
              {viaRussia.map(connectionTile)}
            </>
          )}
          {dormant.length > 0 && active.length === 0 && <KelvoSectionHeader title={t.kelvo.picker.onDemand} />}
          {dormant.map((region) => (
            <DormantEphemeralTile
              key={region.id}
              t={t}
              region={region}
              onCreate={() => setConfirming({ region, open: true })}
            />
          ))}
          {dormant.length > 0 && (
            <Typography
              sx={(theme) => ({
                px: "20px",
                pt: 1,
                fontSize: 12,
                lineHeight: "17px",
                color: stateInk(KelvoPickerColors.grey, theme.palette.mode === "dark"),
              })}
            >
              {t.kelvo.picker.dormantHint}
            </Typography>
          )}
        </Box>
      </Box>
      <KelvoCreateServerDialog
        t={t}
        open={confirming.open}
        region={confirming.region}
        onAnswer={answer}
        onGone={questionGone}
      />
    </Box>
  );
}
