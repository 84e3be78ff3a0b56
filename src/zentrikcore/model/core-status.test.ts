import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { createEnglishTranslations } from "../../core/localization/translations";
import { CoreInfoResponseSchema, CoreStates, MessageType } from "../generated/zcore_pb";
import { decode } from "../wire";
import { ConnectionFailure } from "./connection-failure";
import { CoreAlert, CoreStatus, coreAlerts, type CoreInfoFields } from "./core-status";

const stopped = CoreStatus.stopped;

function expectSameStatus(actual: CoreStatus, expected: CoreStatus): void {
  expect(String(actual)).toBe(String(expected));
  expect(actual.equals(expected)).toBe(true);
}

describe("CoreAlert", () => {
  it("lists its members in order, each with its text form", () => {
    expect(coreAlerts.map(CoreAlert.text)).toEqual([
      "CoreAlert.requestVPNPermission",
      "CoreAlert.requestNotificationPermission",
      "CoreAlert.emptyConfiguration",
      "CoreAlert.startCommandServer",
      "CoreAlert.createService",
      "CoreAlert.startService",
      "CoreAlert.alreadyStarted",
      "CoreAlert.startFailed",
      "CoreAlert.unknown",
    ]);
    expect(coreAlerts.map((alert) => CoreAlert[alert])).toEqual([...coreAlerts]);
  });

  it.each([
    ["requestVPNPermission", "requestVPNPermission"],
    ["RequestVpnPermission", "requestVPNPermission"],
    ["EMPTYCONFIGURATION", "emptyConfiguration"],
    ["Unknown", "unknown"],
    ["start_failed", undefined],
    ["", undefined],
  ])("reads the name %j", (name, alert) => {
    expect(CoreAlert.fromName(name)).toBe(alert);
  });
});

describe("CoreStatus.fromEvent", () => {
  it.each<[string, unknown, CoreStatus]>([
    ["Starting", { status: "Starting" }, CoreStatus.starting()],
    ["Started", { status: "Started", alert: 1, message: [] }, CoreStatus.started()],
    ["Stopping", { status: "Stopping" }, CoreStatus.stopping()],
    ["a plain stop", { status: "Stopped" }, stopped()],
    ["a stop with JSON nulls", { status: "Stopped", alert: null, message: null }, stopped()],
    ["a stop with a message only", { status: "Stopped", message: "bye" }, stopped(undefined, "bye")],
    ["a stop with an empty alert", { status: "Stopped", alert: "", message: "m" }, stopped(undefined, "m")],
    [
      "an alert in its own spelling",
      { status: "Stopped", alert: "RequestVPNPermission", message: "ask" },
      stopped("requestVPNPermission", "ask"),
    ],
    [
      "an alert in other letter case",
      { status: "Stopped", alert: "EmptyConfiguration" },
      stopped("emptyConfiguration"),
    ],
    [
      "an alert in lower case",
      { status: "Stopped", alert: "requestnotificationpermission", message: "" },
      stopped("requestNotificationPermission", ""),
    ],
    ["the alert named unknown", { status: "Stopped", alert: "UNKNOWN", message: "m" }, stopped("unknown", "m")],
    [
      "an unknown alert with a message",
      { status: "Stopped", alert: "NewHostAlert", message: "details" },
      stopped("unknown", "NewHostAlert: details"),
    ],
    ["an unknown alert with an empty message", { status: "Stopped", alert: "A", message: "" }, stopped("unknown", "A")],
    ["an unknown alert without a message", { status: "Stopped", alert: "A" }, stopped("unknown", "A")],
  ])("reads %s", (_what, event, status) => {
    expectSameStatus(CoreStatus.fromEvent(event), status);
  });

  it.each<[string, unknown, string]>([
    ["a status in other letter case", { status: "stopped" }, "unexpected status [{status: stopped}]"],
    ["an upper-case status", { status: "STARTED" }, "unexpected status [{status: STARTED}]"],
    ["an unknown status", { status: "Paused", alert: "x" }, "unexpected status [{status: Paused, alert: x}]"],
    ["a missing status", { alert: "startFailed" }, "unexpected status [{alert: startFailed}]"],
    ["a status of another type", { status: 1 }, "unexpected status [{status: 1}]"],
    ["an absent event", undefined, "unexpected status [null]"],
    ["a null event", null, "unexpected status [null]"],
    ["a list", ["Started"], "core event is not a JSON object [[Started]]"],
    ["a text", "Started", "core event is not a JSON object [Started]"],
    [
      "an alert of another type",
      { status: "Stopped", alert: 3 },
      'core event "alert" is not a text [{status: Stopped, alert: 3}]',
    ],
    [
      "a message of another type",
      { status: "Stopped", message: { text: "x" } },
      'core event "message" is not a text [{status: Stopped, message: {text: x}}]',
    ],
  ])("fails on %s", (_what, event, message) => {
    expect(() => CoreStatus.fromEvent(event)).toThrow(message);
  });
});

