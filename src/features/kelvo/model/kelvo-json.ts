import { z } from "./schema";

/** A JSON number held as an integer: the fraction is dropped (1.9 → 1, -1.9 → -1). */
export const wholeNumber = z.number().transform((n) => Math.trunc(n) + 0);
