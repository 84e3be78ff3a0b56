/*
 * Pins the printed text of the update states, their equality, and the title shown for a failure
 * that holds no error. States are built through the AppUpdateState factories, and the text rows
 * compare the whole string, so a renamed case or a changed toString fails here.
 */
import { describe, expect, it } from "vitest";
import { createEnglishTranslations } from "../../../core/localization/translations";
import { AppUpdateFailure } from "./app-update-failure";
import { AppUpdateState } from "./app-update-state";
import { RemoteVersionEntity } from "./remote-version-entity";

/**
 * Makes a new object at each call, so equality below must come from the fields. The build number
 * also goes into the tag: 43 instead of 42 changes both buildNumber and releaseTag.
 */
const entity = (buildNumber = "42") =>
  new RemoteVersionEntity({
    version: "2.5.8",
    buildNumber,
    releaseTag: `v2.5.8+${buildNumber}`,
    preRelease: false,
    url: "https://releases.kelvo.example/releases/v2.5.8",
    publishedAt: new Date(Date.UTC(2026, 10, 20, 10)),
    flavor: "prod",
  });
/**
 * Taken from the entity itself, so the rows check the wrapping around it and not the entity's own
 * format.
 */
const entityText = String(entity());

describe("AppUpdateState", () => {
  it.each([
    [AppUpdateState.initial(), "AppUpdateState.initial()"],
    [AppUpdateState.checking(), "AppUpdateState.checking()"],
    [AppUpdateState.notAvailable(), "AppUpdateState.notAvailable()"],
    [AppUpdateState.available(entity()), `AppUpdateState.available(versionInfo: ${entityText})`],
    [AppUpdateState.ignored(entity()), `AppUpdateState.ignored(versionInfo: ${entityText})`],
    [
      AppUpdateState.error(AppUpdateFailure.unexpected("boom", "at feed")),
      "AppUpdateState.error(error: AppUpdateFailure.unexpected(error: boom, stackTrace: at feed))",
    ],
    [
      AppUpdateState.error(AppUpdateFailure.unexpected()),
      "AppUpdateState.error(error: AppUpdateFailure.unexpected(error: null, stackTrace: null))",
    ],
  ])("writes %s", (state, text) => {
    expect(String(state)).toBe(text);
  });

  it("compares cases and their data by value", () => {
    expect(AppUpdateState.available(entity()).equals(AppUpdateState.available(entity()))).toBe(true);
    // The same release in two different cases must stay unequal.
    expect(AppUpdateState.available(entity()).equals(AppUpdateState.ignored(entity()))).toBe(false);
    expect(AppUpdateState.available(entity()).equals(AppUpdateState.available(entity("43")))).toBe(false);
    expect(AppUpdateState.checking().equals(AppUpdateState.initial())).toBe(false);
    expect(
      AppUpdateState.error(AppUpdateFailure.unexpected("a")).equals(
        AppUpdateState.error(AppUpdateFailure.unexpected("a")),
      ),
    ).toBe(true);
  });

  it("presents the failure as Unexpected error", () => {
    expect(AppUpdateFailure.unexpected().present(createEnglishTranslations())).toEqual({ type: "Unexpected error" });
  });
});
