/*
 * Checks how NativeDeviceInformation maps the Capacitor plugin's answers, with the plugin replaced
 * by two mock functions.
 */
import { beforeEach, expect, it, vi } from "vitest";

/**
 * vi.mock is moved above the imports, so the object its factory uses must be hoisted too.
 */
const device = vi.hoisted(() => ({ getInfo: vi.fn(), getId: vi.fn() }));
vi.mock("@capacitor/device", () => ({ Device: device }));

const { NativeDeviceInformation } = await import("./native_device_info.ts");

beforeEach(() => {
  device.getInfo.mockResolvedValue({ manufacturer: "Acme", model: "X1", androidSDKVersion: 33, platform: "android" });
  device.getId.mockResolvedValue({ identifier: "5f2c9a0e1b7d3c44" });
});

it("takes the manufacturer as the brand, the SDK version as the level and the Android ID", async () => {
  expect(await new NativeDeviceInformation().read()).toEqual({
    brand: "Acme",
    model: "X1",
    sdkLevel: 33,
    identifier: "5f2c9a0e1b7d3c44",
  });
});

it("fails when the plugin reports no SDK level", async () => {
  // Replaces the answer set in beforeEach, this time without androidSDKVersion.
  device.getInfo.mockResolvedValue({ manufacturer: "Acme", model: "X1", platform: "android" });
  await expect(new NativeDeviceInformation().read()).rejects.toThrow("no Android SDK level");
});
