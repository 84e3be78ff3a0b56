export const profileTypes = ["remote", "local"] as const;
export type ProfileType = (typeof profileTypes)[number];

export const ProfileType = Object.freeze({
  remote: "remote",
  local: "local",
  values: profileTypes,
  text: (type: ProfileType) => `ProfileType.${type}`,
} as const);
