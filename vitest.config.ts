import { defineConfig, mergeConfig } from "vitest/config";
import { playwright } from "@vitest/browser-playwright";
import viteConfig from "./vite.config.ts";
import { CHROMIUM_ARGS, findChromium } from "./tools/chromium.ts";
import { fakeCameraArgs, writeFakeCameraVideo } from "./tools/fake_camera_video.ts";
import { rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { allowRequests, emulateContrast, refuseRequests } from "./tools/browser_commands.ts";

// Chromium is looked up when a browser project launches it, so the node project runs on a machine without one.
function browserProvider(extraArgs: string[] = []) {
  return playwright({
    launchOptions: {
      get executablePath() {
        return findChromium();
      },
      args: [...CHROMIUM_ARGS, ...extraArgs],
    },
  });
}

// Pre-bundled up front: a dependency found mid-run makes Vite reload the page under a running test.
const browserDependencies = [
  "react",
  "react/jsx-dev-runtime",
  "react-dom",
  "react-dom/client",
  "vitest-browser-react",
  "axe-core",
  "@capacitor/core",
  "@capacitor/app",
  "@capacitor/device",
  "@capacitor/geolocation",
  "barcode-detector/ponyfill",
  "qrcode",
  "@capgo/capacitor-social-login",
  "@aparajita/capacitor-secure-storage",
];

// The camera project's Chromium films a label with this QR code.
const cameraQrText = "https://zelvano.id/v/ZLV-GENUINE-001";
const cameraVideo = writeFakeCameraVideo(join(tmpdir(), `zelvano-camera-${process.pid}.y4m`), { qrText: cameraQrText });
process.on("exit", () => rmSync(cameraVideo, { force: true }));

export default defineConfig((env) =>
  mergeConfig(typeof viteConfig === "function" ? viteConfig(env) : viteConfig, {
    optimizeDeps: { include: browserDependencies },
    test: {
      setupFiles: ["src/testing/typed_array_equality.ts"],
      // Limits that only catch a hang: the tests start servers, browsers and processes, and a loaded machine
      // takes several times as long for them as an idle one (a backend's start alone, 0.5 to 2.5 s).
      testTimeout: 60_000,
      hookTimeout: 60_000,
      // expect.poll waits for a condition, which an idle machine meets in milliseconds; a loaded one needed
      // 0.8 s of the 1 s default for a history written to the origin-private files.
      expect: { poll: { timeout: 30_000 } },
      projects: [
        {
          extends: true,
          test: {
            name: "node",
            environment: "node",
            include: ["src/**/*.test.ts", "server/**/*.test.ts", "bench/**/*.test.ts", "tools/**/*.test.ts"],
            exclude: ["src/**/*.browser.test.{ts,tsx}", "src/**/*.camera.test.{ts,tsx}"],
            // Backend tests run on both storage engines: one throw-away PostgreSQL for the run.
            globalSetup: ["server/testing/postgres_global_setup.ts"],
          },
        },
        {
          extends: true,
          test: {
            name: "e2e",
            environment: "node",
            include: ["e2e/**/*.e2e.test.ts"],
            // One build for the run; each file gets its own backend on the build's port, so files take turns.
            globalSetup: ["e2e/support/global_setup.ts"],
            fileParallelism: false,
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
              commands: { refuseRequests, allowRequests, emulateContrast },
            },
          },
        },
        {
          extends: true,
          test: {
            name: "camera",
            include: ["src/**/*.camera.test.{ts,tsx}"],
            provide: { cameraQrText },
            browser: {
              enabled: true,
              headless: true,
              screenshotFailures: false,
              instances: [{ browser: "chromium" }],
              provider: browserProvider(fakeCameraArgs(cameraVideo)),
            },
          },
        },
      ],
    },
  }),
);
