/*
 * Reads package.json synchronously and maps its version and its kelvo block onto PackageInfo.
 */
import { readFileSync } from "node:fs";
import type { PackageInfo } from "../src/platform/contract";

interface PackageJson {
  version: string;
  kelvo: { appName: string; packageName: string; buildNumber: string };
}

/** The app's identity, kept in package.json beside the npm version. */
export function readPackageInfo(file = new URL("../package.json", import.meta.url)): PackageInfo {
  // The cast checks nothing at run time: a missing kelvo block throws when its fields are read
  // below.
  const pkg = JSON.parse(readFileSync(file, "utf8")) as PackageJson;
  return {
    appName: pkg.kelvo.appName,
    packageName: pkg.kelvo.packageName,
    version: pkg.version,
    buildNumber: pkg.kelvo.buildNumber,
  };
}
