/** How long a slice of work may hold the UI thread: well inside one 16 ms frame. */
const SLICE_MILLIS = 4;

/**
 * Gives the thread way for one turn of its event loop, behind the tasks already waiting (input,
 * drawing): a message to ourselves. Not a zero-delay timer, which browsers stretch to 4 ms once
 * timers nest, nor scheduler.yield, whose continuation goes before the waiting tasks.
 */
function giveThreadWay(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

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
    await giveThreadWay();
    this._sliceStart = performance.now();
  }
}
