/**
 * Writes every provider's life cycle to the developer log (the browser console's debug channel):
 * "added : name : value", "updated : name : previous -> next", "disposed : name".
 * Providers whose values can carry secrets (session token, WARP credentials, profiles with
 * subscription URLs) are marked sensitive and their values are written as "<redacted>".
 */
import type { ProviderBase, ProviderObserver } from "../../lib/provider";

const sensitiveNames = new Set<string>();

/** Marks a provider or a family, by its name, as holding secrets; derived providers (".future") follow it. */
export function markSensitive(provider: { readonly name: string }): void {
  sensitiveNames.add(provider.name);
}

function isSensitive(provider: ProviderBase<unknown>): boolean {
  const name = provider.name;
  const cut = name.search(/[(.]/);
  return sensitiveNames.has(name) || (cut > 0 && sensitiveNames.has(name.slice(0, cut)));
}

const MAX_VALUE_TEXT = 500;

/** A value's text form: its own toString when it has one, JSON for plain data; never throws. */
export function valueText(value: unknown): string {
  try {
    return textOf(value);
  } catch {
    return "<unprintable>";
  }
}

function textOf(value: unknown): string {
  let text: string;
  if (value === null || value === undefined || typeof value !== "object") {
    text = typeof value === "string" ? JSON.stringify(value) : String(value);
  } else if (value instanceof Uint8Array) {
    text = `Uint8Array(${value.length})`;
  } else if (Array.isArray(value) || Object.getPrototypeOf(value) === Object.prototype) {
    try {
      text = JSON.stringify(value, (_k, v: unknown) =>
        typeof v === "bigint" ? v.toString() : typeof v === "function" ? "<function>" : v,
      );
    } catch {
      text = "<unprintable>";
    }
  } else if (
    typeof (value as { toString?: unknown }).toString === "function" &&
    value.toString !== Object.prototype.toString
  ) {
    text = value.toString();
  } else {
    text = "<object>";
  }
  return text.length > MAX_VALUE_TEXT ? `${text.slice(0, MAX_VALUE_TEXT)}…` : text;
}

export class ProviderLogObserver implements ProviderObserver {
  constructor(private readonly write: (line: string) => void = (line) => console.debug(line)) {}

  private name(provider: ProviderBase<unknown>): string {
    return provider.name;
  }

  private show(provider: ProviderBase<unknown>, value: unknown): string {
    return isSensitive(provider) ? "<redacted>" : valueText(value);
  }

  didAddProvider(provider: ProviderBase<unknown>, value: unknown): void {
    this.write(`added : ${this.name(provider)} : ${this.show(provider, value)}`);
  }

  didUpdateProvider(provider: ProviderBase<unknown>, previous: unknown, next: unknown): void {
    this.write(`updated : ${this.name(provider)} : ${this.show(provider, previous)} -> ${this.show(provider, next)}`);
  }

  didDisposeProvider(provider: ProviderBase<unknown>): void {
    this.write(`disposed : ${this.name(provider)}`);
  }
}
