/**
 * The VPN connection as the rest of the client sees it. Values compare by value, so a status the
 * core repeats does not wake the screens again.
 */
import { valueText } from "../../../zentrikcore/model/config-option-failure";
import type { ConnectionFailure } from "../../../zentrikcore/model/connection-failure";
import type { CoreStatus } from "../../../zentrikcore/model/core-status";

/**
 * Multiplies the running hash by 31 and adds the next char code, kept in signed 32 bits:
 * `Math.imul` wraps the product and `| 0` wraps the sum. "ab" gives 97, then 97 * 31 + 98 = 3105;
 * empty text gives 0.
 */
function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

export class Disconnected {
  readonly kind = "disconnected" as const;

  constructor(readonly connectionFailure?: ConnectionFailure) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof Disconnected)) return false;
    const [a, b] = [this.connectionFailure, other.connectionFailure];
    // When either side has no failure, the two are equal only if both have none. `a.equals` is
    // reached only with both present.
    return a === undefined || b === undefined ? a === b : a.equals(b);
  }

  hashCode(): number {
    // Built from the failure's text while `equals` asks the failure itself, so equal failures must
    // also print alike for equal statuses to share a hash.
    return (Math.imul(hashText(this.kind), 31) + hashText(String(this.connectionFailure ?? ""))) | 0;
  }

  format(): string {
    return this.connectionFailure === undefined ? "DISCONNECTED" : `CONNECTION FAILURE: ${this.connectionFailure}`;
  }

  toString(): string {
    return `ConnectionStatus.disconnected(connectionFailure: ${valueText(this.connectionFailure)})`;
  }
}

abstract class FieldlessStatus {
  abstract readonly kind: "connecting" | "connected" | "disconnecting";

  equals(other: unknown): boolean {
    // The `kind` check is what tells the subclasses apart, since `instanceof` accepts any of them.
    return other instanceof FieldlessStatus && other.kind === this.kind;
  }

  hashCode(): number {
    return hashText(this.kind);
  }

  format(): string {
    return this.kind.toUpperCase();
  }

  toString(): string {
    return `ConnectionStatus.${this.kind}()`;
  }
}

export class Connecting extends FieldlessStatus {
  readonly kind = "connecting" as const;
}

export class Connected extends FieldlessStatus {
  readonly kind = "connected" as const;
}

export class Disconnecting extends FieldlessStatus {
  readonly kind = "disconnecting" as const;
}

export type ConnectionStatus = Disconnected | Connecting | Connected | Disconnecting;

/**
 * Frozen here and not in a base constructor: the subclass sets its `kind` field after the base
 * constructor has run, and adding a field to a frozen object throws.
 */
const connecting = Object.freeze(new Connecting());
const connected = Object.freeze(new Connected());
const disconnecting = Object.freeze(new Disconnecting());

export const ConnectionStatus = Object.freeze({
  disconnected: (connectionFailure?: ConnectionFailure): Disconnected => new Disconnected(connectionFailure),
  connecting: (): Connecting => connecting,
  connected: (): Connected => connected,
  disconnecting: (): Disconnecting => disconnecting,
  /** A stop carries the failure its alert means, or none. */
  fromCore(status: CoreStatus): ConnectionStatus {
    switch (status.kind) {
      case "stopping":
        return disconnecting;
      case "started":
        return connected;
      case "starting":
        return connecting;
      case "stopped":
        return new Disconnected(status.getCoreAlert());
    }
  },
});
