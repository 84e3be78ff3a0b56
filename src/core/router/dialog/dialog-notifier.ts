/**
 * How code without a view of its own (notifiers, repositories, window handlers) opens the app's
 * modal dialogs and waits for the answer. The notifier only describes the dialog; the dialog
 * host mounted at the root of the view tree shows it. With no host mounted, nothing is shown and
 * every operation completes at once with no answer.
 */
import { Notifier, notifierProvider, provider } from "../../../lib/provider";
import type { PresentableError } from "../../model/failure";

/** What the new-version dialog needs of a release (a `RemoteVersionEntity`): its display text and its page. */
export interface NewVersionInfo {
  readonly presentVersion: string;
  readonly url: string;
}

export type DialogRequest =
  | { kind: "customAlert"; title?: string; message: string }
  | { kind: "vpnPermissionDenied" }
  | { kind: "warpLicense" }
  | {
      kind: "settingPicker";
      title: string;
      selected: unknown;
      options: readonly unknown[];
      optionTitle: (option: unknown) => string;
      onReset: () => void;
    }
  | { kind: "newVersion"; currentVersion: string; newVersion: NewVersionInfo }
  | { kind: "windowClosing" }
  | { kind: "kelvoLogout" };

/** Shows one dialog over everything; resolves with the value it was closed with (undefined for a tap outside). */
export interface DialogHost {
  open(request: DialogRequest): Promise<unknown>;
}

/** The mounted host, or null; the host view registers itself while mounted. */
export class DialogHostNotifier extends Notifier<DialogHost | null> {
  build(): DialogHost | null {
    return null;
  }

  attach(host: DialogHost): () => void {
    this.state = host;
    return () => {
      if (this.state === host) this.state = null;
    };
  }
}

export const dialogHostProvider = notifierProvider(() => new DialogHostNotifier(), {
  name: "dialogHostProvider",
  keepAlive: true,
});

/** The alert's texts: a detail makes the short title the title; without one the short title is the message. */
export function customAlertFromErr(error: PresentableError): { title?: string; message: string } {
  return error.message === undefined || error.message === null
    ? { message: error.type }
    : { title: error.type, message: error.message };
}

export class DialogNotifier {
  constructor(private readonly host: () => DialogHost | null) {}

  private async show(request: DialogRequest): Promise<unknown> {
    const host = this.host();
    if (host === null) return undefined;
    return host.open(request);
  }

  async showCustomAlertFromErr(error: PresentableError): Promise<void> {
    await this.show({ kind: "customAlert", ...customAlertFromErr(error) });
  }

  async showVpnPermissionDenied(): Promise<void> {
    await this.show({ kind: "vpnPermissionDenied" });
  }

  /** True only when the user agreed; declining, a tap outside, or no dialog at all is false. */
  async showWarpLicense(): Promise<boolean> {
    return (await this.show({ kind: "warpLicense" })) === true;
  }

  /** The picked option, or undefined for Reset, Cancel or a tap outside. */
  async showSettingPicker<T>(
    title: string,
    selected: T,
    options: readonly T[],
    optionTitle: (option: T) => string,
    onReset: () => void,
  ): Promise<T | undefined> {
    const picked = await this.show({
      kind: "settingPicker",
      title,
      selected,
      options,
      optionTitle: optionTitle as (option: unknown) => string,
      onReset,
    });
    return picked === undefined || picked === null ? undefined : (picked as T);
  }

  async showNewVersion(currentVersion: string, newVersion: NewVersionInfo): Promise<void> {
    await this.show({ kind: "newVersion", currentVersion, newVersion });
  }

  async showWindowClosing(): Promise<void> {
    await this.show({ kind: "windowClosing" });
  }

  /** True for "Sign out"; false for Cancel; undefined for a tap outside or no dialog at all. */
  async showKelvoLogout(): Promise<boolean | undefined> {
    const answer = await this.show({ kind: "kelvoLogout" });
    return typeof answer === "boolean" ? answer : undefined;
  }
}

/** The host is mounted beside the root navigator: with none (not yet, or no more) nothing is shown. */
export const dialogNotifierProvider = provider((ref) => new DialogNotifier(() => ref.read(dialogHostProvider)), {
  name: "dialogNotifierProvider",
  keepAlive: true,
});
