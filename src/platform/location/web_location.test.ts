/*
 * Runs WebLocationService against a small browser object handed to its constructor. The `browser`
 * helper scripts the permission state and the position answers, and logs both kinds of call to one
 * list, so a test can check their order and exact options.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LocationFailure } from "./location.ts";
import { WebLocationService } from "./web_location.ts";

type Answer = { coords: { latitude: number; longitude: number } } | { code: number; message: string } | "never";

function browser({ state = "granted", answers = [] as Answer[], permissions = true } = {}) {
  const calls: string[] = [];
  const geolocation = {
    getCurrentPosition(success: PositionCallback, failure: PositionErrorCallback, options: PositionOptions) {
      calls.push(`getCurrentPosition ${JSON.stringify(options)}`);
      // Answers are used up in order; when none is left, the request stays unanswered, just as
      // with "never".
      const answer = answers.shift() ?? "never";
      if (answer === "never") return;
      if ("coords" in answer) success(answer as unknown as GeolocationPosition);
      else failure(answer as unknown as GeolocationPositionError);
    },
  } as unknown as Geolocation;
  const query = () => {
    calls.push("query");
    return Promise.resolve({ state } as PermissionStatus);
  };
  // Leaving `permissions` undefined plays a browser that lacks the Permissions API.
  return { calls, browser: { geolocation, permissions: permissions ? ({ query } as Permissions) : undefined } };
}

afterEach(() => {
  // Restored after every test, so a failure midway through the fake-timer case cannot affect the
  // ones after it.
  vi.useRealTimers();
});

describe("WebLocationService", () => {
  // "prompt" reads as "denied" because that value means the user may still be asked; a browser's
  // "denied" is final until the settings change.
  it.each([
    ["granted", "granted"],
    ["prompt", "denied"],
    ["denied", "deniedForever"],
  ] as const)("reads the browser's %s as %s", async (state, permission) => {
    expect(await new WebLocationService(browser({ state }).browser).checkPermission()).toBe(permission);
  });

  it("counts a browser without the Permissions API as not yet asked", async () => {
    expect(await new WebLocationService(browser({ permissions: false }).browser).checkPermission()).toBe("denied");
  });

  it("requests by asking for a position, then reads the answer", async () => {
    // The position request fails with code 1 while the state reads "granted", so the expected
    // result shows that the query decides, not the outcome of the fix.
    const { calls, browser: b } = browser({ state: "granted", answers: [{ code: 1, message: "denied" }] });
    expect(await new WebLocationService(b).requestPermission()).toBe("granted");
    // JSON.stringify writes Infinity as null, so a maximumAge of Infinity, which accepts a cached
    // position of any age, appears as null here.
    expect(calls).toEqual(['getCurrentPosition {"enableHighAccuracy":false,"maximumAge":null}', "query"]);
  });

  it("asks for one fresh low-accuracy fix within the limit and gives its coordinates", async () => {
    const { calls, browser: b } = browser({ answers: [{ coords: { latitude: -6.25, longitude: 106.75 } }] });
    const position = await new WebLocationService(b).getCurrentPosition({ accuracy: "low", timeLimitMs: 5000 });
    expect(position).toEqual({ latitude: -6.25, longitude: 106.75 });
    // A maximumAge of 0 rules out a cached position. The single entry also shows that no
    // permission query goes before the fix.
    expect(calls).toEqual(['getCurrentPosition {"enableHighAccuracy":false,"timeout":5000,"maximumAge":0}']);
  });

  it.each([
    [1, "permissionDenied"],
    [2, "unavailable"],
    [3, "timeout"],
  ])("fails a fix the browser refuses with code %i as %s", async (code, kind) => {
    // The message is the same for all three codes, so only the code can decide the kind.
    const service = new WebLocationService(browser({ answers: [{ code, message: "no" }] }).browser);
    const failure = await service.getCurrentPosition({ accuracy: "low", timeLimitMs: 5000 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LocationFailure);
    expect((failure as LocationFailure).kind).toBe(kind);
  });

  it("gives up when the browser never answers within the limit", async () => {
    vi.useFakeTimers();
    const service = new WebLocationService(browser({ answers: ["never"] }).browser);
    // The catch is attached before time advances, so the rejection already has a handler when it
    // happens.
    const fix = service.getCurrentPosition({ accuracy: "low", timeLimitMs: 5000 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(4999);
    await vi.advanceTimersByTimeAsync(1);
    expect(((await fix) as LocationFailure).kind).toBe("timeout");
    // The timer that ended the wait must not remain once the fix has settled.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("has no service where the browser has no geolocation", async () => {
    // An empty object has neither geolocation nor permissions; asking for a fix then fails with a
    // LocationFailure, not a TypeError.
    const service = new WebLocationService({});
    expect(await service.isServiceEnabled()).toBe(false);
    const failure = await service.getCurrentPosition({ accuracy: "low", timeLimitMs: 5000 }).catch((e: unknown) => e);
    expect((failure as LocationFailure).kind).toBe("unsupported");
  });
});
