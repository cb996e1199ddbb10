import "./start_early.ts";
import { StrictMode } from "react";
import { ZelvanoApp } from "./app.tsx";
import { completeGoogleRedirect } from "./platform/google_sign_in/google_redirect.ts";
import { ProviderScope } from "./platform/state/index.ts";
import { startUp } from "./start_up.tsx";
import "./launch_screen.css";

/**
 * Shows the app once this tab has the box files and their store is rooted in the documents
 * directory; a store that cannot be rooted is shown as a page saying so instead of the app.
 */
export async function main(): Promise<void> {
  // The web sign-in's popup, sent back by Google, passes the answer on and closes instead.
  if (completeGoogleRedirect()) return;
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element");
  await startUp({
    container,
    app: (
      <StrictMode>
        <ProviderScope>
          <ZelvanoApp />
        </ProviderScope>
      </StrictMode>
    ),
  });
}
