/*
 * Checks that writing the fake camera's video again replaces the file as a whole: a descriptor
 * opened before the second write still reads the first video, while the path gives the new one.
 */
import { closeSync, fstatSync, mkdtempSync, openSync, readdirSync, readFileSync, readSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { fakeCameraVideo, writeFakeCameraVideo } from "./fake_camera_video.ts";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

it("shows a new label without a camera that is opening ever reading a half-written video", () => {
  const dir = mkdtempSync(join(tmpdir(), "zelvano-fake-camera-"));
  dirs.push(dir);
  const path = writeFakeCameraVideo(join(dir, "camera.y4m"), { qrText: null });
  const before = readFileSync(path);
  // Opened before the second write: the rename puts a new file under the path, and this descriptor
  // stays on the old one.
  const opening = openSync(path, "r");
  try {
    writeFakeCameraVideo(path, { qrText: "https://zelvano.id/v/ZLV-GENUINE-001" });
    // The camera that had the file open still reads the old video whole.
    const seen = Buffer.alloc(fstatSync(opening).size);
    readSync(opening, seen, 0, seen.length, 0);
    expect(seen.equals(before)).toBe(true);
  } finally {
    closeSync(opening);
  }
  expect(readFileSync(path)).toEqual(Buffer.from(fakeCameraVideo({ qrText: "https://zelvano.id/v/ZLV-GENUINE-001" })));
  // The temporary file was renamed, so one name is left in the directory.
  expect(readdirSync(dir)).toEqual(["camera.y4m"]);
});
