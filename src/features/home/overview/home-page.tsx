import Box from "@mui/material/Box";
import { TitledPage } from "../../../core/router/route-pages";
import { KelvoConnectionChip } from "../../kelvo/picker/widget/kelvo-connection-chip";
import { KelvoSignedInGate } from "../../kelvo/widget/kelvo-signed-in-gate";

/**
 * The home route's page, behind the sign-in panel while no one is signed in. Its module is a
 * chunk of its own (`appRoutePages` of the app feature): start-up fetches it beside its steps
 * without waiting for it, so what the home screen grows into does not weigh on the script the
 * first frame waits for. Until the home screen is built, its title stands with the connection chip
 * under it.
 */
export function HomePage() {
  return (
    <KelvoSignedInGate>
      <Box sx={{ position: "relative", height: "100%" }}>
        <TitledPage title={(t) => t.pages.home.title} />
        <Box sx={{ position: "absolute", top: 80, left: 16, right: 16, display: "flex", justifyContent: "center" }}>
          <KelvoConnectionChip />
        </Box>
      </Box>
    </KelvoSignedInGate>
  );
}
