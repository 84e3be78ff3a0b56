/** The names of the routes that screens navigate by. */
export const RouteNames = Object.freeze({
  home: "home",
  profile: "profile",
  settings: "settings",
  kelvoAccount: "kelvoAccount",
  general: "general",
  logs: "logs",
  about: "about",
  intro: "intro",
  buy: "buy",
  serviceCheck: "serviceCheck",
  buyWait: "buyWait",
  connectionPicker: "connectionPicker",
});

/** The paths that screens go to directly. */
export const RoutePaths = Object.freeze({
  home: "/home",
  profile: "/profile",
  settings: "/settings",
  logs: "/logs",
  about: "/about",
  intro: "/intro",
  buy: "/buy",
  buyWait: "/buy/wait",
  diagnostics: "/diagnostics",
  connectionPicker: "/connection",
});

/** Branch names by index: three on a mobile layout, five otherwise. */
const mobileBranches = ["home", "profile", "settings"] as const;
const wideBranches = ["home", "profile", "settings", "logs", "about"] as const;
export type BranchName = (typeof wideBranches)[number];
export const branchNames: readonly BranchName[] = wideBranches;

export function getNameOfBranch(isMobile: boolean, index: number): BranchName | undefined {
  return (isMobile ? mobileBranches : wideBranches)[index];
}
