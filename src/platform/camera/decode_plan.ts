/** How one frame is looked at: which codes to look for, and whether to raise its contrast first. */
export interface DecodePass {
  readonly formats: "qr" | "all";
  /** Stretch the frame's contrast before decoding (labels printed in faint ink). */
  readonly enhance: boolean;
}

export const QR_PASS: DecodePass = { formats: "qr", enhance: false };
export const QR_ENHANCED_PASS: DecodePass = { formats: "qr", enhance: true };
export const EVERY_FORMAT_PASS: DecodePass = { formats: "all", enhance: false };

/** What the scanner does with the frames that follow `emptyFrames` frames in a row without a code. */
export interface DecodePlan {
  pass(emptyFrames: number): DecodePass;
  /**
   * The least time from the start of one decode to the start of the next, in milliseconds, where
   * decodes have lately taken `decodeMs`.
   */
  gapMs(emptyFrames: number, decodeMs: number): number;
}

// QR codes are what gets verified and cost half of every format: most frames look for them
// alone, every fourth for every format, and one in four again for faint QR codes.
const CYCLE: readonly DecodePass[] = [QR_PASS, QR_ENHANCED_PASS, QR_PASS, EVERY_FORMAT_PASS];

/** Decodes that follow one another at the camera's own pace before the scanner slows down. */
const EAGER_FRAMES = 8;
/**
 * Once nothing has been seen for a while, decoding takes at most this share of a core: a decode
 * that took d ms is followed by a rest of 3d, and a code coming into view waits about 2d on average.
 */
const RESTING_SHARE = 0.25;
/** Nor more often than this, however quick the decodes. */
const RESTING_GAP_MS = 40;

export const defaultDecodePlan: DecodePlan = {
  pass: (emptyFrames) => CYCLE[emptyFrames % CYCLE.length]!,
  gapMs: (emptyFrames, decodeMs) =>
    emptyFrames < EAGER_FRAMES ? 0 : Math.max(RESTING_GAP_MS, decodeMs / RESTING_SHARE),
};
