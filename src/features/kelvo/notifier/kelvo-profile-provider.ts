/**
 * The signed-in account's profile ("/me"): its linked sign-in methods and Telegram names. The
 * account page's cards read it, and the purchase screen asks it whether Telegram is linked.
 */
import { futureProvider } from "../../../lib/provider";
import { replyStatusOf } from "../data/kelvo-http-client";
import { kelvoHttpProvider } from "../data/kelvo-http-provider";
import { parseReply, requireBody } from "../data/kelvo-reply";
import { KelvoUnauthorized } from "../model/kelvo-errors";
import { kelvoProfileSchema } from "../model/kelvo-profile";
import { kelvoSessionStateProvider } from "./kelvo-session-state";

const PROFILE_PATH = "/me";

/** Fetched again with every new session value; fails as signed out without asking while nobody is. */
export const kelvoProfileProvider = futureProvider(
  async (ref) => {
    const session = ref.watch(kelvoSessionStateProvider).value;
    if (!session?.isAuthenticated) throw new KelvoUnauthorized();
    let data: unknown;
    try {
      data = (await ref.read(kelvoHttpProvider).get(PROFILE_PATH)).data;
    } catch (e) {
      if (replyStatusOf(e) === 401) throw new KelvoUnauthorized();
      throw e;
    }
    return parseReply(kelvoProfileSchema, requireBody(data, PROFILE_PATH), PROFILE_PATH);
  },
  { name: "kelvoProfileProvider" },
);
