import { fakeLabelLuma, type FakeLabel } from "../../tools/fake_label.ts";

/** A camera of the test's own: a canvas showing a label, filmed as a live video track. */
export interface FilmedLabel {
  readonly stream: MediaStream;
  /** Puts another label before the camera. */
  show(label: FakeLabel): void;
  /** Ends the track and the painting. */
  stop(): void;
}

/** `getUserMedia` for a scanner: every call films the label shown at the time on a track of its own. */
export function filmedCamera(label: FakeLabel): {
  readonly mediaDevices: Pick<MediaDevices, "getUserMedia">;
  readonly films: FilmedLabel[];
  show(label: FakeLabel): void;
} {
  let shown = label;
  const films: FilmedLabel[] = [];
  return {
    films,
    mediaDevices: {
      getUserMedia: () => {
        const film = filmLabel(shown);
        films.push(film);
        return Promise.resolve(film.stream);
      },
    },
    show(next) {
      shown = next;
      for (const film of films) film.show(next);
    },
  };
}

export function filmLabel(label: FakeLabel): FilmedLabel {
  const { width = 640, height = 480 } = label;
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d")!;
  let picture = labelPicture(label);
  const stream = canvas.captureStream(30);
  const paint = () => context.putImageData(picture, 0, 0);
  paint();
  // Painted again and again, since a canvas track only delivers a frame when the canvas was drawn,
  // until the track has ended (the scanner stops it without a word to us).
  const timer = setInterval(() => {
    if (stream.getVideoTracks().every((track) => track.readyState === "ended")) clearInterval(timer);
    else paint();
  }, 33);
  return {
    stream,
    show(next) {
      picture = labelPicture({ width, height, ...next });
      paint();
    },
    stop() {
      clearInterval(timer);
      for (const track of stream.getTracks()) track.stop();
    },
  };
}

/** The label as a picture in grey. */
export function labelPicture(label: FakeLabel): ImageData {
  const { width = 640, height = 480 } = label;
  const luma = fakeLabelLuma(label);
  const picture = new ImageData(width, height);
  for (let i = 0; i < luma.length; i++) {
    picture.data.fill(luma[i]!, i * 4, i * 4 + 3);
    picture.data[i * 4 + 3] = 255;
  }
  return picture;
}
