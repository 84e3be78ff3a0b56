/**
 * The platform's sign-in with an account provider, followed to its end. On a desktop the
 * provider's chooser is a web page in the user's browser, which may have opened behind the app or
 * not at all: its address is handed on while the user chooses there, and the user can give up
 * in the app.
 */
import type { OsService, SignInRequest, SignInResult } from "../../../platform";

/** The provider's account chooser as a web page: its address, and whether the platform could show it. */
export interface KelvoChooser {
  readonly url: string;
  readonly opened: boolean;
}

/** What a caller follows of a sign-in while it runs. */
export interface KelvoSignInWatch {
  /** The chooser is a web page in the user's browser (never on a phone, whose picker is its own). */
  readonly onChooser?: (chooser: KelvoChooser) => void;
  /** The user gave up in the app: the sign-in ends as a cancel at once. */
  readonly signal?: AbortSignal;
}

export function kelvoPlatformSignIn(
  os: Pick<OsService, "signIn">,
  request: SignInRequest,
  watch: KelvoSignInWatch = {},
): Promise<SignInResult> {
  const { signal } = watch;
  if (signal?.aborted) return Promise.resolve({ outcome: "cancelled" });
  return new Promise<SignInResult>((resolve, reject) => {
    let settled = false;
    const settle = (end: () => void) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener("abort", gaveUp);
      end();
    };
    const gaveUp = () => {
      subscription.cancel();
      settle(() => resolve({ outcome: "cancelled" }));
    };
    const subscription = os.signIn(request).subscribe({
      next: (item) => {
        if (item.event === "chooser") {
          if (!settled) watch.onChooser?.({ url: item.url, opened: item.opened });
        } else {
          settle(() => resolve(item.result));
        }
      },
      error: (e) => settle(() => reject(e)),
      complete: () => settle(() => reject(new Error("the sign-in ended without an outcome"))),
    });
    if (!settled) signal?.addEventListener("abort", gaveUp, { once: true });
  });
}
