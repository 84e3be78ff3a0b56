/**
 * Runs the emulated VPN host and cores on their own, for tests and manual runs without the shell.
 *
 *   npm run emulator -- [--fg-port N] [--bg-port N] [--working-dir DIR] [--control] [--control-port N] [--quiet]
 */
import { mkdir, mkdtemp } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";
import { startControlServer } from "./control-server";
import type { ControlServer } from "./control-server";
import { createEmulator } from "./emulator";

const USAGE = `Usage: npm run emulator -- [options]
  --fg-port N        foreground core's gRPC port (17078; 0 = a free one)
  --bg-port N        background core's gRPC port (17079; 0 = a free one)
  --working-dir DIR  the core's working directory (default: a new temporary one)
  --mixed-port N     mixed proxy port when the options JSON sets none (12334)
  --control          enable the test controls and serve them over HTTP
  --control-port N   port of the HTTP control server (0, the default, = a free one)
  --quiet            do not print the cores' log lines
Everything listens on 127.0.0.1 only. The log goes to stderr.
The cores answer only calls that carry the key printed as "core key": send it with every call as
the metadata entry "authorization: Bearer <key>". A new key is made at each start.`;

/**
 * Ends with code 2 for bad usage, while a failure at run time ends with 1. The never return type
 * also tells the compiler that code after a call is not reached.
 */
function fail(message: string): never {
  console.error(`emulator: ${message}\n${USAGE}`);
  process.exit(2);
}

/**
 * The digits-only pattern is checked before the range because Number alone would take "" as 0 and
 * "1e3" as 1000. "70000" passes the pattern but fails the range; "0" is accepted and asks for a
 * free port. An absent option gives the fallback unchecked.
 */
function port(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || Number(text) > 65535) fail(`--${name} must be a number from 0 to 65535, not "${text}"`);
  return Number(text);
}

async function main(): Promise<void> {
  // Declared outside the try so it stays in scope afterwards; its type comes from the assignment,
  // and the catch never falls through because fail exits.
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        "fg-port": { type: "string" },
        "bg-port": { type: "string" },
        "working-dir": { type: "string" },
        "mixed-port": { type: "string" },
        control: { type: "boolean", default: false },
        "control-port": { type: "string" },
        quiet: { type: "boolean", default: false },
        help: { type: "boolean", short: "h", default: false },
      },
      strict: true,
    }));
  } catch (e) {
    fail((e as Error).message);
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }
  // The temporary directory is created only when no --working-dir was given; a relative path
  // resolves against the current directory.
  const workingDir = path.resolve(values["working-dir"] ?? (await mkdtemp(path.join(os.tmpdir(), "kelvo-emulator-"))));
  // Parse accepts paths under "configs" only, and refuses a folder that is not there.
  await mkdir(path.join(workingDir, "configs"), { recursive: true });

  const emulator = await createEmulator({
    fgPort: port("fg-port", values["fg-port"], 17078),
    bgPort: port("bg-port", values["bg-port"], 17079),
    defaultMixedPort: port("mixed-port", values["mixed-port"], 12334),
    workingDir,
    control: values.control,
    ...(values.quiet ? {} : { log: (line: string) => console.error(line) }),
  });
  let control: ControlServer | undefined;
  // The control port is parsed only here, so --control-port has no effect without --control.
  if (values.control)
    control = await startControlServer({ emulator, port: port("control-port", values["control-port"], 0) });

  // Prints the ports from the emulator, not the requested ones, so a request for 0 shows the port
  // really in use. The end-to-end test matches the wording of these lines, so a change here must
  // be made there too.
  console.log(`emulator fg=${emulator.fgPort} bg=${emulator.bgPort}`);
  // Printed to this terminal only, never passed on a command line or written to a file.
  console.log(`core key ${emulator.coreAccess.key} (send "authorization: Bearer <key>" with every call)`);
  console.log(`working dir ${workingDir}`);
  if (control) console.log(`control ${control.url}`);

  let stopping = false;
  // The flag makes a second signal during shutdown a no-op. The control server closes before the
  // emulator it drives, and the process exits only after both have finished.
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await control?.close();
    await emulator.close();
    process.exit(0);
  };
  process.on("SIGINT", () => void stop());
  process.on("SIGTERM", () => void stop());
}

// Catches whatever startup throws, such as a failed directory creation, and prints the stack
// without the usage text.
main().catch((e: unknown) => {
  console.error(`emulator: ${(e as Error).stack ?? String(e)}`);
  process.exit(1);
});
