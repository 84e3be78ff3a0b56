import { provider } from "../../lib/provider";

export const environments = ["dev", "prod"] as const;
export type Environment = (typeof environments)[number];
export const Environment = {
  dev: "dev",
  prod: "prod",
  text: (e: Environment) => `Environment.${e}`,
} as const;

/** Has no value of its own: start-up fixes it (to dev), tests set it. */
export const environmentProvider = provider<Environment>(
  () => {
    throw new Error("override environmentProvider");
  },
  { name: "environmentProvider", keepAlive: true },
);
