/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BACKEND_ORIGIN: string;
  readonly VITE_GOOGLE_SERVER_CLIENT_ID: string;
  readonly VITE_SIGN_IN_MODE: "google" | "development";
}

/**
 * With no import or export here, this merges into the global `ImportMeta`.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