describe("CoreStatus.fromCoreInfo", () => {
  const info = (coreState: CoreStates, messageType = MessageType.EMPTY, message = ""): CoreInfoFields =>
    create(CoreInfoResponseSchema, { coreState, messageType, message });

  it.each([
    [CoreStates.STARTING, CoreStatus.starting()],
    [CoreStates.STARTED, CoreStatus.started()],
    [CoreStates.STOPPING, CoreStatus.stopping()],
  ])("reads the state %s whatever the message type", (state, status) => {
    expectSameStatus(CoreStatus.fromCoreInfo(info(state, MessageType.ERROR_BUILDING_CONFIG, "x")), status);
  });

  it.each<[MessageType, CoreAlert | undefined]>([
    [MessageType.EMPTY, undefined],
    [MessageType.EMPTY_CONFIGURATION, "emptyConfiguration"],
    [MessageType.START_COMMAND_SERVER, "startCommandServer"],
    [MessageType.CREATE_SERVICE, "createService"],
    [MessageType.START_SERVICE, "startService"],
    [MessageType.UNEXPECTED_ERROR, "startService"],
    [MessageType.ALREADY_STARTED, "startService"],
    [MessageType.ALREADY_STOPPED, "createService"],
    [MessageType.INSTANCE_NOT_FOUND, "startService"],
    [MessageType.INSTANCE_NOT_STOPPED, "startService"],
    [MessageType.INSTANCE_NOT_STARTED, "startService"],
    [MessageType.ERROR_BUILDING_CONFIG, "emptyConfiguration"],
    [MessageType.ERROR_PARSING_CONFIG, "emptyConfiguration"],
    [MessageType.ERROR_READING_CONFIG, "emptyConfiguration"],
    [MessageType.ERROR_EXTENSION, "emptyConfiguration"],
    [99 as MessageType, "emptyConfiguration"],
  ])("reads a stop with message type %s", (type, alert) => {
    expectSameStatus(CoreStatus.fromCoreInfo(info(CoreStates.STOPPED, type, "core said")), stopped(alert, "core said"));
  });

  it("reads an empty message as an empty text, apart from a stop without message", () => {
    const status = CoreStatus.fromCoreInfo(decode(CoreInfoResponseSchema, new Uint8Array()));
    expectSameStatus(status, stopped(undefined, ""));
    expect(status.equals(stopped())).toBe(false);
  });

  it("fails on a state outside the four", () => {
    expect(() => CoreStatus.fromCoreInfo(info(7 as CoreStates, MessageType.CREATE_SERVICE, "m"))).toThrow(
      new Error(
        "unexpected status [CoreInfoResponse(coreState: 7, messageType: MessageType.CREATE_SERVICE, message: m)]",
      ),
    );
  });
});

