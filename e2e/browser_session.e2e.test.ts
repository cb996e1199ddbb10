// The e2e set-up's promises to the journeys: each test a new device, with the camera and position asked for.
import { expect, it } from "vitest";
import { JAKARTA, openApp } from "./support/browser.ts";

/**
 * Runs in the page. It resolves on failure too, turning the error into text such as "error 1", so
 * a refused position can be compared like a found one.
 */
const probe = () =>
  new Promise<{ lat: number; lng: number } | string>((resolve) =>
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ lat: coords.latitude, lng: coords.longitude }),
      (error) => resolve(`error ${error.code}`),
      { timeout: 5000 },
    ),
  );

it("gives every session a profile of its own, with the position at Jakarta unless told otherwise", async () => {
  const first = await openApp();
  // Written while the first session is open and looked up in the second: null there shows that the
  // two do not share storage.
  await first.page.evaluate(() => localStorage.setItem("left-behind", "yes"));
  const second = await openApp({ geolocation: { latitude: 51.5072, longitude: -0.1276 } });
  expect(await second.page.evaluate(() => localStorage.getItem("left-behind"))).toBeNull();
  expect(await first.page.evaluate(probe)).toEqual({ lat: JAKARTA.latitude, lng: JAKARTA.longitude });
  expect(await second.page.evaluate(probe)).toEqual({ lat: 51.5072, lng: -0.1276 });
  const denied = await openApp({ geolocation: null });
  // Code 1 is the Geolocation API's "permission denied", as opposed to 2 for an unavailable
  // position and 3 for a timeout.
  expect(await denied.page.evaluate(probe)).toBe("error 1");
});

it("films the label it is given with the fake camera", async () => {
  const { page } = await openApp({ cameraQrText: "https://zelvano.id/v/ZLV-GENUINE-001" });
  const size = await page.evaluate(async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    const settings = stream.getVideoTracks()[0]!.getSettings();
    // Stopping the tracks releases the camera; the settings were read before that.
    stream.getTracks().forEach((track) => track.stop());
    return [settings.width, settings.height];
  });
  expect(size).toEqual([640, 480]);
});
