import { joinPath } from "../../../utils/path";

/** Where a profile's files live. Nothing is created or tested on disk. */
export class ProfilePathResolver {
  constructor(private readonly workingDir: string) {}

  get directory(): string {
    return joinPath(this.workingDir, "configs");
  }

  /** The configuration the core writes when it validates a download. */
  file(id: string): string {
    return joinPath(this.directory, `${checkedId(id)}.json`);
  }

  /** Where a download goes first; per-line files of a nested subscription add "." and the line's index. */
  tempFile(id: string): string {
    return joinPath(this.directory, `${checkedId(id)}.tmp.json`);
  }

  /**
   * Whether a name in the profile directory is one of the temporary files of a download or of a
   * configuration: a download (`tempFile`), a nested subscription's line, the host's partial file
   * of either (".<target>.<random>.part"), or the host's copy of a configuration it is writing
   * (".<id>.json.<random>.tmp"). Each holds servers' credentials.
   */
  static isTemporary(name: string): boolean {
    return (
      /^[^./\\][^/\\]*\.tmp\.json(\.\d+)?$/.test(name) ||
      /^\.[^/\\]+\.tmp\.json(\.\d+)?\.[0-9a-f]+\.part$/.test(name) ||
      /^\.[^/\\]+\.json\.[0-9a-f]+\.tmp$/.test(name)
    );
  }
}

/** An identifier read from the database must not lead out of the profile directory. */
function checkedId(id: string): string {
  if (id.length === 0 || id === "." || id === ".." || /[/\\\0]/.test(id)) {
    throw new Error(`Not a profile identifier a file may be named after: ${JSON.stringify(id)}`);
  }
  return id;
}
