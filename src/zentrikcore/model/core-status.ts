/**
 * The client's one view of the proxy core's state. The native host and the background core speak
 * different vocabularies (JSON events, `CoreInfoResponse` messages); both land here, and a stop
 * may carry the alert that explains it, which the connection layer turns into a failure.
 */
import { CoreStates, MessageType } from "../core-enums";
import type { CoreInfoResponse } from "../generated/zcore_pb";
import { valueText } from "./config-option-failure";
import { ConnectionFailure } from "./connection-failure";

export const coreAlerts = [
  "requestVPNPermission",
  "requestNotificationPermission",
  "emptyConfiguration",
  "startCommandServer",
  "createService",
  "startService",
  "alreadyStarted",
  "startFailed",
  "unknown",
] as const;

export type CoreAlert = (typeof coreAlerts)[number];

export const CoreAlert = Object.freeze({
  requestVPNPermission: "requestVPNPermission",
  requestNotificationPermission: "requestNotificationPermission",
  emptyConfiguration: "emptyConfiguration",
  startCommandServer: "startCommandServer",
  createService: "createService",
  startService: "startService",
  alreadyStarted: "alreadyStarted",
  startFailed: "startFailed",
  unknown: "unknown",
  values: coreAlerts,
  text: (alert: CoreAlert): string => `CoreAlert.${alert}`,
  /** Hosts differ in how they capitalise alert names, so the name is matched ignoring letter case. */
  fromName: (name: string): CoreAlert | undefined => {
    const wanted = name.toLowerCase();
    return coreAlerts.find((alert) => alert.toLowerCase() === wanted);
  },
} as const satisfies { [A in CoreAlert]: A } & Record<string, unknown>);

function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

export class StoppedCoreStatus {
  readonly kind = "stopped" as const;

  constructor(
    readonly alert?: CoreAlert,
    readonly message?: string,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof StoppedCoreStatus && other.alert === this.alert && other.message === this.message;
  }

  hashCode(): number {
    // An absent field hashes apart from every text, the empty one included, as equality keeps them apart.
    const part = (text: string | undefined) => (text === undefined ? 0 : hashText(text) ^ 0x5bd1e995);
    return (Math.imul(Math.imul(hashText(this.kind), 31) + part(this.alert), 31) + part(this.message)) | 0;
  }

  toString(): string {
    const alert = this.alert === undefined ? "null" : CoreAlert.text(this.alert);
    return `CoreStatus.stopped(alert: ${alert}, message: ${valueText(this.message)})`;
  }

  /**
   * The failure the stop means for the user. An unknown alert yields none, so the stop reads as an
   * ordinary one; an empty message is left out of the unexpected failure's text, which would
   * otherwise end in a dangling " - ".
   */
  getCoreAlert(): ConnectionFailure | undefined {
    switch (this.alert) {
      case undefined:
      case "unknown":
        return undefined;
      case "emptyConfiguration":
        return ConnectionFailure.invalidConfig(this.message);
      case "requestNotificationPermission":
        return ConnectionFailure.missingNotificationPermission(this.message);
      case "requestVPNPermission":
        return ConnectionFailure.missingVpnPermission(this.message);
      case "startCommandServer":
      case "createService":
      case "startService":
      case "alreadyStarted":
      case "startFailed":
        return ConnectionFailure.unexpected(this.message ? `${this.alert} - ${this.message}` : this.alert);
    }
  }
}

abstract class FieldlessCoreStatus {
  abstract readonly kind: "starting" | "started" | "stopping";

  equals(other: unknown): boolean {
    return other instanceof FieldlessCoreStatus && other.kind === this.kind;
  }

  hashCode(): number {
    return hashText(this.kind);
  }

  toString(): string {
    return `CoreStatus.${this.kind}()`;
  }

  getCoreAlert(): ConnectionFailure | undefined {
    return undefined;
  }
}

export class StartingCoreStatus extends FieldlessCoreStatus {
  readonly kind = "starting" as const;

  constructor() {
    super();
    Object.freeze(this);
  }
}

export class StartedCoreStatus extends FieldlessCoreStatus {
  readonly kind = "started" as const;

  constructor() {
    super();
    Object.freeze(this);
  }
}

