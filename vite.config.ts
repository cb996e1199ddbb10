import { defineConfig, loadEnv } from "vite";
import react from "@vitejs/plugin-react";
import { checkBackendOrigin, DEFAULT_BACKEND_ORIGIN } from "./tools/settings.ts";

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  const origin = env.VITE_BACKEND_ORIGIN || DEFAULT_BACKEND_ORIGIN;
  checkBackendOrigin(origin, command === "build" && mode === "production");
  return {
    plugins: [react()],
    define: {
      "import.meta.env.VITE_BACKEND_ORIGIN": JSON.stringify(origin),
    },
    worker: { format: "es" },
    build: { target: "es2022" },
  };
});
