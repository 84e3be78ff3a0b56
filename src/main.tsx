import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { createContainer, ProviderScope } from "./lib/provider";
import { PlaceholderRoot } from "./placeholder-root";
import { connectBridge } from "./platform/bridge/client";
import { BRIDGE_PATH, secretFromFragment } from "./platform/bridge/protocol";
import { platformProvider } from "./platform";

function showFatal(message: string): void {
  document.getElementById("splash")?.remove();
  const box = document.createElement("main");
  box.setAttribute("role", "alert");
  box.style.cssText = "font-family: system-ui, sans-serif; padding: 24px";
  box.textContent = message;
  document.getElementById("root")?.replaceChildren(box);
}

async function main(): Promise<void> {
  const secret = secretFromFragment(location.hash);
  if (!secret) {
    showFatal("Kelvo must be opened from the link its shell prints (it carries the launch secret).");
    return;
  }
  let connection;
  try {
    connection = await connectBridge({ url: `ws://${location.host}${BRIDGE_PATH}`, secret });
  } catch (e) {
    showFatal(`Cannot reach the Kelvo shell: ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  void connection.closed.then(() => showFatal("The Kelvo shell has stopped. Start it again with npm start."));

  const container = createContainer({ overrides: [platformProvider.overrideWithValue(connection.platform)] });
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <ProviderScope container={container}>
        <PlaceholderRoot />
      </ProviderScope>
    </StrictMode>,
  );
  document.getElementById("splash")?.remove();
}

void main();
