/** The signed-in account's profile from the service, parsed at the border into `KelvoProfile`. */
import { replyStatusOf, type KelvoHttpClient } from "../../data/kelvo-http-client";
import { parseReply, requireBody } from "../../data/kelvo-reply";
import { KelvoUnauthorized } from "../../model/kelvo-errors";
import { kelvoProfileSchema, type KelvoProfile } from "../model/kelvo-profile";

const PROFILE_PATH = "/me";

export async function fetchKelvoProfile(client: KelvoHttpClient): Promise<KelvoProfile> {
  let data: unknown;
  try {
    data = (await client.get(PROFILE_PATH)).data;
  } catch (e) {
    // A 401 gets its own error, so callers can tell a refused sign-in from other failures, which
    // are rethrown unchanged.
    if (replyStatusOf(e) === 401) throw new KelvoUnauthorized();
    throw e;
  }
  // Outside the try, so an empty or mistyped body surfaces as its own reply error.
  return parseReply(kelvoProfileSchema, requireBody(data, PROFILE_PATH), PROFILE_PATH);
}
