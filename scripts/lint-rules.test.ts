/*
 * Lints short pieces of source text with the repository's ESLint configuration to show which
 * folder may import what. Each text is given a file path, and that path decides which rules apply,
 * so one import can pass in one folder and be refused in another. A helper turns the findings into
 * strings; the tests look in them for a rule's name or wording, or expect none.
 */
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

/**
 * The folder above scripts. ESLint finds its configuration from here and resolves the relative
 * paths of the tests against it.
 */
const eslint = new ESLint({ cwd: new URL("..", import.meta.url).pathname });

async function messages(code: string, filePath: string): Promise<string[]> {
  // A parse error is a message too, with null as its rule, so a broken sample cannot pass where an
  // empty list is expected.
  const [result] = await eslint.lintText(code, { filePath });
  return result!.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

describe("the layout rules", () => {
  it.each([
    ['import fs from "node:fs";'],
    ['import { readFile } from "fs/promises";'],
    ['import net from "net";'],
    ['import WebSocket from "ws";'],
    ['import { startShellServer } from "../host/bridge/server";'],
  ])("refuse `%s` in the page", async (code) => {
    // The findings are joined because other rules may report the same sample as well; only the
    // presence of this one counts.
    expect((await messages(`${code}\nexport const x = 1;\n`, "src/features/x.ts")).join()).toContain(
      "no-restricted-imports",
    );
  });

  it("refuse Node globals in the page", async () => {
    expect((await messages("export const x = process.env.HOME;\n", "src/features/x.ts")).join()).toContain(
      "no-restricted-globals",
    );
  });

  // The rows use different forms of dependency: import, type import, re-export, dynamic import and
  // typeof import. The last path shows that test files are not exempt.
  it.each([
    ["src/core/router/x.tsx", 'import { LogsPage } from "../../features/log/overview/logs-page";'],
    ["src/core/db/x.ts", 'import type { ProfileType } from "../../features/profile/model/profile-type";'],
    ["src/zentrikcore/x.ts", 'export { ConfigOptions } from "../features/config_option/data/config-options";'],
    ["src/lib/provider/x.ts", 'export const load = () => import("../../features/app/app");'],
    ["src/platform/x.ts", 'export type App = typeof import("../features/app/app");'],
    ["src/singbox/model/x.test.ts", 'import { profileTypes } from "../../features/profile/model/profile-type";'],
  ])("keep %s from importing a feature: `%s`", async (file, code) => {
    expect((await messages(`${code}\nexport const x = 1;\n`, file)).join()).toContain("must not import src/features");
  });

  it("let the features and the start-up import features, and the foundation import itself", async () => {
    const feature = 'import { LogsPage } from "../log/overview/logs-page";\nexport const p = LogsPage;\n';
    expect(await messages(feature, "src/features/app/x.tsx")).toEqual([]);
    const top = 'import { App } from "./features/app/app";\nexport const a = App;\n';
    expect(await messages(top, "src/x.tsx")).toEqual([]);
    const foundation = 'import { Logger } from "../logger";\nexport const l = Logger;\n';
    expect(await messages(foundation, "src/core/router/x.ts")).toEqual([]);
  });

  it("keep the Node rule for the foundation beside the features rule", async () => {
    // When two ESLint configuration entries set the same rule for a file, the later options
    // replace the earlier ones. The features rule could therefore drop the Node rule for src/core
    // without any notice.
    const found = (await messages('import fs from "node:fs";\nexport const f = fs;\n', "src/core/db/x.ts")).join();
    expect(found).toContain("must not import Node built-ins");
  });

  it("let the shell import Node built-ins, the contract and the generated messages, and nothing else of the page", async () => {
    const ok =
      'import fs from "node:fs";\nimport type { Platform } from "../src/platform/contract";\nexport type P = Platform;\nexport const f = fs;\n';
    expect(await messages(ok, "host/x.ts")).toEqual([]);
    // Lying in src is not what decides: the contract above passes, bootstrap does not.
    const bad = 'import { main } from "../src/bootstrap";\nexport const m = main;\n';
    expect((await messages(bad, "host/x.ts")).join()).toContain("host/ may import src/platform");
  });

  it("keep the demo service apart from the page and the shell", async () => {
    const ok = 'import http from "node:http";\nexport const h = http;\n';
    expect(await messages(ok, "devservice/x.ts")).toEqual([]);
    // Even the contract, which host may import, is closed to devservice.
    for (const bad of ['import { x } from "../src/platform/contract";', 'import { y } from "../host/main";']) {
      expect((await messages(`${bad}\nexport const z = 1;\n`, "devservice/x.ts")).join()).toContain(
        "devservice/ stands apart",
      );
    }
  });
});
