import { appInfoProvider } from "../../core/app_info/app-info-provider";
import { useProvider } from "../../lib/provider";

/** The root view. The screens of the app join it as they are built. */
export function App() {
  const info = useProvider(appInfoProvider);
  return (
    <main data-testid="app-root" style={{ fontFamily: "system-ui, sans-serif", padding: 24 }}>
      <h1>Kelvo</h1>
      {info.hasValue && <p data-testid="app-version">{info.requireValue.presentVersion}</p>}
    </main>
  );
}
