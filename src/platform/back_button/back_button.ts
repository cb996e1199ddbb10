/** The system back button or gesture, and leaving the app. */
export interface BackButton {
  /** True where the app can be left by code (Android); on the web there is nothing to leave to. */
  readonly canExitApp: boolean;
  /** Calls `handler` on each press; while any handler is registered the system's own back is off. */
  onBackButton(handler: () => void): () => void;
  exitApp(): void;
}
