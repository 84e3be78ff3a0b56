// The sign-in replies live apart, with the schema library: start-up reads only the session.
export type { KelvoLoginResult, KelvoLoginSession } from "./kelvo-login-replies";

/** The sign-in session: signed in exactly while it holds a token. */
export class KelvoSession {
  constructor(readonly accessToken?: string) {}

  get isAuthenticated(): boolean {
    return this.accessToken !== undefined && this.accessToken !== "";
  }

  equals(other: unknown): boolean {
    return other instanceof KelvoSession && other.accessToken === this.accessToken;
  }

  /** The token is never part of a text form. */
  toString(): string {
    return `KelvoSession(${this.isAuthenticated ? "signed in" : "signed out"})`;
  }
}
