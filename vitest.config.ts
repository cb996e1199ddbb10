import { defineConfig, mergeConfig } from "vitest/config";
import { playwright } from "@vitest/browser-playwright";
import viteConfig from "./vite.config.ts";
import { CHROMIUM_ARGS, findChromium } from "./tools/chromium.ts";

function browserProvider(extraArgs: string[] = []) {
  return playwright({
    launchOptions: { executablePath: findChromium(), args: [...CHROMIUM_ARGS, ...extraArgs] },
  });
}

export default defineConfig((env) =>
  mergeConfig(typeof viteConfig === "function" ? viteConfig(env) : viteConfig, {
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: "node",
            environment: "node",
            include: ["src/**/*.test.ts", "bench/**/*.test.ts", "tools/**/*.test.ts"],
            exclude: ["src/**/*.browser.test.{ts,tsx}"],
          },
        },
        {
          extends: true,
          test: {
            name: "e2e",
            environment: "node",
            include: ["e2e/**/*.e2e.test.ts"],
            testTimeout: 60_000,
          },
        },
        {
          extends: true,
          test: {
            name: "browser",
            include: ["src/**/*.browser.test.{ts,tsx}"],
            browser: {
              enabled: true,
              headless: true,
              screenshotFailures: false,
              instances: [{ browser: "chromium" }],
              provider: browserProvider(),
            },
          },
        },
      ],
    },
  }),
);