export class StoppingCoreStatus extends FieldlessCoreStatus {
  readonly kind = "stopping" as const;

  constructor() {
    super();
    Object.freeze(this);
  }
}

export type CoreStatus = StoppedCoreStatus | StartingCoreStatus | StartedCoreStatus | StoppingCoreStatus;

/** The fields of a core status message that a status is read from. */
export type CoreInfoFields = Pick<CoreInfoResponse, "coreState" | "messageType" | "message">;

const starting = new StartingCoreStatus();
const started = new StartedCoreStatus();
const stopping = new StoppingCoreStatus();

function isJsonObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function optionalText(event: Record<string, unknown>, key: string): string | undefined {
  const value = event[key];
  if (value === undefined || value === null || typeof value === "string") return value ?? undefined;
  throw new TypeError(`core event "${key}" is not a text [${valueText(event)}]`);
}

function stoppedFromEvent(event: Record<string, unknown>): StoppedCoreStatus {
  const alertName = optionalText(event, "alert");
  const message = optionalText(event, "message");
  const alert = alertName === undefined ? undefined : CoreAlert.fromName(alertName);
  if (alert !== undefined || !alertName) return new StoppedCoreStatus(alert, message);
  // A newer host may raise alerts this client does not know; their name still reaches the user.
  return new StoppedCoreStatus(CoreAlert.unknown, message ? `${alertName}: ${message}` : alertName);
}

function fromEvent(event: unknown): CoreStatus {
  if (event !== undefined && event !== null && !isJsonObject(event)) {
    throw new TypeError(`core event is not a JSON object [${valueText(event)}]`);
  }
  // The host writes the status in a fixed spelling: anything else is a fault, not a variant.
  switch (event?.["status"]) {
    case "Stopped":
      return stoppedFromEvent(event!);
    case "Starting":
      return starting;
    case "Started":
      return started;
    case "Stopping":
      return stopping;
    default:
      throw new Error(`unexpected status [${valueText(event)}]`);
  }
}

function alertOfMessageType(type: MessageType): CoreAlert | undefined {
  switch (type) {
    case MessageType.EMPTY:
      return undefined;
    case MessageType.START_COMMAND_SERVER:
      return CoreAlert.startCommandServer;
    case MessageType.CREATE_SERVICE:
    case MessageType.ALREADY_STOPPED:
      return CoreAlert.createService;
    case MessageType.START_SERVICE:
    case MessageType.UNEXPECTED_ERROR:
    case MessageType.ALREADY_STARTED:
    case MessageType.INSTANCE_NOT_FOUND:
    case MessageType.INSTANCE_NOT_STOPPED:
    case MessageType.INSTANCE_NOT_STARTED:
      return CoreAlert.startService;
    default:
      return CoreAlert.emptyConfiguration;
  }
}

function enumText(typeName: string, names: Record<number, string | undefined>, value: number): string {
  const name = names[value];
  return name === undefined ? String(value) : `${typeName}.${name}`;
}

export function coreInfoText(response: CoreInfoFields): string {
  return (
    `CoreInfoResponse(coreState: ${enumText("CoreStates", CoreStates, response.coreState)}, ` +
    `messageType: ${enumText("MessageType", MessageType, response.messageType)}, ` +
    `message: ${valueText(response.message)})`
  );
}

function fromCoreInfo(response: CoreInfoFields): CoreStatus {
  switch (response.coreState) {
    case CoreStates.STOPPED:
      return new StoppedCoreStatus(alertOfMessageType(response.messageType), response.message);
    case CoreStates.STARTING:
      return starting;
    case CoreStates.STARTED:
      return started;
    case CoreStates.STOPPING:
      return stopping;
    default:
      throw new Error(`unexpected status [${coreInfoText(response)}]`);
  }
}

export const CoreStatus = Object.freeze({
  stopped: (alert?: CoreAlert, message?: string): StoppedCoreStatus => new StoppedCoreStatus(alert, message),
  starting: (): StartingCoreStatus => starting,
  started: (): StartedCoreStatus => started,
  stopping: (): StoppingCoreStatus => stopping,
  /** Reads a decoded host event (or its absence); fails on a status outside the four, or a field of the wrong type. */
  fromEvent,
  /** Reads a background core's status message; fails on a state outside the four. */
  fromCoreInfo,
});
