import { profileTypes, type ProfileType as StoredProfileType } from "../../../core/db/profile-entries";

// The table of profiles stores the type by member name, so the names are declared with it.
export { profileTypes };
export type ProfileType = StoredProfileType;

export const ProfileType = Object.freeze({
  remote: "remote",
  local: "local",
  values: profileTypes,
  text: (type: ProfileType) => `ProfileType.${type}`,
} as const);
