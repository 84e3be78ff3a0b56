/** Preference keys whose values are credentials: kept in secure storage, never written to a log line. */
export const credentialKeys: readonly string[] = [
  "warp-license-key",
  "warp2s-license-key",
  "warp-access-token",
  "warp2-access-token",
  "warp-wireguard-config",
  "warp2-wireguard-config",
  // The Kelvo service's access token.
  "kelvo.jwt",
];

export function isCredentialKey(key: string): boolean {
  return credentialKeys.includes(key);
}
