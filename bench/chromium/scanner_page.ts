// Runs in Chromium (scanner.bench.ts opens it): the app's camera scanner filming a label of its
// own (a canvas), decoding in the app's worker. Each figure is taken for the scanner's
// plan and for the plan it replaced (every frame, every format), alternating in every round.
import type { FakeLabel } from "../../tools/fake_label.ts";
import type { BarcodeDecoder, CameraFrame } from "../../src/platform/camera/barcode_decoder.ts";
import type { Barcode } from "../../src/platform/camera/camera.ts";
import {
  defaultDecodePlan,
  EVERY_FORMAT_PASS,
  type DecodePass,
  type DecodePlan,
} from "../../src/platform/camera/decode_plan.ts";
import { MediaCameraScanner } from "../../src/platform/camera/media_camera_scanner.ts";
import { WorkerBarcodeDecoder } from "../../src/platform/camera/worker_decoder.ts";
import { filmedCamera } from "../../src/testing/filmed_label.ts";
import { median } from "../measure.ts";

const QR_TEXT = "https://zelvano.id/v/ZLV-GENUINE-001";
const everyFrameEveryFormat: DecodePlan = { pass: () => EVERY_FORMAT_PASS, gapMs: () => 0 };
const PLANS = { before: everyFrameEveryFormat, now: defaultDecodePlan };
type PlanName = keyof typeof PLANS;

/** The worker decoder, adding up the time each frame took from being handed over to its answer. */
class TimedDecoder implements BarcodeDecoder {
  busy = 0;
  frames = 0;
  private readonly _inner = new WorkerBarcodeDecoder();

  ready(): Promise<void> {
    return this._inner.ready();
  }

  async detect(frame: CameraFrame, pass?: DecodePass): Promise<Barcode[]> {
    const started = performance.now();
    try {
      return await this._inner.detect(frame, pass);
    } finally {
      this.busy += performance.now() - started;
      this.frames += 1;
    }
  }

  dispose(): void {
    this._inner.dispose();
  }
}

// A webcam's frame size, and the one the scanner asks a phone's camera for.
const SIZES = [
  [640, 480],
  [1280, 720],
] as const;

const ROUNDS = 20;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Past the first frames, which the scanner decodes at the camera's pace before it rests. */
async function resting(decoder: TimedDecoder): Promise<void> {
  while (decoder.frames < 12) await sleep(50);
}

async function filming(plan: DecodePlan, label: FakeLabel) {
  const camera = filmedCamera(label);
  const decoder = new TimedDecoder();
  const scanner = new MediaCameraScanner({ createDecoder: () => decoder, plan, ...camera });
  document.body.append(scanner.preview);
  await scanner.start();
  return {
    camera,
    decoder,
    scanner,
    end() {
      scanner.release();
      scanner.preview.remove();
      for (const film of camera.films) film.stop();
    },
  };
}

/** The share of a core that decoding takes with no code in view, and the decodes a second. */
async function idle(plan: DecodePlan, width: number, height: number): Promise<{ share: number; rate: number }> {
  const run = await filming(plan, { qrText: null, noise: 2, width, height });
  try {
    await resting(run.decoder);
    const [busy, frames, started] = [run.decoder.busy, run.decoder.frames, performance.now()];
    await sleep(4000);
    const elapsed = performance.now() - started;
    return { share: (run.decoder.busy - busy) / elapsed, rate: ((run.decoder.frames - frames) * 1000) / elapsed };
  } finally {
    run.end();
  }
}

/** Ms from a label coming into view (after a while of nothing) to its detection, or null within 3 s. */
async function timeToRead(plan: DecodePlan, label: FakeLabel, settle: number): Promise<number | null> {
  const run = await filming(plan, { qrText: null, noise: 2 });
  try {
    await resting(run.decoder);
    await sleep(settle);
    const read = new Promise<number>((resolve) => run.scanner.onDetect(() => resolve(performance.now())));
    const shown = performance.now();
    run.camera.show(label);
    const at = await Promise.race([read, sleep(3000).then(() => null)]);
    return at === null ? null : at - shown;
  } finally {
    run.end();
  }
}

export interface ScannerFigures {
  /** By frame size ("640x480"), then plan. */
  readonly idle: Record<string, Record<PlanName, { share: number; rate: number }>>;
  /** Median ms to a detection after a label appears, by label and plan; null when not read within 3 s. */
  readonly toRead: Record<string, Record<PlanName, { median: number | null; missed: number; rounds: number }>>;
}

async function runBench(): Promise<ScannerFigures> {
  const names = Object.keys(PLANS) as PlanName[];
  const idleFigures: ScannerFigures["idle"] = {};
  for (const [width, height] of SIZES) {
    const shares = Object.fromEntries(names.map((name) => [name, [] as { share: number; rate: number }[]]));
    for (let round = 0; round < 3; round++) {
      for (const name of names) shares[name]!.push(await idle(PLANS[name], width, height));
    }
    idleFigures[`${width}x${height}`] = Object.fromEntries(
      names.map((name) => [
        name,
        { share: median(shares[name]!.map((s) => s.share)), rate: median(shares[name]!.map((s) => s.rate)) },
      ]),
    ) as Record<PlanName, { share: number; rate: number }>;
  }
  const labels: Record<string, FakeLabel> = {
    "a QR code": { qrText: QR_TEXT, noise: 2 },
    "a QR code under a retail barcode": { qrText: QR_TEXT, ean13: "4006381333931", noise: 2 },
    "a faint QR code (15 levels)": { qrText: QR_TEXT, ink: 223, noise: 2 },
  };
  const toRead: ScannerFigures["toRead"] = {};
  for (const [label, picture] of Object.entries(labels)) {
    const times = Object.fromEntries(names.map((name) => [name, [] as (number | null)[]]));
    for (let round = 0; round < ROUNDS; round++) {
      // The label appears at a different moment of the scanner's cycle in each round.
      const settle = 200 + round * 17;
      for (const name of names) times[name]!.push(await timeToRead(PLANS[name], picture, settle));
    }
    toRead[label] = Object.fromEntries(
      names.map((name) => {
        const read = times[name]!.filter((time): time is number => time !== null);
        return [name, { median: read.length > 0 ? median(read) : null, missed: ROUNDS - read.length, rounds: ROUNDS }];
      }),
    ) as Record<PlanName, { median: number | null; missed: number; rounds: number }>;
  }
  return {
    idle: idleFigures,
    toRead,
  };
}

(window as unknown as { runBench: typeof runBench }).runBench = runBench;
