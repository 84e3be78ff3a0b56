/**
 * Writes every provider's life cycle to the developer log (the browser console's debug channel):
 * "added : name : value", "updated : name : previous -> next", "disposed : name".
 * Values that can carry secrets are written as "<redacted>": every value of a provider marked
 * sensitive (session token, WARP credentials), and every instance of a type marked sensitive
 * (profiles, which hold subscription URLs) wherever it sits, inside lists, records and async
 * values too.
 */
import { AsyncValue, type ProviderBase, type ProviderObserver } from "../../lib/provider";

const REDACTED = "<redacted>";
const sensitiveNames = new Set<string>();
const sensitivePrototypes = new Set<object>();

/** Marks a provider or a family, by its name, as holding secrets; derived providers (".future") follow it. */
export function markSensitive(provider: { readonly name: string }): void {
  sensitiveNames.add(provider.name);
}

/** Marks a class whose instances hold secrets: they are redacted wherever they appear in a value. */
export function markSensitiveValue(type: abstract new (...args: never[]) => unknown): void {
  sensitivePrototypes.add(type.prototype as object);
}

function isSensitive(provider: ProviderBase<unknown>): boolean {
  const name = provider.name;
  const cut = name.search(/[(.]/);
  return sensitiveNames.has(name) || (cut > 0 && sensitiveNames.has(name.slice(0, cut)));
}

function isSensitiveValue(value: object): boolean {
  for (let proto: unknown = Object.getPrototypeOf(value); proto !== null; proto = Object.getPrototypeOf(proto)) {
    if (sensitivePrototypes.has(proto as object)) return true;
  }
  return false;
}

const MAX_VALUE_TEXT = 500;

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * A value's text form: plain data as JSON would write it, but lists, records and async values
 * element by element, so that each element's own text form (which masks what it must) is used;
 * other objects by their own toString. Never throws.
 */
export function valueText(value: unknown): string {
  const writer = new ValueWriter();
  let text: string;
  try {
    text = writer.write(value);
  } catch {
    text = "<unprintable>";
  }
  return text.length > MAX_VALUE_TEXT ? `${text.slice(0, MAX_VALUE_TEXT)}…` : text;
}

class ValueWriter {
  /** The objects being written, to cut cycles. */
  private readonly path = new Set<object>();
  /** Characters written so far: a long list stops early instead of being written whole and then cut. */
  private written = 0;

  write(value: unknown): string {
    const text = this.text(value);
    this.written += text.length;
    return text;
  }

  private text(value: unknown): string {
    if (typeof value === "string") return JSON.stringify(value);
    if (typeof value === "function") return "<function>";
    if (value === null || value === undefined || typeof value !== "object") return String(value);
    if (isSensitiveValue(value)) return REDACTED;
    if (value instanceof Uint8Array) return `Uint8Array(${value.length})`;
    if (this.path.has(value)) return "<cycle>";
    this.path.add(value);
    try {
      return this.objectText(value);
    } catch {
      return "<unprintable>";
    } finally {
      this.path.delete(value);
    }
  }

  private objectText(value: object): string {
    if (Array.isArray(value)) return `[${this.items(value, (item) => this.write(item))}]`;
    if (isPlainObject(value)) {
      const entries = Object.entries(value).filter(([, v]) => v !== undefined);
      return `{${this.items(entries, ([k, v]) => `${JSON.stringify(k)}:${this.write(v)}`)}}`;
    }
    if (value instanceof AsyncValue) return this.asyncText(value);
    if (typeof value.toString === "function" && value.toString !== Object.prototype.toString) return value.toString();
    return "<object>";
  }

  private items<T>(list: readonly T[], each: (item: T) => string): string {
    const parts: string[] = [];
    for (const item of list) {
      if (this.written > MAX_VALUE_TEXT) {
        parts.push("…");
        break;
      }
      parts.push(each(item));
    }
    return parts.join(",");
  }

  /** The async value's own form, with the value and the error written by these rules. */
  private asyncText(value: AsyncValue<unknown>): string {
    const previous = value.hasValue ? `, value: ${this.write(value.value)}` : "";
    if (value.hasError) return `AsyncValue.error(${this.write(value.error)}${previous})`;
    if (!value.isLoading) return `AsyncValue.data(${this.write(value.value)})`;
    const cause = value.isRefreshing ? "refresh" : value.isReloading ? "reload" : "";
    return `AsyncValue.loading(${cause}${previous})`;
  }
}

export class ProviderLogObserver implements ProviderObserver {
  constructor(private readonly write: (line: string) => void = (line) => console.debug(line)) {}

  private name(provider: ProviderBase<unknown>): string {
    return provider.name;
  }

  private show(provider: ProviderBase<unknown>, value: unknown): string {
    return isSensitive(provider) ? REDACTED : valueText(value);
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
