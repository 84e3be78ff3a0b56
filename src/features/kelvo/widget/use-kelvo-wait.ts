import { useEffect, useRef, useState } from "react";

/** How a wait ended: with the work's value, with its failure, or given up by the user. */
export type KelvoWaitEnd<R> = { kind: "done"; value: R } | { kind: "failed"; error: unknown } | { kind: "cancelled" };

/** What the work of a wait is handed: the user's cancel, and where to put what the wait shows. */
export interface KelvoWaitWatch<T> {
  readonly signal: AbortSignal;
  readonly show: (value: T) => void;
}

export interface KelvoWait<T> {
  /** Whether a wait runs (and was not given up). */
  readonly running: boolean;
  /** What the running wait shows (the bot's link session, the chooser page), once its work told it. */
  readonly shown: T | undefined;
  /**
   * Runs `work` unless a wait runs already (then undefined). A wait the user gave up ends as
   * "cancelled" whatever its work did after, so the view reacts to none of it.
   */
  run<R>(work: (watch: KelvoWaitWatch<T>) => Promise<R>): Promise<KelvoWaitEnd<R> | undefined>;
  /** The user gave up: the view is back at once, and the work is told through its signal. */
  cancel(): void;
}

/**
 * One wait on something outside the app (a Telegram confirmation, an account picked in the
 * browser): what it shows while it runs, and the user's cancel, which gives the view back at once
 * even while a request of the work is still in flight.
 */
export function useKelvoWait<T>(): KelvoWait<T> {
  const [running, setRunning] = useState(false);
  const [shown, setShown] = useState<T | undefined>(undefined);
  const current = useRef<AbortController | undefined>(undefined);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const end = () => {
    current.current = undefined;
    if (!mounted.current) return;
    setRunning(false);
    setShown(undefined);
  };

  return {
    running,
    shown,
    async run(work) {
      if (current.current) return undefined;
      const attempt = new AbortController();
      current.current = attempt;
      setRunning(true);
      setShown(undefined);
      const mine = () => current.current === attempt;
      const show = (value: T) => {
        if (mine() && mounted.current) setShown(value);
      };
      try {
        const value = await work({ signal: attempt.signal, show });
        return mine() ? { kind: "done", value } : { kind: "cancelled" };
      } catch (error) {
        return mine() ? { kind: "failed", error } : { kind: "cancelled" };
      } finally {
        if (mine()) end();
      }
    },
    cancel() {
      const attempt = current.current;
      if (!attempt) return;
      end();
      attempt.abort();
    },
  };
}
