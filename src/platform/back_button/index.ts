import { Capacitor } from "@capacitor/core";
import type { BackButton } from "./back_button.ts";
import { FakeBackButton } from "./fake_back_button.ts";
import { NativeBackButton } from "./native_back_button.ts";
import { WebBackButton } from "./web_back_button.ts";

export type { BackButton } from "./back_button.ts";

/** Android's back button in the app, nothing on the web; chosen when the app runs, since one bundle serves both. */
export function createBackButton(): BackButton {
  // The end-to-end build lets its tests press Android's back through this same layer (window.zelvanoBackButton);
  // other builds leave this branch out.
  if (import.meta.env.MODE === "e2e") return exposedForTests(new FakeBackButton());
  return Capacitor.isNativePlatform() ? new NativeBackButton() : new WebBackButton();
}

function exposedForTests(button: FakeBackButton): BackButton {
  (window as unknown as { zelvanoBackButton: FakeBackButton }).zelvanoBackButton = button;
  return button;
}
