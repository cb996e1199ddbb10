import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.zelvano.app",
  appName: "Zelvano",
  webDir: "dist",
  plugins: {
    // Google only: `cap sync` would otherwise pull in the other providers' SDKs.
    SocialLogin: { providers: { google: true, facebook: false, apple: false, twitter: false } },
  },
};

export default config;
