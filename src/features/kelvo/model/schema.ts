/**
 * zod as the service's reply schemas use it. The page's policy forbids evaluating text as code,
 * so the faster parsers zod builds with `new Function` are not to be had: it is told so here,
 * once, before any schema parses, instead of finding out by a probe that the browser reports as a
 * violation of the policy. Every schema module takes `z` from here.
 */
import { z } from "zod";

z.config({ jitless: true });

export { z };
