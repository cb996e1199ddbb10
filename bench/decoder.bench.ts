// The camera's QR decoder in Chromium, on frames of Chromium's fake camera filming a label with a
// QR code, at 640x480 and 1280x720, looking for QR codes only and for every format: a frame taken
// on the UI thread and decoded in the worker (and how long the UI thread is held for it), against
// the same decoder working on the page, which holds the UI thread for the whole decode. Then faint
// labels (ink a few grey levels off its paper), decoded as filmed and with their contrast stretched.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright";
import { CHROMIUM_ARGS, findChromium } from "../tools/chromium.ts";
import { startDevServer } from "../tools/dev_server.ts";
import { fakeCameraArgs, writeFakeCameraVideo } from "../tools/fake_camera_video.ts";
import type { ContrastFigures, DecoderFigures } from "./decoder_page.ts";
import { ms, times } from "./measure.ts";

const qrText = "https://zelvano.id/v/ZLV-GENUINE-001";
const { server, origin } = await startDevServer("error");
const videos = mkdtempSync(join(tmpdir(), "decoder-bench-"));

try {
  for (const [width, height] of [
    [640, 480],
    [1280, 720],
  ] as const) {
    const video = writeFakeCameraVideo(join(videos, `${width}x${height}.y4m`), { qrText, width, height });
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS, ...fakeCameraArgs(video)],
    });
    try {
      const page = await browser.newPage();
      await page.goto(`${origin}/bench/decoder.html`, { waitUntil: "networkidle" });
      const figures = (await page.evaluate(`window.measureDecoder(${JSON.stringify(qrText)})`)) as DecoderFigures;
      for (const [set, { roundTrip, blocked, onPage }] of Object.entries(figures.sets)) {
        console.log(
          `decoder, ${figures.width}x${figures.height}, ${set}: ${ms(roundTrip)} per frame through the worker, ` +
            `the UI thread held ${ms(blocked)} of it (taking the frame, posting it); ` +
            `decoding on the page instead holds it ${ms(onPage)}; ratio ${times(roundTrip / onPage)}`,
        );
      }
      if (width === 640) {
        const contrast = (await page.evaluate(`window.measureContrast(${JSON.stringify(qrText)})`)) as ContrastFigures;
        for (const [pass, counts] of Object.entries(contrast.reads)) {
          const row = Object.entries(counts)
            .map(([levels, { read, wrong }]) => `${levels}: ${read}${wrong > 0 ? ` (${wrong} wrong)` : ""}`)
            .join(", ");
          console.log(
            `faint QR codes, read of ${contrast.framesPerContrast} per ink-to-paper contrast in grey levels, ${pass}: ${row}`,
          );
        }
      }
    } finally {
      await browser.close();
    }
  }
} finally {
  await server.close();
  rmSync(videos, { recursive: true, force: true });
}
