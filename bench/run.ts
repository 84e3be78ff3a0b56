/**
 * `npm run bench`: runs every `bench/*.bench.ts`. Each file exports a `suite` that registers its
 * tasks on a tinybench `Bench`, may print derived figures (such as items per second) and cleans up.
 */
import { readdir } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Bench, type BenchOptions } from "tinybench";

export interface BenchSuite {
  name: string;
  /** Overrides of the default run (1 s of samples after 200 ms of warm-up). */
  options?: BenchOptions;
  setup(bench: Bench): Promise<void>;
  /** Lines to print after the table, from the finished tasks' results. */
  report?(bench: Bench): string[];
  teardown(): Promise<void>;
}

const dir = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = (await readdir(dir)).filter((f) => f.endsWith(".bench.ts") && (!only || f.includes(only))).sort();

for (const file of files) {
  const { suite } = (await import(pathToFileURL(path.join(dir, file)).href)) as { suite: BenchSuite };
  const bench = new Bench({ name: suite.name, time: 1000, warmupTime: 200, ...suite.options });
  await suite.setup(bench);
  try {
    await bench.run();
    console.log(`\n== ${suite.name} (${file})`);
    console.table(bench.table());
    for (const line of suite.report?.(bench) ?? []) console.log(line);
  } finally {
    await suite.teardown();
  }
}
