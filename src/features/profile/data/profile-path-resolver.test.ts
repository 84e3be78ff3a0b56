/*
 * Checks the paths built for a profile's files, and that identifiers able to lead out of the
 * directory are refused.
 */
import { describe, expect, it } from "vitest";
import { ProfilePathResolver } from "./profile-path-resolver";

describe("ProfilePathResolver", () => {
  // The trailing slash shows that joining adds no second one.
  const paths = new ProfilePathResolver("/data/work/");

  it("names the directory, the configuration and the temporary download of a profile", () => {
    const id = "0b5e1c4a-9d7f-4c1e-8a57-3f2b6d9e1a20";
    expect(paths.directory).toBe("/data/work/configs");
    expect(paths.file(id)).toBe(`/data/work/configs/${id}.json`);
    expect(paths.tempFile(id)).toBe(`/data/work/configs/${id}.tmp.json`);
  });

  // An empty identifier would give the bare name ".json".
  it.each(["", "..", "../../support/secure_storage", "a/b", "a\\b"])(
    "refuses the identifier %j, which would name a file elsewhere",
    (id) => {
      expect(() => paths.file(id)).toThrow("Not a profile identifier");
    },
  );
});
