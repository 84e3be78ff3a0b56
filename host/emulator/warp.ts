/** A made-up WARP registration: real-looking keys and addresses, no network. */
import { generateKeyPairSync, randomBytes, randomUUID } from "node:crypto";

/**
 * Account id and access token count only as a pair; the license key affects nothing but the log.
 */
export interface WarpRequest {
  licenseKey: string;
  accountId: string;
  accessToken: string;
}

export interface WarpResult {
  account: { accountId: string; accessToken: string };
  log: string;
  config: {
    privateKey: string;
    localAddressIpv4: string;
    localAddressIpv6: string;
    peerPublicKey: string;
    clientId: string;
  };
}

/** An X25519 key pair as WireGuard writes it: 32 raw bytes each, in standard Base64. */
function wireguardKeys(): { privateKey: string; publicKey: string } {
  const { privateKey, publicKey } = generateKeyPairSync("x25519");
  // JWK holds the raw key as unpadded base64url. Decoding and encoding again gives the standard
  // form, where 32 bytes take 44 characters including the padding.
  const d = privateKey.export({ format: "jwk" }).d ?? "";
  const x = publicKey.export({ format: "jwk" }).x ?? "";
  return {
    privateKey: Buffer.from(d, "base64url").toString("base64"),
    publicKey: Buffer.from(x, "base64url").toString("base64"),
  };
}

export function generateWarp(request: WarpRequest): WarpResult {
  // If either the id or the token is blank, both are replaced, so a new id is never paired with an
  // old token.
  const reuse = request.accountId !== "" && request.accessToken !== "";
  const account = reuse
    ? { accountId: request.accountId, accessToken: request.accessToken }
    : { accountId: randomUUID(), accessToken: randomUUID() };
  const own = wireguardKeys();
  // Only the public half of this second pair is returned; its private key is dropped.
  const peer = wireguardKeys();
  // Five random groups of four hex digits complete the three fixed ones to the eight groups of an
  // IPv6 address.
  const groups = Array.from({ length: 5 }, () => randomBytes(2).toString("hex"));
  const config = {
    privateKey: own.privateKey,
    localAddressIpv4: "172.16.0.2/32",
    localAddressIpv6: `fd01:5ca1:ab1e:${groups.join(":")}/128`,
    peerPublicKey: peer.publicKey,
    clientId: randomBytes(3).toString("base64"),
  };
  // The log names the account and the public key, but leaves out the access token, the private key
  // and the license key itself.
  const log = [
    reuse ? `using the existing account ${account.accountId}` : `registered a new account ${account.accountId}`,
    request.licenseKey !== "" ? "license key applied" : "no license key: free account",
    `wireguard public key ${own.publicKey}`,
    `addresses ${config.localAddressIpv4} ${config.localAddressIpv6}`,
  ].join("\n");
  return { account, log, config };
}
