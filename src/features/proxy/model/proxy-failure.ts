/** What following or moving the core's outbound group can end in; each case presents itself in the current language. */
import type { Translations } from "../../../core/localization/translations";
import { ExpectedFailure, type PresentableError } from "../../../core/model/failure";
import { PlainUnexpectedFailure } from "../../../zentrikcore/model/config-option-failure";

export class ProxyUnexpectedFailure extends PlainUnexpectedFailure {
  protected get unionName(): string {
    return "ProxyFailure";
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
