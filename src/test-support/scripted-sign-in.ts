/**
 * The platform's sign-in for tests: a desktop's chooser page told at once when one is given, then
 * the end the test's function gives (a result, or a failure). Each stream cancelled by the app is
 * counted, as the user's giving up there.
 */
import {
  createStream,
  type PlatformStream,
  type SignInEvent,
  type SignInRequest,
  type SignInResult,
} from "../platform";

export interface ScriptedSignIn {
  (request: SignInRequest): PlatformStream<SignInEvent>;
  /** How many sign-ins the app gave up on. */
  readonly cancels: () => number;
}

export function scriptedSignIn(
  end: (request: SignInRequest) => Promise<SignInResult>,
  chooser?: { url: string; opened: boolean },
): ScriptedSignIn {
  let cancels = 0;
  const signIn = (request: SignInRequest) =>
    createStream<SignInEvent>((emit) => {
      let live = true;
      if (chooser) emit.next({ event: "chooser", ...chooser });
      end(request).then(
        (result) => {
          if (!live) return;
          live = false;
          emit.next({ event: "ended", result });
          emit.complete();
        },
        (e: unknown) => {
          if (!live) return;
          live = false;
          emit.error(e);
        },
      );
      // Called on a cancel only: an end has cleared `live` first.
      return () => {
        if (live) cancels += 1;
        live = false;
      };
    });
  return Object.assign(signIn, { cancels: () => cancels });
}
