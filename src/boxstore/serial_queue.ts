/** Runs tasks one after another, each once every earlier one has settled, whatever its outcome. */
export class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this._tail.then(task);
    this._tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
