/**
 * The option set's JSON form: how many records per second become the compact text the core
 * receives (encode), and how many such texts become records again (decode). Every connect and
 * every override merge does one of each, so both must stay far below a frame's time.
 */
import type { Bench } from "tinybench";
import { changedConfigOption } from "../src/singbox/model/fixtures/changed-options";
import { defaultConfigOption, SingboxConfigOption } from "../src/singbox/model/index";
import type { BenchSuite } from "./run";

const GOAL_OPS = 20_000;

const cases = [
  ["default record", defaultConfigOption],
  ["record with two rules and every field changed", changedConfigOption],
] as const;

// Kept where the engine cannot prove it unused, so the work is not optimised away.
let sink: unknown;

export const suite: BenchSuite = {
  name: "options",
  async setup(bench: Bench) {
    for (const [label, option] of cases) {
      const text = option.toJsonText();
      bench.add(`encode: ${label}`, () => {
        sink = option.toJsonText();
      });
      bench.add(`decode: ${label}`, () => {
        sink = SingboxConfigOption.fromJsonText(text);
      });
      if (!SingboxConfigOption.fromJsonText(text).equals(option)) throw new Error(`${label} does not read back equal`);
    }
  },
  report(bench) {
    const lines: string[] = [];
    for (const task of bench.tasks) {
      const r = task.result;
      if (!r || !("latency" in r)) continue;
      const ops = 1000 / r.latency.mean;
      lines.push(
        `${task.name}: ${Math.round(ops).toLocaleString("en")} ops/s ` +
          `(goal > ${GOAL_OPS.toLocaleString("en")}: ${ops > GOAL_OPS ? "met" : "NOT met"})`,
      );
    }
    if (sink === undefined) lines.push("(nothing ran)");
    return lines;
  },
  async teardown() {
    sink = undefined;
  },
};
