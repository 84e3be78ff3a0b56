/**
 * The service's client identifiers for the platform sign-in, fixed at build time:
 * VITE_KELVO_GOOGLE_SERVER_CLIENT_ID, the OAuth client id of the service's server (the audience of
 * the Google ID tokens it accepts), and VITE_KELVO_APPLE_SERVICES_ID, the Services id of its Apple
 * web flow. A build without them carries placeholders: the demo service's stand-in takes them,
 * Google and Apple would not.
 */

export const PLACEHOLDER_GOOGLE_SERVER_CLIENT_ID = "000000000000-kelvo-placeholder.apps.googleusercontent.com";
export const PLACEHOLDER_APPLE_SERVICES_ID = "com.zentrik.app.signin";

function setting(value: unknown, placeholder: string): string {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : placeholder;
}

export const kKelvoGoogleServerClientId = setting(
  import.meta.env?.VITE_KELVO_GOOGLE_SERVER_CLIENT_ID,
  PLACEHOLDER_GOOGLE_SERVER_CLIENT_ID,
);

export const kKelvoAppleServicesId = setting(
  import.meta.env?.VITE_KELVO_APPLE_SERVICES_ID,
  PLACEHOLDER_APPLE_SERVICES_ID,
);

/** Where Apple hands the web flow's result back: the second service host's callback. */
export const KELVO_APPLE_CALLBACK_PATH = "/auth/apple/android-callback";

export interface KelvoAppleWebAuth {
  clientId: string;
  redirectUri: string;
}

export function kelvoAppleWebAuth(
  baseUrls: readonly string[],
  servicesId: string = kKelvoAppleServicesId,
): KelvoAppleWebAuth {
  return { clientId: servicesId, redirectUri: `${baseUrls[1]}${KELVO_APPLE_CALLBACK_PATH}` };
}
