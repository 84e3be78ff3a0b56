/*
 * Draws the main navigation around the branch on screen and turns a click on a destination into a
 * branch switch. The shell's current index decides which item is marked, and a click goes through
 * `select` to `goBranch`; the layout keeps no copy of the index, so the mark moves once the shell
 * hands in a new one. `isMobile` picks the bar or the rail, while the view width only decides
 * whether the rail is extended. Both forms attach the same focus scope to their nav element, and
 * the arrow key hook receives that scope too.
 */
import DescriptionRounded from "@mui/icons-material/DescriptionRounded";
import InfoRounded from "@mui/icons-material/InfoRounded";
import PersonRounded from "@mui/icons-material/PersonRounded";
import PowerSettingsNewRounded from "@mui/icons-material/PowerSettingsNewRounded";
import SettingsRounded from "@mui/icons-material/SettingsRounded";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Box from "@mui/material/Box";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { useTheme } from "@mui/material/styles";
import { useRef, useState, type ReactNode } from "react";
import type { Translations } from "../localization";
import { useTranslations } from "../localization/use-translations";
import { cssColor } from "../theme/color-scheme";
import { useArrowKeyFocus } from "./arrow-key-focus";
import { Breakpoint } from "./breakpoints";
import { FocusScopeNode } from "./focus-scope";
import { useViewWidth } from "./use-view-width";

/** What the router hands its shell: the branch on screen, how to switch, and the branches' navigators. */
export interface NavigationShell {
  readonly currentIndex: number;
  goBranch(index: number, options?: { initialLocation?: boolean }): void;
  readonly navigators: ReactNode;
}

/** One destination of the main navigation. */
export interface ShellRouteAction {
  readonly icon: ReactNode;
  readonly title: string;
}

/** The destinations in branch order; a mobile layout shows the first three. */
export function shellRouteActions(t: Translations): ShellRouteAction[] {
  // An item's position here is the index given to `goBranch`, so the order has to stay that of the
  // branch names in `route-names`: home is 0, about is 4.
  return [
    { icon: <PowerSettingsNewRounded />, title: t.pages.home.title },
    { icon: <PersonRounded />, title: t.pages.profile.title },
    { icon: <SettingsRounded />, title: t.pages.settings.title },
    { icon: <DescriptionRounded />, title: t.pages.logs.title },
    { icon: <InfoRounded />, title: t.pages.about.title },
  ];
}

/**
 * Has to agree with the number of mobile branches behind `getNameOfBranch`, or the bar would offer
 * an index that has no branch name there.
 */
export const MOBILE_DESTINATIONS = 3;
const RAIL_WIDTH = 80;
const EXTENDED_RAIL_WIDTH = 256;
/** The width of the statistics panel at the foot of the extended rail. */
export const STATS_PANEL_WIDTH = 220;

/**
 * The frame of the shell's branches: a bottom bar under a mobile-width layout, a side rail beside
 * wider ones, extended with titles and the statistics panel from desktop width. The panel is the
 * statistics feature's view, handed in by the app.
 */
export function MyAdaptiveLayout({
  navigationShell,
  isMobile,
  statsPanel,
}: {
  navigationShell: NavigationShell;
  isMobile: boolean;
  /**
   * Left undefined, the rail gets no panel box at all.
   */
  statsPanel?: ReactNode;
}) {
  const t = useTranslations();
  const scheme = useTheme().colorScheme;
  const breakpoint = new Breakpoint(useViewWidth());
  // Held in state so that one scope lasts as long as the layout. A new one on each render would
  // forget the last focused item and make React detach and reattach the ref. After a change
  // between bar and rail the remembered element is no longer inside the nav, so `requestFocus`
  // passes over it and tries the item with `aria-current`.
  const [navigationScope] = useState(() => new FocusScopeNode("navigation"));
  const remembered = useRef<Element | null>(null);
  const current = navigationShell.currentIndex;
  // Has to stay above the `isMobile` return, since hooks must run in the same order on each
  // render.
  useArrowKeyFocus(isMobile, current, navigationScope, remembered);

  // Cutting from the end keeps each remaining item's index equal to its branch index; `slice(0,
  // undefined)` keeps all five.
  const actions = shellRouteActions(t).slice(0, isMobile ? MOBILE_DESTINATIONS : undefined);
  // Selecting the branch on screen also takes it back to its first page.
  const select = (index: number) => navigationShell.goBranch(index, { initialLocation: index === current });
  // The zero minimum sizes let this flex item shrink below its content's size, so wide or tall
  // pages don't push the navigation out of the frame.
  const body = (
    <Box sx={{ flex: 1, minWidth: 0, minHeight: 0, position: "relative" }}>{navigationShell.navigators}</Box>
  );
  const indicator = cssColor(scheme.secondaryContainer);
  const navigationSurface = cssColor(scheme.surfaceContainer);

  if (isMobile) {
    // With logs (3) or about (4) on screen the bar has no item to mark and falls back to home.
    // `select` still compares with `current`, so tapping home at index 3 switches to branch 0
    // without asking for its first page.
    const selected = current < MOBILE_DESTINATIONS ? current : 0;
    return (
      <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
        {body}
        <Box component="nav" ref={navigationScope.attach} tabIndex={-1} sx={{ outline: "none" }}>
          <BottomNavigation showLabels value={selected} sx={{ bgcolor: navigationSurface, height: 72 }}>
            {actions.map((action, index) => (
              <BottomNavigationAction
                key={index}
                value={index}
                label={action.title}
                icon={action.icon}
                aria-current={index === selected ? "page" : undefined}
                data-destination={index}
                onClick={() => select(index)}
              />
            ))}
          </BottomNavigation>
        </Box>
      </Box>
    );
  }

  // Without titles the icons alone would leave the buttons unnamed, so the narrow rail sets
  // `aria-label` instead.
  const extended = breakpoint.isDesktop;
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "row", bgcolor: "background.default" }}>
      <Box
        component="nav"
        ref={navigationScope.attach}
        tabIndex={-1}
        data-extended={extended}
        sx={{
          outline: "none",
          width: extended ? EXTENDED_RAIL_WIDTH : RAIL_WIDTH,
          flexShrink: 0,
          display: "flex",
          flexDirection: "column",
          bgcolor: navigationSurface,
        }}
      >
        <List sx={{ px: 1.5, pt: 2 }}>
          {actions.map((action, index) => (
            <ListItem key={index} disablePadding>
              <ListItemButton
                selected={index === current}
                aria-current={index === current ? "page" : undefined}
                aria-label={extended ? undefined : action.title}
                data-destination={index}
                onClick={() => select(index)}
                sx={{
                  borderRadius: 28,
                  mb: 1,
                  minHeight: 56,
                  justifyContent: extended ? "flex-start" : "center",
                  "&.Mui-selected, &.Mui-selected:hover": { bgcolor: indicator },
                }}
              >
                <ListItemIcon sx={{ minWidth: 0, mr: extended ? 1.5 : 0, color: "inherit" }}>
                  {action.icon}
                </ListItemIcon>
                {extended && <ListItemText primary={action.title} />}
              </ListItemButton>
            </ListItem>
          ))}
        </List>
        {extended && statsPanel !== undefined && (
          <Box sx={{ flex: 1, display: "flex", alignItems: "flex-end", justifyContent: "center", pb: 2 }}>
            <Box data-testid="rail-stats-panel" sx={{ width: STATS_PANEL_WIDTH }}>
              {statsPanel}
            </Box>
          </Box>
        )}
      </Box>
      {body}
    </Box>
  );
}
