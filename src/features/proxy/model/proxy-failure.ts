/** What following or moving the core's outbound group can end in; each case presents itself in the current language. */
import type { Translations } from "../../../core/localization/translations";
import { ExpectedFailure, UnexpectedFailure, type PresentableError } from "../../../core/model/failure";
import { valueText, valuesEqual } from "../../../zentrikcore/model/config-option-failure";

export class ProxyUnexpectedFailure extends UnexpectedFailure {
  readonly kind = "unexpected" as const;

  constructor(error?: unknown, stackTrace?: string) {
    super(error, stackTrace);
    Object.freeze(this);
  }

  present(t: Translations): PresentableError {
    return { type: t.errors.unexpected };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ProxyUnexpectedFailure &&
      valuesEqual(this.error, other.error) &&
      this.stackTrace === other.stackTrace
    );
  }

  override toString(): string {
    return `ProxyFailure.unexpected(error: ${valueText(this.error)}, stackTrace: ${valueText(this.stackTrace)})`;
  }
}

export class ServiceNotRunning extends ExpectedFailure {
  readonly kind = "serviceNotRunning" as const;

  constructor() {
    super();
    Object.freeze(this);
  }

  present(t: Translations): PresentableError {
    return { type: t.errors.singbox.serviceNotRunning };
  }

  equals(other: unknown): boolean {
    return other instanceof ServiceNotRunning;
  }

  override toString(): string {
    return "ProxyFailure.serviceNotRunning()";
  }
}

export type ProxyFailure = ProxyUnexpectedFailure | ServiceNotRunning;

export const ProxyFailure = Object.freeze({
  /** Also handed around as the mapper from a caught error and its stack trace. */
  unexpected: (error?: unknown, stackTrace?: string): ProxyUnexpectedFailure =>
    new ProxyUnexpectedFailure(error, stackTrace),
  serviceNotRunning: (): ServiceNotRunning => new ServiceNotRunning(),
});

export function isProxyFailure(value: unknown): value is ProxyFailure {
  return value instanceof ProxyUnexpectedFailure || value instanceof ServiceNotRunning;
}
