/** A value or a failure: what repositories hand across module borders instead of throwing. */
export type Either<F, T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly failure: F };

export const right = <T>(value: T): Either<never, T> => ({ ok: true, value });
export const left = <F>(failure: F): Either<F, never> => ({ ok: false, failure });

/** A deferred result: nothing runs until it is called. */
export type TaskEither<F, T> = () => Promise<Either<F, T>>;
