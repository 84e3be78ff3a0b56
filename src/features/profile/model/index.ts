export {
  LocalProfileEntity,
  ProfileEntity,
  ProfileOptions,
  RemoteProfileEntity,
  SubscriptionInfo,
  type HeaderValue,
  type LocalProfileFields,
  type PopulatedHeaders,
  type RemoteProfileFields,
  type SubscriptionInfoFields,
} from "./profile-entity";
export {
  CANCEL_BY_USER_MESSAGE,
  isProfileFailure,
  ProfileCancelByUserFailure,
  ProfileFailure,
  ProfileInvalidConfigFailure,
  ProfileUnexpectedFailure,
} from "./profile-failure";
export { ProfileType, profileTypes } from "./profile-type";
export { orderMap, ProfilesSort, profilesSorts, SortMode, sortModes } from "./profiles-sort";
export { maskSubscriptionUrl } from "./subscription-url";
export { UserOverride, UserOverrideFormatError, type UserOverrideFields } from "./user-override";
