import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.zelvano.app",
  appName: "Zelvano",
  webDir: "dist",
};

export default config;
