/*
 * Asks the platform for its package info through a future provider and renders the three states of
 * that request: waiting, failed, or the app's name with its version.
 */
import { futureProvider, useProvider } from "./lib/provider";
import { platformProvider } from "./platform";

/** Proves the whole road page → bridge → shell until the real app shell replaces this view. */
export const hostPackageInfoProvider = futureProvider((ref) => ref.watch(platformProvider).os.packageInfo(), {
  name: "hostPackageInfoProvider",
});

export function PlaceholderRoot() {
  const info = useProvider(hostPackageInfoProvider);
  return (
    <main style={{ fontFamily: "system-ui, sans-serif", padding: 24 }}>
      <h1>Kelvo</h1>
      {info.when({
        loading: () => <p>Connecting to the host…</p>,
        // A rejection can carry a value that is not an Error, which String turns into text.
        error: (e) => <p role="alert">The host did not answer: {e instanceof Error ? e.message : String(e)}</p>,
        data: (p) => (
          <p data-testid="host-version">
            {p.appName} {p.version}
          </p>
        ),
      })}
    </main>
  );
}
