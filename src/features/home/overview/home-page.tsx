import { TitledPage } from "../../../core/router/route-pages";
import { KelvoSignedInGate } from "../../kelvo/widget/kelvo-signed-in-gate";

/**
 * The home route's page, behind the sign-in panel while no one is signed in. Its module is a
 * chunk of its own (`appRoutePages` of the app feature): start-up fetches it beside its steps
 * without waiting for it, so what the home screen grows into does not weigh on the script the
 * first frame waits for.
 */
export function HomePage() {
  return (
    <KelvoSignedInGate>
      <TitledPage title={(t) => t.pages.home.title} />
    </KelvoSignedInGate>
  );
}
