import { describe, expect, it } from "vitest";
import { appDirectoriesUnder } from "./directories";
import { NodeOsService } from "./os";

function service() {
  const opened: string[] = [];
  const os = new NodeOsService({
    packageInfo: { appName: "Kelvo", packageName: "com.zentrik.app", version: "1.0.0", buildNumber: "" },
    directories: appDirectoriesUnder("/tmp/kelvo-x"),
    openUrl: async (u) => {
      opened.push(u);
      return true;
    },
  });
  return { os, opened };
}

describe("NodeOsService.openUrl", () => {
  it.each(["https://kelvo.example/buy", "http://kelvo.example/", "tg://resolve?domain=kelvo_bot"])(
    "opens %s",
    async (url) => {
      const { os, opened } = service();
      expect(await os.openUrl(url)).toBe(true);
      expect(opened).toHaveLength(1);
    },
  );

  it.each(["ftp://kelvo.example", "file:///etc/passwd", "javascript:alert(1)", "not a url", "--help"])(
    "refuses %s and opens nothing",
    async (url) => {
      const { os, opened } = service();
      await expect(os.openUrl(url)).rejects.toMatchObject({ kind: "invalidArgument" });
      expect(opened).toEqual([]);
    },
  );
});

describe("NodeOsService phone-only services", () => {
  it.each(["shareFile", "installedApps", "requestReview", "windowCommand"] as const)(
    "%s says it is not available here",
    async (m) => {
      const { os } = service();
      await expect((os[m] as () => Promise<unknown>)()).rejects.toMatchObject({
        kind: "notAvailable",
        message: expect.stringContaining("not available on this platform"),
      });
    },
  );

  it("answers a desktop's directories with no external storage", async () => {
    expect((await service().os.directories()).external).toBeNull();
  });
});
