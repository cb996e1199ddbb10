import { defineConfig, loadEnv } from "vite";
import react from "@vitejs/plugin-react";
import { appStylesPlugin } from "./tools/app_styles.ts";
import { startChunks } from "./tools/start_chunks.ts";
import { contentSecurityPolicyPlugin } from "./tools/content_security_policy.ts";
import {
  checkBackendOrigin,
  DEFAULT_BACKEND_ORIGIN,
  resolveGoogleServerClientId,
  resolveSignInMode,
} from "./tools/settings.ts";

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  const production = command === "build" && mode === "production";
  const origin = env.VITE_BACKEND_ORIGIN || DEFAULT_BACKEND_ORIGIN;
  checkBackendOrigin(origin, production);
  const signInMode = resolveSignInMode(env.VITE_SIGN_IN_MODE, production);
  return {
    plugins: [react(), contentSecurityPolicyPlugin({ backendOrigin: origin, signInMode }), appStylesPlugin()],
    define: {
      "import.meta.env.VITE_BACKEND_ORIGIN": JSON.stringify(origin),
      "import.meta.env.VITE_SIGN_IN_MODE": JSON.stringify(signInMode),
      "import.meta.env.VITE_GOOGLE_SERVER_CLIENT_ID": JSON.stringify(
        resolveGoogleServerClientId(env.VITE_GOOGLE_SERVER_CLIENT_ID, production),
      ),
    },
    worker: { format: "es" },
    // No asset becomes a data: URL, which the page's policy does not allow for pictures. Every WebView
    // that runs es2022 preloads modules itself, so the polyfill for that would be dead weight in the
    // page's one script.
    build: {
      target: "es2022",
      assetsInlineLimit: 0,
      modulePreload: { polyfill: false },
      rolldownOptions: { output: { codeSplitting: { groups: [startChunks(import.meta.dirname)] } } },
    },
  };
});
