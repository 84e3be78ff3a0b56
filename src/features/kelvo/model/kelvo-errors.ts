/**
 * The service code's typed errors. Screens and the sync branch on their class (they never cross
 * the bridge), and their text forms are fixed, since some of them reach the user's screen.
 */

/** No signed-in session, or the service answered 401. */
export class KelvoUnauthorized extends Error {
  constructor() {
    super("KelvoUnauthorized");
    this.name = "KelvoUnauthorized";
  }
  override toString(): string {
    return "KelvoUnauthorized";
  }
}

/** The account has no subscription (410, or an empty subscription URL). */
export class KelvoSubscriptionMissing extends Error {
  constructor() {
    super("KelvoSubscriptionMissing");
    this.name = "KelvoSubscriptionMissing";
  }
}

/** A sign-in method is already linked to another account (409 on a poll or a link). */
export class ProviderConflict extends Error {
  static readonly telegram = "telegram already linked to another account";
  static readonly provider = "provider already linked to another account";

  constructor(message: string) {
    super(message);
    this.name = "ProviderConflict";
  }
  override toString(): string {
    return `ProviderConflict: ${this.message}`;
  }
}

/** The Telegram sign-in expired before the user confirmed it (410 on a poll). */
export class KelvoAuthTimeout extends Error {
  static readonly expired = "session expired before completion";

  constructor(message: string = KelvoAuthTimeout.expired) {
    super(message);
    this.name = "KelvoAuthTimeout";
  }
  override toString(): string {
    return `KelvoAuthTimeout: ${this.message}`;
  }
}
