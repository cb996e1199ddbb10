import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ZelvanoApp } from "./app.tsx";
import { rootAppBoxStore } from "./services/app_box_store.ts";
import { completeGoogleRedirect } from "./platform/google_sign_in/index.ts";
import { ProviderScope } from "./platform/state/index.ts";

/** Roots the box store, then shows the app; a failure to root it is left uncaught, so the app does not start. */
export async function main(): Promise<void> {
  // The web sign-in's popup, sent back by Google, passes the answer on and closes instead.
  if (completeGoogleRedirect()) return;
  await rootAppBoxStore();
  const root = document.getElementById("root");
  if (!root) throw new Error("The page has no #root element");
  createRoot(root).render(
    <StrictMode>
      <ProviderScope>
        <ZelvanoApp />
      </ProviderScope>
    </StrictMode>,
  );
}

void main();
