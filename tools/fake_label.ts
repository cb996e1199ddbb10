// Draws what the tests' cameras film: a label on a grey table, with a real QR code and, where
// asked, a retail barcode (EAN-13) printed above it. Used in node (the fake camera's video file)
// and in Chromium (a canvas filmed as a camera), so it imports nothing of node's.
import QRCode from "qrcode";

export interface FakeLabel {
  /** The text of the QR code on the label; none for a label without a code. */
  readonly qrText?: string | null;
  /** Thirteen digits of an EAN-13 printed above the QR code. */
  readonly ean13?: string | null;
  readonly width?: number;
  readonly height?: number;
  /** The grey level of the ink; the paper's is 238. */
  readonly ink?: number;
  /** Grey levels of noise added to every pixel, at most this many either way; the same for a seed. */
  readonly noise?: number;
  readonly seed?: number;
}

const TABLE = 92;
const PAPER = 238;
const INK = 20;

/** The grey levels of one picture of the label, row after row. */
export function fakeLabelLuma(label: FakeLabel = {}): Uint8Array {
  const { qrText = null, ean13 = null, width = 640, height = 480, ink = INK } = label;
  const luma = new Uint8Array(width * height).fill(TABLE);
  const side = Math.floor(Math.min(width, height) * 0.62);
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  if (ean13 === null) {
    fillRect(luma, width, left, top, side, side, PAPER);
    if (qrText !== null) drawQr(luma, width, qrText, { left, top, side, ink });
  } else {
    // The barcode over the top third, the QR code in the square below it.
    const labelTop = Math.floor(height * 0.06);
    fillRect(luma, width, left - side / 4, labelTop, side * 1.5, height - 2 * labelTop, PAPER);
    drawEan13(luma, width, ean13, { left: left - side / 4, top: labelTop, width: side * 1.5, ink });
    if (qrText !== null) drawQr(luma, width, qrText, { left, top: height - labelTop - side, side, ink });
  }
  if (label.noise) addNoise(luma, label.noise, label.seed ?? 1);
  return luma;
}

interface Square {
  readonly left: number;
  readonly top: number;
  readonly side: number;
  readonly ink: number;
}

function drawQr(luma: Uint8Array, stride: number, text: string, { left, top, side, ink }: Square): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  // Four modules of quiet zone on each side, inside the square.
  const scale = Math.floor(side / (modules.size + 8));
  const offsetX = left + Math.floor((side - scale * modules.size) / 2);
  const offsetY = top + Math.floor((side - scale * modules.size) / 2);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col))
        fillRect(luma, stride, offsetX + col * scale, offsetY + row * scale, scale, scale, ink);
    }
  }
}

// The digit patterns of the left half's odd set; the even set is the right half's read backwards,
// the right half's is the odd set inverted. The first digit picks odd or even for each of the next six.
const ODD = [
  "0001101",
  "0011001",
  "0010011",
  "0111101",
  "0100011",
  "0110001",
  "0101111",
  "0111011",
  "0110111",
  "0001011",
];
const FIRST = ["OOOOOO", "OOEOEE", "OOEEOE", "OOEEEO", "OEOOEE", "OEEOOE", "OEEEOO", "OEOEOE", "OEOEEO", "OEEOEO"];

/** The 95 modules of an EAN-13, "1" for a bar. */
export function ean13Modules(digits: string): string {
  if (!/^\d{13}$/.test(digits)) throw new Error(`An EAN-13 has 13 digits, not ${JSON.stringify(digits)}.`);
  const d = [...digits].map(Number);
  const inverted = (bits: string) => bits.replace(/[01]/g, (bit) => (bit === "0" ? "1" : "0"));
  const left = d.slice(1, 7).map((digit, i) => {
    const odd = ODD[digit]!;
    return FIRST[d[0]!]![i] === "O" ? odd : [...inverted(odd)].reverse().join("");
  });
  const right = d.slice(7).map((digit) => inverted(ODD[digit]!));
  return `101${left.join("")}01010${right.join("")}101`;
}

interface Strip {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly ink: number;
}

function drawEan13(luma: Uint8Array, stride: number, digits: string, { left, top, width, ink }: Strip): void {
  const modules = ean13Modules(digits);
  // Eleven modules of quiet zone on each side.
  const scale = Math.max(1, Math.floor(width / (modules.length + 22)));
  const x0 = Math.floor(left + (width - scale * modules.length) / 2);
  const barTop = Math.floor(top + scale * 8);
  const barHeight = scale * 40;
  for (let i = 0; i < modules.length; i++) {
    if (modules[i] === "1") fillRect(luma, stride, x0 + i * scale, barTop, scale, barHeight, ink);
  }
}

function addNoise(luma: Uint8Array, amplitude: number, seed: number): void {
  let state = seed >>> 0 || 1;
  for (let i = 0; i < luma.length; i++) {
    // xorshift32: the same noise for the same seed, in node and in Chromium.
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    const unit = (state >>> 0) / 0xffffffff;
    luma[i] = Math.max(0, Math.min(255, Math.round(luma[i]! + (unit * 2 - 1) * amplitude)));
  }
}

function fillRect(luma: Uint8Array, stride: number, x: number, y: number, w: number, h: number, value: number): void {
  const [x0, y0] = [Math.round(x), Math.round(y)];
  const [x1, y1] = [Math.round(x + w), Math.round(y + h)];
  for (let row = y0; row < y1; row++) luma.fill(value, row * stride + x0, row * stride + x1);
}
