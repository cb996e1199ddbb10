/** How long a slice of work may hold the UI thread: well inside one 16 ms frame. */
const SLICE_MILLIS = 4;

// One channel for every slice of every piece of work: a channel made per turn would leave a pair
// of ports behind each time for the garbage collector to finalise, in pauses of its own.
let channel: MessageChannel | undefined;
const waiting: (() => void)[] = [];

// Node's ports keep the process alive while referenced: only while someone waits on them.
interface NodePort {
  ref?: () => void;
  unref?: () => void;
}

function sliceChannel(): MessageChannel {
  if (channel) return channel;
  const created = new MessageChannel();
  created.port1.onmessage = () => {
    waiting.shift()?.();
    if (waiting.length === 0) (created.port1 as NodePort).unref?.();
  };
  (created.port1 as NodePort).unref?.();
  channel = created;
  return created;
}

/**
 * Gives the thread way for one turn of its event loop, behind the tasks already waiting (input,
 * drawing): a message to ourselves. Not a zero-delay timer, which browsers stretch to 4 ms once
 * timers nest, nor scheduler.yield, whose continuation goes before the waiting tasks.
 */
function giveThreadWay(): Promise<void> {
  const { port1, port2 } = sliceChannel();
  return new Promise((resolve) => {
    waiting.push(resolve);
    (port1 as NodePort).ref?.();
    port2.postMessage(null);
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
