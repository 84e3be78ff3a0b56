/**
 * The script the first screen waits for: the built page's entry chunk and every chunk it imports
 * statically (the browser fetches those before the entry runs), read from the built files. Chunks
 * reached only through `import()` come later and are not counted.
 */
import { readFileSync } from "node:fs";
import path from "node:path";

export interface FirstScreenScript {
  readonly entry: string;
  /** Each chunk with its size in bytes, largest first. */
  readonly chunks: readonly { readonly file: string; readonly bytes: number }[];
  readonly totalBytes: number;
}

const STATIC_IMPORT = /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]+from\s*)?["']\.\/([^"']+\.js)["']/g;

export function firstScreenScript(distDir: string): FirstScreenScript {
  const html = readFileSync(path.join(distDir, "index.html"), "utf8");
  const entry = /<script type="module"[^>]*src="\/assets\/([^"]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error(`no module script in ${distDir}/index.html`);
  const seen = new Map<string, number>();
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    const code = readFileSync(path.join(distDir, "assets", file), "utf8");
    seen.set(file, Buffer.byteLength(code));
    for (const m of code.matchAll(STATIC_IMPORT)) queue.push(m[1]!);
  }
  const chunks = [...seen].map(([file, bytes]) => ({ file, bytes })).sort((a, b) => b.bytes - a.bytes);
  return { entry, chunks, totalBytes: chunks.reduce((sum, c) => sum + c.bytes, 0) };
}
