/*
 * Runs NativeLocationService against a mocked plugin whose answers each test scripts. The cases
 * cover how two permission states become one, how the services-off code is told apart from other
 * errors, and which options reach the plugin.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PermissionStatus } from "@capacitor/geolocation";
import { LocationFailure } from "./location.ts";

// The plugin's Android side, as its bridge answers: statuses, or errors with the plugin's codes.
const plugin = vi.hoisted(() => ({
  checkPermissions: vi.fn<() => Promise<PermissionStatus>>(),
  requestPermissions: vi.fn<(options: unknown) => Promise<PermissionStatus>>(),
  getCurrentPosition: vi.fn<(options: unknown) => Promise<unknown>>(),
}));
// vi.mock is moved to the top of the file, so `plugin` has to come from vi.hoisted to exist by the
// time the factory uses it.
vi.mock("@capacitor/geolocation", () => ({ Geolocation: plugin }));

/**
 * Loaded once the mock is registered, so the service's own import of Geolocation gets `plugin`.
 */
const { NativeLocationService } = await import("./native_location.ts");

function pluginError(code: string): Error {
  return Object.assign(new Error(`plugin failed with ${code}`), { code });
}

beforeEach(() => {
  // Also drops scripted answers, which would otherwise carry over into the next test.
  vi.resetAllMocks();
});

describe("NativeLocationService", () => {
  // A grant in either state wins. Without one, "denied" means the user must change the settings,
  // while two prompts mean the question may still be asked.
  it.each([
    ["granted", "granted", "granted"],
    ["prompt", "granted", "granted"],
    ["prompt", "prompt", "denied"],
    ["prompt-with-rationale", "prompt-with-rationale", "denied"],
    ["denied", "denied", "deniedForever"],
  ] as const)("reads location %s with coarse %s as %s", async (location, coarseLocation, permission) => {
    plugin.checkPermissions.mockResolvedValue({ location, coarseLocation });
    expect(await new NativeLocationService().checkPermission()).toBe(permission);
  });

  it("takes services that are off from the permission call's error", async () => {
    plugin.checkPermissions.mockRejectedValue(pluginError("OS-PLUG-GLOC-0007"));
    const service = new NativeLocationService();
    expect(await service.isServiceEnabled()).toBe(false);
    // The same error that isServiceEnabled turns into false is a rejection here; catching it into
    // a value lets its kind be read.
    const failure = await service.checkPermission().catch((e: unknown) => e);
    expect((failure as LocationFailure).kind).toBe("serviceOff");
  });

  it("says the service is on when the permission call answers, and passes other errors on", async () => {
    // The two answers are used in order. A denied permission still proves the service is on, since
    // the call answered; the second error has another code and is rethrown unchanged.
    plugin.checkPermissions.mockResolvedValueOnce({ location: "denied", coarseLocation: "denied" });
    plugin.checkPermissions.mockRejectedValueOnce(pluginError("OS-PLUG-GLOC-0003"));
    const service = new NativeLocationService();
    expect(await service.isServiceEnabled()).toBe(true);
    await expect(service.isServiceEnabled()).rejects.toThrow("OS-PLUG-GLOC-0003");
  });

  it("requests coarse location, which a low-accuracy fix needs", async () => {
    plugin.requestPermissions.mockResolvedValue({ location: "denied", coarseLocation: "granted" });
    expect(await new NativeLocationService().requestPermission()).toBe("granted");
    expect(plugin.requestPermissions.mock.calls).toEqual([[{ permissions: ["coarseLocation"] }]]);
  });

  it("asks for one low-accuracy fix with the time limit", async () => {
    plugin.getCurrentPosition.mockResolvedValue({ timestamp: 1, coords: { latitude: 1.5, longitude: 2.5 } });
    const position = await new NativeLocationService().getCurrentPosition({ accuracy: "low", timeLimitMs: 5000 });
    expect(position).toEqual({ latitude: 1.5, longitude: 2.5 });
    // The 5000 ms go to the plugin as well as to the service's own withTimeLimit.
    expect(plugin.getCurrentPosition.mock.calls).toEqual([[{ enableHighAccuracy: false, timeout: 5000 }]]);
  });

  it("fails a fix that the plugin refuses", async () => {
    // A text code matches neither of the numeric codes positionFailure knows, so it takes the
    // general "unavailable" path.
    plugin.getCurrentPosition.mockRejectedValue(pluginError("OS-PLUG-GLOC-0010"));
    const failure = await new NativeLocationService()
      .getCurrentPosition({ accuracy: "low", timeLimitMs: 5000 })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LocationFailure);
  });
});