describe("CoreStatus values", () => {
  it.each([
    ["stopped without fields", stopped(), "CoreStatus.stopped(alert: null, message: null)"],
    [
      "stopped with an alert",
      stopped("startFailed"),
      "CoreStatus.stopped(alert: CoreAlert.startFailed, message: null)",
    ],
    [
      "stopped with an alert and a message",
      stopped("requestVPNPermission", "denied"),
      "CoreStatus.stopped(alert: CoreAlert.requestVPNPermission, message: denied)",
    ],
    ["stopped with an empty message", stopped(undefined, ""), "CoreStatus.stopped(alert: null, message: )"],
    ["starting", CoreStatus.starting(), "CoreStatus.starting()"],
    ["started", CoreStatus.started(), "CoreStatus.started()"],
    ["stopping", CoreStatus.stopping(), "CoreStatus.stopping()"],
  ])("writes %s", (_what, status, text) => {
    expect(String(status)).toBe(text);
  });

  it.each<[string, CoreStatus, CoreStatus, boolean]>([
    ["two plain stops", stopped(), stopped(), true],
    ["stops with one alert and message", stopped("createService", "m"), stopped("createService", "m"), true],
    ["stops with other alerts", stopped("createService"), stopped("startService"), false],
    ["a stop with and without an alert", stopped("createService"), stopped(), false],
    ["stops with other messages", stopped(undefined, "a"), stopped(undefined, "b"), false],
    ["an absent and an empty message", stopped(), stopped(undefined, ""), false],
    ["started and started", CoreStatus.started(), CoreStatus.started(), true],
    ["started and starting", CoreStatus.started(), CoreStatus.starting(), false],
    ["stopping and a plain stop", CoreStatus.stopping(), stopped(), false],
  ])("compares %s", (_what, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
    if (equal) expect(a.hashCode()).toBe(b.hashCode());
  });

  it("hashes an absent message apart from an empty one", () => {
    expect(stopped().hashCode()).not.toBe(stopped(undefined, "").hashCode());
    expect(stopped("unknown").hashCode()).not.toBe(stopped(undefined, "unknown").hashCode());
  });

  it("keeps a stop immutable", () => {
    const status = stopped("startFailed", "m") as { message?: string };
    expect(() => {
      status.message = "other";
    }).toThrow(TypeError);
  });
});

describe("getCoreAlert", () => {
  it.each<[string, CoreStatus, ConnectionFailure | undefined]>([
    ["starting", CoreStatus.starting(), undefined],
    ["started", CoreStatus.started(), undefined],
    ["stopping", CoreStatus.stopping(), undefined],
    ["a stop without an alert", stopped(undefined, "bye"), undefined],
    ["a stop with the unknown alert", stopped("unknown", "NewAlert: m"), undefined],
    ["emptyConfiguration", stopped("emptyConfiguration", "m"), ConnectionFailure.invalidConfig("m")],
    ["emptyConfiguration without a message", stopped("emptyConfiguration"), ConnectionFailure.invalidConfig()],
    [
      "requestNotificationPermission",
      stopped("requestNotificationPermission", "m"),
      ConnectionFailure.missingNotificationPermission("m"),
    ],
    ["requestVPNPermission", stopped("requestVPNPermission", "m"), ConnectionFailure.missingVpnPermission("m")],
    [
      "requestVPNPermission without a message",
      stopped("requestVPNPermission"),
      ConnectionFailure.missingVpnPermission(),
    ],
    ["createService without a message", stopped("createService"), ConnectionFailure.unexpected("createService")],
    ["createService with a message", stopped("createService", "M"), ConnectionFailure.unexpected("createService - M")],
    [
      "createService with an empty message",
      stopped("createService", ""),
      ConnectionFailure.unexpected("createService"),
    ],
    ["startCommandServer", stopped("startCommandServer", "M"), ConnectionFailure.unexpected("startCommandServer - M")],
    ["startService", stopped("startService", "M"), ConnectionFailure.unexpected("startService - M")],
    ["alreadyStarted", stopped("alreadyStarted", "M"), ConnectionFailure.unexpected("alreadyStarted - M")],
    [
      "startFailed",
      stopped("startFailed", "failed to start core START_SERVICE x"),
      ConnectionFailure.unexpected("startFailed - failed to start core START_SERVICE x"),
    ],
  ])("maps %s", (_what, status, failure) => {
    const actual = status.getCoreAlert();
    if (failure === undefined) expect(actual).toBeUndefined();
    else {
      expect(String(actual)).toBe(String(failure));
      expect(actual?.equals(failure)).toBe(true);
    }
  });

  it("keeps the core's message of a host event in the failure", () => {
    const status = CoreStatus.fromEvent({ status: "Stopped", alert: "STARTSERVICE", message: "bind: address in use" });
    expect(status.getCoreAlert()?.present(createEnglishTranslations())).toEqual({
      type: "Unexpected failure",
      message: "startService - bind: address in use",
    });
  });
});
