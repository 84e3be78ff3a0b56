import type { Subscribable } from "../lib/provider";

/** A stream the test pushes into; a new subscriber gets the latest item first. */
export function subject<T>(initial?: { value: T }) {
  const observers = new Set<{ next?(v: T): void }>();
  let latest = initial;
  const stream: Subscribable<T> = {
    subscribe(observer) {
      observers.add(observer);
      if (latest) observer.next?.(latest.value);
      return { cancel: () => observers.delete(observer) };
    },
  };
  return {
    stream,
    push(value: T) {
      latest = { value };
      for (const o of [...observers]) o.next?.(value);
    },
  };
}
