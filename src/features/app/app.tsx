import { appInfoProvider } from "../../core/app_info/app-info-provider";
import { useTranslations } from "../../core/localization/use-translations";
import { AppToaster } from "../../core/notification/app-toaster";
import { useProvider } from "../../lib/provider";

/** The root view. The screens of the app join it as they are built. */
export function App() {
  const t = useTranslations();
  const info = useProvider(appInfoProvider);
  return (
    <main data-testid="app-root" lang={t.$locale} style={{ fontFamily: "system-ui, sans-serif", padding: 24 }}>
      <h1>{t.common.appTitle}</h1>
      {info.hasValue && <p data-testid="app-version">{info.requireValue.presentVersion}</p>}
      <AppToaster />
    </main>
  );
}
