import type { Photo, PhotoLimits } from "./photo_camera.ts";

/** The JPEG qualities tried, best first, before the picture itself is made smaller. */
const QUALITIES = [0.9, 0.8, 0.7, 0.6, 0.5, 0.4, 0.3];
/** Each smaller try keeps this share of the long side. */
const SHRINK = 0.7;
/** Below this long side a photo shows too little of a label to be worth sending. */
const SMALLEST_LONG_SIDE = 320;

/**
 * `source` (`width` by `height` pixels) as a JPEG whose long side is at most `limits.maxLongSide`
 * and whose bytes fit `limits.maxBytes`: the quality steps down first, then the size.
 * @throws Error when not even the smallest try fits.
 */
export async function encodePhoto(
  source: CanvasImageSource,
  width: number,
  height: number,
  limits: PhotoLimits,
): Promise<Photo> {
  if (width <= 0 || height <= 0) throw new Error("The camera gave no picture.");
  let longSide = Math.min(limits.maxLongSide, Math.max(width, height));
  for (;;) {
    const canvas = drawScaled(source, width, height, longSide);
    for (const quality of QUALITIES) {
      const bytes = await jpegBytes(canvas, quality);
      if (bytes.byteLength <= limits.maxBytes) {
        return { contentType: "image/jpeg", bytes, width: canvas.width, height: canvas.height, preview: canvas };
      }
    }
    if (longSide <= SMALLEST_LONG_SIDE) throw new Error("The photo could not be made small enough to send.");
    longSide = Math.max(SMALLEST_LONG_SIDE, Math.floor(longSide * SHRINK));
  }
}

function drawScaled(source: CanvasImageSource, width: number, height: number, longSide: number): HTMLCanvasElement {
  const scale = Math.min(1, longSide / Math.max(width, height));
  const canvas = document.createElement("canvas");
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("This device cannot draw the photo.");
  context.drawImage(source, 0, 0, canvas.width, canvas.height);
  return canvas;
}

function jpegBytes(canvas: HTMLCanvasElement, quality: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (blob === null || blob.type !== "image/jpeg") return reject(new Error("This device cannot make a JPEG."));
        blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
      },
      "image/jpeg",
      quality,
    );
  });
}
