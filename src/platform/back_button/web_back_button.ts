import type { BackButton } from "./back_button.ts";

/** The web has no back button of its own beyond the browser's history. */
export class WebBackButton implements BackButton {
  readonly canExitApp = false;

  onBackButton(): () => void {
    return () => {};
  }

  exitApp(): void {}
}
