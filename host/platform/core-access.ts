/**
 * The cores' per-launch credential. A core's gRPC port is a TCP port on 127.0.0.1, which every
 * program of every user of the machine can open; a native core answers its owner alone, so the
 * emulated ones do too: each call must carry this launch's key as its bearer credential, which
 * only the shell holds (it is made in memory, and never goes on a command line or into a file).
 *
 * The key travels as the "authorization" metadata entry of every call ("Bearer <key>"), the form
 * gRPC clients use for per-call credentials. grpc-js attaches call credentials on secure channels
 * only, and the cores speak cleartext HTTP/2 on loopback, so the shell's client adds the entry
 * itself, and only on calls to the cores' own ports: a page may name any port, and whatever
 * listens there must not learn the key.
 */
import { randomBytes, timingSafeEqual } from "node:crypto";

export const CORE_KEY_METADATA = "authorization";
const SCHEME = "Bearer ";

/** What the shell's gRPC client needs to reach the cores: their ports and the key they accept. */
export interface CoreAccess {
  readonly key: string;
  readonly ports: readonly number[];
}

/** A fresh key: 32 random bytes, as base64url (43 characters). */
export function newCoreKey(): string {
  return randomBytes(32).toString("base64url");
}

/** The metadata value that carries `key`. */
export function coreKeyValue(key: string): string {
  return SCHEME + key;
}

/** Whether the metadata values of a call carry exactly `key`; compared in constant time. */
export function carriesCoreKey(values: readonly (string | Buffer)[], key: string): boolean {
  if (values.length !== 1) return false;
  const given = Buffer.from(typeof values[0] === "string" ? values[0] : "");
  const expected = Buffer.from(coreKeyValue(key));
  return given.length === expected.length && timingSafeEqual(given, expected);
}
