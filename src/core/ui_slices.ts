/** How long a slice of work may hold the UI thread: well inside one 16 ms frame. */
const SLICE_MILLIS = 6;

/**
 * Cuts long work on the UI thread into slices: the work calls `giveWay()` often, and every few
 * milliseconds that lets the thread draw a frame and answer input before the work goes on.
 */
export class UiSlices {
  private _sliceStart = performance.now();

  /** Lets the thread go when the slice has run its time. */
  async giveWay(): Promise<void> {
    if (performance.now() - this._sliceStart >= SLICE_MILLIS) await this.yieldNow();
  }

  /** Lets the thread go now: before a step that takes a few milliseconds in one piece. */
  async yieldNow(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 0));
    this._sliceStart = performance.now();
  }
}
