export const perAppProxyModes = ["off", "include", "exclude"] as const;
export type PerAppProxyMode = (typeof perAppProxyModes)[number];
