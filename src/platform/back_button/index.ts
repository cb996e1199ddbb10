import { Capacitor } from "@capacitor/core";
import type { BackButton } from "./back_button.ts";
import { NativeBackButton } from "./native_back_button.ts";
import { WebBackButton } from "./web_back_button.ts";

export type { BackButton } from "./back_button.ts";

/** Android's back button in the app, nothing on the web; chosen when the app runs, since one bundle serves both. */
export function createBackButton(): BackButton {
  return Capacitor.isNativePlatform() ? new NativeBackButton() : new WebBackButton();
}
