/**
 * A stand-in for the app window's browser (given to the launcher as KELVO_CHROMIUM): it follows
 * its --app URL as a browser would (a launch file is read for the page it sends to), trades the
 * launch code as the page does, proves the key at the bridge's door, writes what it learnt to a
 * report file and stays open, like a window, until it is ended.
 */
import { chmod, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { BRIDGE_PATH, BRIDGE_PROTOCOL, LAUNCH_PATH, SECRET_PROTOCOL_PREFIX } from "../../src/platform/bridge/protocol";

export interface StandInReport {
  pid: number;
  /** The --app argument it was given. */
  app: string;
  /** The launch code it found, if any. */
  code: string | null;
  /** The session key it came by. */
  key: string;
  /** Whether the bridge's door let the key in. */
  accepted: boolean;
}

const script = `
import { readFileSync, writeFileSync } from "node:fs";
import { randomBytes } from "node:crypto";
import http from "node:http";

const app = process.argv.find((a) => a.startsWith("--app=")).slice("--app=".length);
const target = app.startsWith("file:")
  ? /http:\\/\\/127\\.0\\.0\\.1:\\d+\\/[^"'<\\s]*/.exec(readFileSync(new URL(app), "utf8"))[0]
  : app;
const url = new URL(target);
const params = new URLSearchParams(url.hash.slice(1));
const request = (method, where, headers, body) =>
  new Promise((resolve, reject) => {
    const req = http.request(new URL(where, url.origin), { method, headers: { origin: url.origin, ...headers } });
    req.on("response", (res) => {
      let text = "";
      res.setEncoding("utf8").on("data", (c) => (text += c)).on("end", () => resolve({ status: res.statusCode, body: text }));
    });
    req.on("upgrade", (res, socket) => {
      socket.destroy();
      resolve({ status: 101 });
    });
    req.on("error", reject);
    req.end(body);
  });
// A launcher may also hand the key over in the URL itself.
let key = params.get("secret");
const code = params.get("code");
if (code) {
  const res = await request("POST", ${JSON.stringify(LAUNCH_PATH)}, { "content-type": "application/json" }, JSON.stringify({ code }));
  key = JSON.parse(res.body).key;
}
const door = await request("GET", ${JSON.stringify(BRIDGE_PATH)}, {
  connection: "Upgrade",
  upgrade: "websocket",
  "sec-websocket-version": "13",
  "sec-websocket-key": randomBytes(16).toString("base64"),
  "sec-websocket-protocol": ${JSON.stringify(BRIDGE_PROTOCOL)} + ", " + ${JSON.stringify(SECRET_PROTOCOL_PREFIX)} + key,
});
writeFileSync(process.env.KELVO_STAND_IN_REPORT, JSON.stringify({ pid: process.pid, app, code, key, accepted: door.status === 101 }));
process.on("SIGTERM", () => process.exit(0));
setInterval(() => {}, 60000);
`;

/** Writes the stand-in into `dir`; returns its path and a reader of its report. */
export async function standInBrowser(
  dir: string,
): Promise<{ executable: string; reportFile: string; report(): Promise<StandInReport | undefined> }> {
  const executable = path.join(dir, "stand-in-browser.mjs");
  await writeFile(executable, `#!${process.execPath}\n${script}`);
  await chmod(executable, 0o755);
  const reportFile = path.join(dir, "stand-in-report.json");
  return {
    executable,
    reportFile,
    report: async () => {
      try {
        return JSON.parse(await readFile(reportFile, "utf8")) as StandInReport;
      } catch {
        return undefined;
      }
    },
  };
}
