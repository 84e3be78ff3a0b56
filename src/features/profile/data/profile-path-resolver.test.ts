/*
 * Checks how ProfilePathResolver builds file names and recognises temporary ones, on strings
 * alone, without touching a disk.
 */
import { describe, expect, it } from "vitest";
import { ProfilePathResolver } from "./profile-path-resolver";

describe("ProfilePathResolver", () => {
  // The trailing slash is deliberate: the joined paths below must not contain a double one.
  const paths = new ProfilePathResolver("/data/work/");

  it("names the directory, the configuration and the temporary download of a profile", () => {
    const id = "0b5e1c4a-9d7f-4c1e-8a57-3f2b6d9e1a20";
    expect(paths.directory).toBe("/data/work/configs");
    expect(paths.file(id)).toBe(`/data/work/configs/${id}.json`);
    expect(paths.tempFile(id)).toBe(`/data/work/configs/${id}.tmp.json`);
  });

  it.each(["", "..", "../../support/secure_storage", "a/b", "a\\b"])(
    "refuses the identifier %j, which would name a file elsewhere",
    (id) => {
      expect(() => paths.file(id)).toThrow("Not a profile identifier");
    },
  );

  // In the accepted names a decimal suffix is a nested line's index and the hex run is the host's
  // random part. ".tmp.json" is refused because no identifier precedes the suffix, and
  // "….json.….part" because only downloads have a ".part" file.
  it.each<[string, boolean]>([
    ["0b5e1c4a.tmp.json", true],
    ["0b5e1c4a.tmp.json.3", true],
    [".0b5e1c4a.tmp.json.5f3a9c2e1b0d.part", true],
    [".0b5e1c4a.tmp.json.12.5f3a9c2e1b0d.part", true],
    [".0b5e1c4a.json.5f3a9c2e1b0d.tmp", true],
    ["0b5e1c4a.json", false],
    [".0b5e1c4a.json.5f3a9c2e1b0d.part", false],
    ["0b5e1c4a.tmp.json.bak", false],
    [".tmp.json", false],
    ["notes.txt", false],
  ])("takes %s for a download's temporary file: %s", (name, temporary) => {
    expect(ProfilePathResolver.isTemporary(name)).toBe(temporary);
  });
});
