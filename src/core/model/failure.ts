/**
 * The failure convention: every feature's failure union is a set of classes, each carrying one
 * marker that says whether the case is unexpected (worth a crash report) or an expected outcome.
 */

import type { Translations } from "../localization/translations";

/** A short translated title and an optional detail. */
export interface PresentableError {
  type: string;
  message?: string | undefined;
}

export interface Failure<T = Translations> {
  present(t: T): PresentableError;
}

/** Wraps an error nobody planned for. */
export abstract class UnexpectedFailure<T = Translations> implements Failure<T> {
  readonly marker = "unexpected" as const;
  constructor(
    readonly error?: unknown,
    readonly stackTrace?: string,
  ) {}
  abstract present(t: T): PresentableError;
}

/** A normal outcome; never reported. */
export abstract class ExpectedFailure<T = Translations> implements Failure<T> {
  readonly marker = "expected" as const;
  abstract present(t: T): PresentableError;
}

/** An outcome the user or the configuration has to resolve; never reported. */
export abstract class ExpectedMeasuredFailure<T = Translations> implements Failure<T> {
  readonly marker = "expectedMeasured" as const;
  abstract present(t: T): PresentableError;
}

export function isUnexpectedFailure(e: unknown): e is UnexpectedFailure {
  return typeof e === "object" && e !== null && (e as { marker?: unknown }).marker === "unexpected";
}

export function isExpectedFailure(e: unknown): e is ExpectedFailure | ExpectedMeasuredFailure {
  const marker = typeof e === "object" && e !== null ? (e as { marker?: unknown }).marker : undefined;
  return marker === "expected" || marker === "expectedMeasured";
}

/** Any case of a failure union: it presents itself. */
export function isFailure(e: unknown): e is Failure {
  return (
    typeof e === "object" && e !== null && typeof (e as { present?: unknown }).present === "function" && "marker" in e
  );
}
