/**
 * The emulated core's runnable configuration: what its parser produces from a subscription and
 * what its start call later loads. Kept deliberately small — the emulator only needs to know which
 * outbounds exist and where they point.
 */
import { readFile } from "node:fs/promises";
import { writeFileAtomic } from "../../platform/atomic-file";

export type EmulatorOutbound = { tag: string; type: string; host: string; port: number };

export type EmulatorConfig = { version: 1; name?: string; outbounds: EmulatorOutbound[] };

export function isValidPort(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= 65535;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function nonEmptyString(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

/** Returns a copy holding only the known fields, or throws naming the first field that is wrong. */
export function validateEmulatorConfig(value: unknown): EmulatorConfig {
  if (!isObject(value)) throw new Error("the configuration is not a JSON object");
  if (value.version !== 1) throw new Error("unsupported configuration version (this core reads version 1)");
  if (value.name !== undefined && typeof value.name !== "string") throw new Error("name must be a string");
  if (!Array.isArray(value.outbounds)) throw new Error("outbounds must be an array");
  const tags = new Map<string, number>();
  const outbounds = value.outbounds.map((item: unknown, i): EmulatorOutbound => {
    const where = `outbounds[${i}]`;
    if (!isObject(item)) throw new Error(`${where} must be an object`);
    const { tag, type, host, port } = item;
    if (!nonEmptyString(tag)) throw new Error(`${where}.tag must be a non-empty string`);
    const first = tags.get(tag);
    if (first !== undefined) throw new Error(`${where}.tag repeats the tag of outbounds[${first}]`);
    tags.set(tag, i);
    if (!nonEmptyString(type)) throw new Error(`${where}.type must be a non-empty string`);
    if (!nonEmptyString(host)) throw new Error(`${where}.host must be a non-empty string`);
    if (!isValidPort(port)) throw new Error(`${where}.port must be an integer from 1 to 65535`);
    return { tag, type, host, port };
  });
  return value.name === undefined ? { version: 1, outbounds } : { version: 1, name: value.name, outbounds };
}

/**
 * Its errors name the file and the field at fault but never quote the file: what they say reaches
 * the client's log and its alerts, and the file may not be a configuration at all.
 */
export async function readEmulatorConfig(path: string): Promise<EmulatorConfig> {
  const text = await readFile(path, "utf8");
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // JSON.parse quotes the text around the fault in its message, so that message stays here.
    throw new Error(`${path}: not a valid emulator configuration: the text is not JSON`);
  }
  try {
    return validateEmulatorConfig(parsed);
  } catch (e) {
    throw new Error(`${path}: not a valid emulator configuration: ${(e as Error).message}`, { cause: e });
  }
}

/** Validates first so that a file on disk is always one `readEmulatorConfig` accepts. */
export async function writeEmulatorConfig(path: string, config: EmulatorConfig): Promise<void> {
  const checked = validateEmulatorConfig(config);
  await writeFileAtomic(path, `${JSON.stringify(checked, null, 2)}\n`);
}
