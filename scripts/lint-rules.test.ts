import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

const eslint = new ESLint({ cwd: new URL("..", import.meta.url).pathname });

async function messages(code: string, filePath: string): Promise<string[]> {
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
    expect((await messages(`${code}\nexport const x = 1;\n`, "src/features/x.ts")).join()).toContain(
      "no-restricted-imports",
    );
  });

  it("refuse Node globals in the page", async () => {
    expect((await messages("export const x = process.env.HOME;\n", "src/features/x.ts")).join()).toContain(
      "no-restricted-globals",
    );
  });

  it("let the shell import Node built-ins, the contract and the generated messages, and nothing else of the page", async () => {
    const ok =
      'import fs from "node:fs";\nimport type { Platform } from "../src/platform/contract";\nexport type P = Platform;\nexport const f = fs;\n';
    expect(await messages(ok, "host/x.ts")).toEqual([]);
    const bad = 'import { main } from "../src/bootstrap";\nexport const m = main;\n';
    expect((await messages(bad, "host/x.ts")).join()).toContain("host/ may import src/platform");
  });

  it("keep the demo service apart from the page and the shell", async () => {
    const ok = 'import http from "node:http";\nexport const h = http;\n';
    expect(await messages(ok, "devservice/x.ts")).toEqual([]);
    for (const bad of ['import { x } from "../src/platform/contract";', 'import { y } from "../host/main";']) {
      expect((await messages(`${bad}\nexport const z = 1;\n`, "devservice/x.ts")).join()).toContain(
        "devservice/ stands apart",
      );
    }
  });
});
