/*
 * Runs encodePhoto in a real browser on drawn labels instead of camera pictures. The cases cover
 * the scaling to the long side, the order in which quality and then size give way to a shrinking
 * byte limit, and the two refusals.
 */
import { describe, expect, it } from "vitest";
import { drawLabel } from "./fake_photo_camera.ts";
import { encodePhoto } from "./photo_encoding.ts";

const megabyte = 1048576;

async function encode(width: number, height: number, maxBytes = megabyte) {
  return encodePhoto(drawLabel(width, height), width, height, { maxLongSide: 1280, maxBytes });
}

describe("encodePhoto", () => {
  // The scale is 1280 / 1920, so the short side becomes 1080 * 2 / 3 = 720. A 640 by 480 still
  // keeps its size, since the scale never exceeds 1.
  it.each([
    ["a landscape still", 1920, 1080, 1280, 720],
    ["a portrait still", 1080, 1920, 720, 1280],
    ["a still already small", 640, 480, 640, 480],
  ])("makes %s a JPEG with its long side at most 1280", async (_case, width, height, outWidth, outHeight) => {
    const photo = await encode(width, height);
    expect([photo.contentType, photo.width, photo.height]).toEqual(["image/jpeg", outWidth, outHeight]);
    // A JPEG stream begins with these three bytes, so this checks the data itself and not just the
    // declared type.
    expect([...photo.bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(photo.bytes.byteLength).toBeLessThanOrEqual(megabyte);
    expect([photo.preview.width, photo.preview.height]).toEqual([outWidth, outHeight]);
  });

  it("steps the quality down, then the size, until the photo fits the backend's limit", async () => {
    const ample = await encode(1920, 1080);
    const tight = await encode(1920, 1080, Math.floor(ample.bytes.byteLength / 3));
    // Lower quality alone is not enough here, so the long side drops from 1280 to 896 or less.
    const tiny = await encode(1920, 1080, 20_000);
    expect(tight.bytes.byteLength).toBeLessThanOrEqual(ample.bytes.byteLength / 3);
    expect(tight.width).toBe(1280);
    expect(tiny.bytes.byteLength).toBeLessThanOrEqual(20_000);
    expect(tiny.width).toBeLessThan(1280);
  });

  it("says so when not even the smallest photo fits", async () => {
    // With 100 bytes, the long sides 1280, 896, 627, 438 and 320 each fail at all seven qualities
    // before the error.
    await expect(encode(1920, 1080, 100)).rejects.toThrow("The photo could not be made small enough to send.");
  });

  it("refuses a camera that gave no picture", async () => {
    await expect(
      encodePhoto(document.createElement("video"), 0, 0, { maxLongSide: 1280, maxBytes: megabyte }),
    ).rejects.toThrow("The camera gave no picture.");
  });
});
