import { Capacitor } from "@capacitor/core";
import { App } from "@capacitor/app";
import type { BackButton } from "./back_button.ts";

/** Android's back through @capacitor/app. */
class NativeBackButton implements BackButton {
  readonly canExitApp = true;

  onBackButton(handler: () => void): () => void {
    const handle = App.addListener("backButton", () => handler());
    return () => {
      void handle.then((registration) => registration.remove());
    };
  }

  exitApp(): void {
    void App.exitApp();
  }
}

/** The web has no back button of its own beyond the browser's history. */
class WebBackButton implements BackButton {
  readonly canExitApp = false;

  onBackButton(): () => void {
    return () => {};
  }

  exitApp(): void {}
}

export function createBackButton(): BackButton {
  return Capacitor.isNativePlatform() ? new NativeBackButton() : new WebBackButton();
}
