/*
 * Forwards back presses to Capacitor's App plugin.
 */
import { App } from "@capacitor/app";
import type { BackButton } from "./back_button.ts";

/** Android's back through @capacitor/app. */
export class NativeBackButton implements BackButton {
  readonly canExitApp = true;

  onBackButton(handler: () => void): () => void {
    const handle = App.addListener("backButton", () => handler());
    return () => {
      // Registration is asynchronous, so removal waits for its promise; unregistering right after
      // registering still works.
      void handle.then((registration) => registration.remove());
    };
  }

  exitApp(): void {
    void App.exitApp();
  }
}
