/** The damaged files the shell's stores set aside, kept until the page takes them. */
import type { SetAsideFile } from "../../src/platform/contract";

export class SetAsideLog {
  private files: SetAsideFile[] = [];

  add(store: SetAsideFile["store"], keptAs: string): void {
    this.files.push({ store, keptAs });
  }

  /** Each file once: a page that takes them tells the user, and a reload does not tell again. */
  take(): SetAsideFile[] {
    return this.files.splice(0);
  }
}
