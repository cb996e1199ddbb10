/*
 * Runs `MediaPhotoCamera` on the browser's own camera, and on a given `mediaDevices` where a
 * refusal or a missing camera API is needed. Cameras go through `shown`, which puts their preview
 * on the page and lists them for the hook that stops them after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { endTrack, showPage } from "../../testing/page_visibility.ts";
import { MediaPhotoCamera } from "./media_photo_camera.ts";

const limits = { maxLongSide: 1280, maxBytes: 1048576 };
const cameras: MediaPhotoCamera[] = [];

afterEach(() => {
  showPage(true);
  for (const camera of cameras.splice(0)) {
    camera.stop();
    camera.preview.remove();
  }
});

function shown(camera = new MediaPhotoCamera()): MediaPhotoCamera {
  cameras.push(camera);
  document.body.append(camera.preview);
  return camera;
}

/**
 * Waits for the picture's size, since `takePhoto` refuses a width of 0 even when the status is
 * running.
 */
async function pictureShown(camera: MediaPhotoCamera): Promise<void> {
  await expect.poll(() => camera.preview.videoWidth).toBeGreaterThan(0);
}

describe("MediaPhotoCamera", () => {
  it("takes the still in view as a JPEG within its limits, and turns the camera off when stopped", async () => {
    const camera = shown();
    await camera.start();
    expect(camera.status).toBe("running");
    await pictureShown(camera);
    const photo = await camera.takePhoto(limits);
    expect([...photo.bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(Math.max(photo.width, photo.height)).toBeLessThanOrEqual(1280);
    expect(photo.bytes.byteLength).toBeLessThanOrEqual(limits.maxBytes);
    // Fetched before the stop, which empties `srcObject`.
    const track = (camera.preview.srcObject as MediaStream).getVideoTracks()[0]!;
    camera.stop();
    expect([camera.status, track.readyState, camera.preview.srcObject]).toEqual(["stopped", "ended", null]);
  });

  it("takes no still while it is not running", async () => {
    // Never started, so its status is stopped. `takePhoto` is async, so its error arrives as a
    // rejection, not as a throw.
    await expect(shown().takePhoto(limits)).rejects.toThrow("The camera is not ready yet.");
  });

  it("says so when there is no camera to ask", async () => {
    // An explicit undefined means no camera API; without the key the constructor would use the
    // browser's.
    const camera = shown(new MediaPhotoCamera({ mediaDevices: undefined }));
    await camera.start();
    expect([camera.status, camera.failure?.kind]).toEqual(["failed", "unsupported"]);
  });

  it("speaks of the photo when the permission is refused", async () => {
    const refused = { getUserMedia: () => Promise.reject(new DOMException("denied", "NotAllowedError")) };
    const camera = shown(new MediaPhotoCamera({ mediaDevices: refused }));
    await camera.start();
    expect(camera.failure?.description).toBe(
      "Allow camera access for Zelvano to take a photo, or send the report without one.",
    );
  });

  it("is off while the page is hidden and back when it is shown", async () => {
    const camera = shown();
    await camera.start();
    showPage(false);
    expect([camera.status, camera.preview.srcObject]).toEqual(["stopped", null]);
    showPage(true);
    await expect.poll(() => camera.status).toBe("running");
  });

  it("fails when its camera goes away", async () => {
    const camera = shown();
    await camera.start();
    // Unlike the scanner, this camera does not reopen by itself: the first loss is shown, already
    // set when `endTrack` returns.
    endTrack(camera.preview);
    expect([camera.status, camera.failure?.kind]).toEqual(["failed", "lost"]);
  });
});
