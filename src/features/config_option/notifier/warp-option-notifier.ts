/**
 * The WARP accounts and the user's consent to the WARP service's terms. Once the user agrees, two
 * accounts are generated through the core and stored with the core options, from where they
 * enter every later option set.
 */
import { AppLogger, stackOf } from "../../../core/logger";
import { translationsProvider } from "../../../core/localization/locale";
import { inAppNotificationControllerProvider } from "../../../core/notification/in-app-notification-controller";
import { PreferencesEntry } from "../../../core/preferences/preferences-entry";
import { sharedPreferencesProvider } from "../../../core/preferences/shared-preferences-provider";
import { AsyncNotifier, AsyncValue, Notifier, asyncNotifierProvider, notifierProvider } from "../../../lib/provider";
import { ConfigOptionFailure } from "../../../zentrikcore/model/config-option-failure";
import { zentrikCoreServiceProvider } from "../../../zentrikcore/zentrik-core-service";
import { ConfigOptions } from "../data/config-options";

export const WARP_CONSENT_KEY = "warp-consent-given";

type AccountOptions = {
  accountId: typeof ConfigOptions.warpAccountId;
  accessToken: typeof ConfigOptions.warpAccessToken;
  wireguardConfig: typeof ConfigOptions.warpWireguardConfig;
};

const first: AccountOptions = {
  accountId: ConfigOptions.warpAccountId,
  accessToken: ConfigOptions.warpAccessToken,
  wireguardConfig: ConfigOptions.warpWireguardConfig,
};
const second: AccountOptions = {
  accountId: ConfigOptions.warp2AccountId,
  accessToken: ConfigOptions.warp2AccessToken,
  wireguardConfig: ConfigOptions.warp2WireguardConfig,
};

/** Data (a generation's log text, empty before any) while the first account is stored; the missing-config error otherwise. */
export class WarpOptionNotifier extends AsyncNotifier<string> {
  static readonly logger = AppLogger.of("WarpOptionNotifier");

  build(): string {
    try {
      const store = this.ref.read(sharedPreferencesProvider).requireValue;
      // Stored counts, even empty: the account is the generation's to decide, not this check's.
      const accountId = store.getString("warp-account-id");
      const accessToken = store.readCredential("warp-access-token");
      if (accountId !== undefined && accessToken !== undefined) return "";
    } catch (e) {
      WarpOptionNotifier.logger.warning("cannot read the stored WARP account", e);
    }
    throw ConfigOptionFailure.missingWarp();
  }

  /** Generates both accounts; a failed one is stored nowhere and ends in the error toast. Never throws. */
  async genWarps(): Promise<void> {
    if (this.state.isLoading) return;
    // Held while the generations run: nothing may listen, and the notifier must not be released halfway.
    const link = this.ref.keepAlive();
    try {
      this.state = AsyncValue.loading();
      const t = this.ref.read(translationsProvider).requireValue;
      const log1 = await this.genWarpConfig();
      const log2 = await this.genWarp2Config();
      if (log1 === undefined || log2 === undefined) {
        this.ref.read(inAppNotificationControllerProvider).showErrorToast(t.pages.settings.warp.missingConfig);
        this.state = AsyncValue.error(ConfigOptionFailure.missingWarp(), stackOf(new Error()));
        return;
      }
      WarpOptionNotifier.logger.info(`generated warp log : ${log1}`);
      WarpOptionNotifier.logger.info(`generated warp2 log : ${log2}`);
      this.state = AsyncValue.data(log1);
    } finally {
      link.close();
    }
  }

  private async genWarpConfig(): Promise<string | undefined> {
    const log = await this.generate(first);
    if (typeof log !== "string") {
      this.state = AsyncValue.error(log.error, log.stackTrace);
      return undefined;
    }
    this.state = AsyncValue.data(log);
    return log;
  }

  private async genWarp2Config(): Promise<string | undefined> {
    const log = await this.generate(second);
    return typeof log === "string" ? log : undefined;
  }

  /** Both accounts take the first licence key. */
  private async generate(account: AccountOptions): Promise<string | { error: unknown; stackTrace?: string }> {
    const { ref } = this;
    try {
      const result = await ref
        .read(zentrikCoreServiceProvider)
        .generateWarpConfig(
          ref.read(ConfigOptions.warpLicenseKey),
          ref.read(account.accountId),
          ref.read(account.accessToken),
        )();
      if (!result.ok) return { error: result.failure };
      await this.ref.read(account.accountId.notifier).update(result.value.accountId);
      await this.ref.read(account.accessToken.notifier).update(result.value.accessToken);
      await this.ref.read(account.wireguardConfig.notifier).update(result.value.wireguardConfig);
      return result.value.log;
    } catch (e) {
      WarpOptionNotifier.logger.warning("generating a WARP account failed", e);
      return { error: e, stackTrace: stackOf(e) };
    }
  }
}

export const warpOptionNotifierProvider = asyncNotifierProvider(() => new WarpOptionNotifier(), {
  name: "warpOptionNotifierProvider",
});

/** The user's consent to the WARP service's terms; given once and never withdrawn. */
export class WarpLicenseNotifier extends Notifier<boolean> {
  build(): boolean {
    // Through an entry: a value of another type reads as no consent, with a warning, and never
    // fails the connect that asks.
    const store = this.ref.read(sharedPreferencesProvider).requireValue;
    return new PreferencesEntry<boolean>(store, {
      key: WARP_CONSENT_KEY,
      defaultValue: false,
      kind: "bool",
      typeName: "bool",
    }).read();
  }

  async agree(): Promise<void> {
    const link = this.ref.keepAlive();
    try {
      await this.ref.read(sharedPreferencesProvider).requireValue.setBool(WARP_CONSENT_KEY, true);
      await this.ref.read(warpOptionNotifierProvider.notifier).genWarps();
      this.state = true;
    } finally {
      link.close();
    }
  }
}

export const warpLicenseNotifierProvider = notifierProvider(() => new WarpLicenseNotifier(), {
  name: "warpLicenseNotifierProvider",
});
