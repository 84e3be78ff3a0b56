/**
 * Failures of the platform's Google and Apple sign-in before any request reaches the service.
 * Screens stay silent on the two cancellations and tell them apart by class; the text form of
 * each is its class name.
 */

abstract class KelvoSignInError extends Error {
  override toString(): string {
    return this.name;
  }
}

/** The user closed the Google account picker without choosing an account. */
export class GoogleSignInCancelled extends KelvoSignInError {
  constructor() {
    super("GoogleSignInCancelled");
    this.name = "GoogleSignInCancelled";
  }
}

/** Google gave no ID token, or an empty one. */
export class GoogleSignInNoToken extends KelvoSignInError {
  constructor() {
    super("GoogleSignInNoToken");
    this.name = "GoogleSignInNoToken";
  }
}

/** The user cancelled Sign in with Apple. */
export class AppleSignInCancelled extends KelvoSignInError {
  constructor() {
    super("AppleSignInCancelled");
    this.name = "AppleSignInCancelled";
  }
}

/** Apple gave no identity token, or an empty one. */
export class AppleSignInNoToken extends KelvoSignInError {
  constructor() {
    super("AppleSignInNoToken");
    this.name = "AppleSignInNoToken";
  }
}
